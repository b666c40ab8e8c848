import type { Database } from './database';
import { stmt } from './statements';

/** Small named values of the service itself (such as `seed_version`). */
export function readMeta(db: Database, key: string): string | undefined {
  return stmt(db, 'SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function writeMeta(db: Database, key: string, value: string): void {
  stmt(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
