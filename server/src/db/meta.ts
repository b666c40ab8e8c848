import type { Database } from './database';
import { run, sql, value } from './query';

/** Small named values of the service itself (such as `seed_version`). */
export function readMeta(db: Database, key: string): Promise<string | undefined> {
  return value<string>(db, sql`SELECT value FROM meta WHERE key = ${key}`);
}

export async function writeMeta(db: Database, key: string, text: string): Promise<void> {
  await run(db, sql`INSERT INTO meta (key, value) VALUES (${key}, ${text}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}

/**
 * Holds the row of `key` until the transaction ends (making it when missing), so that another
 * instance doing the same read-then-write waits for this one. A plain update takes the row lock
 * on PostgreSQL; SQLite lets one writer in at a time anyway.
 */
export async function lockMeta(db: Database, key: string): Promise<void> {
  await run(db, sql`INSERT INTO meta (key, value) VALUES (${key}, '') ON CONFLICT DO NOTHING`);
  await run(db, sql`UPDATE meta SET value = value WHERE key = ${key}`);
}
