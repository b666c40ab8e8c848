import { afterAll } from 'vitest';
import type { Database } from '../db/database';
import { closeTestDatabase, sqlAll } from '../db/testDatabase';

/** Every row of the tables, in key order: what two seedings are compared by. */
export const dumpTables = async (db: Database, tables: readonly string[]) =>
  Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await sqlAll(db, `SELECT * FROM ${table} ORDER BY 1, 2`)])));

/** Seeded test databases made with `open`, all closed after the file's tests. */
export function seededDatabases(open: () => Promise<Database>): () => Promise<Database> {
  const opened: Database[] = [];
  afterAll(async () => {
    for (const db of opened.splice(0)) await closeTestDatabase(db);
  });
  return async () => {
    const db = await open();
    opened.push(db);
    return db;
  };
}
