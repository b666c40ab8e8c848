import { afterAll, beforeAll, expect, it } from 'vitest';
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

/**
 * The two cases every seed step must pass, written once: a fresh database gets the same rows
 * every time, and seeding a seeded database again changes nothing. Called inside the step's
 * `describe` with the file's `seededDatabases`; answers a getter of the first seeded database.
 */
export function seedIsRepeatable(freshDb: () => Promise<Database>, seed: (db: Database) => Promise<void>, tables: readonly string[]): () => Database {
  let db: Database;
  beforeAll(async () => {
    db = await freshDb();
  });

  it('gives the same rows on every fresh database', async () => {
    expect(await dumpTables(await freshDb(), tables)).toEqual(await dumpTables(db, tables));
  });

  it('leaves a seeded database as it is', async () => {
    const again = await freshDb();
    const before = await dumpTables(again, tables);
    await seed(again);
    expect(await dumpTables(again, tables)).toEqual(before);
  });

  return () => db;
}
