import type { Database } from './database';
import { run, sql, value } from './query';

/** Small named values of the service itself (such as `seed_version`). */
export function readMeta(db: Database, key: string): Promise<string | undefined> {
  return value<string>(db, sql`SELECT value FROM meta WHERE key = ${key}`);
}

export async function writeMeta(db: Database, key: string, text: string): Promise<void> {
  await run(db, sql`INSERT INTO meta (key, value) VALUES (${key}, ${text}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}
