import { sql, type RawBuilder } from 'kysely';
import type { Database } from './database';

export { sql };

/** The first row of the query, or undefined. */
export async function one<T>(db: Database, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

export async function all<T>(db: Database, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first column of the first row, or undefined. */
export async function value<T>(db: Database, query: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const row = await one(db, query);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** The first column of every row. */
export async function column<T>(db: Database, query: RawBuilder<Record<string, T>>): Promise<T[]> {
  return (await all(db, query)).map((row) => Object.values(row)[0] as T);
}

/** Runs a statement; answers how many rows it changed. */
export async function run(db: Database, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/**
 * Runs `work` in one transaction: everything it writes lands together or not at all. Inside a
 * transaction already, `work` simply joins it.
 */
export function transaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Rows written per statement by `insertRows`: well within both databases' limits on bound values. */
const ROWS_PER_INSERT = 200;

/** Inserts many rows of one table, a few hundred per statement (seeding thousands of rows one by one is slow on a network database). */
export async function insertRows(db: Database, table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await db.insertInto(table).values(rows.slice(start, start + ROWS_PER_INSERT)).execute();
  }
}

/** Whether a write failed because a row with the same key exists (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
