import type { Database } from './database';
import { run, sql } from './query';

/** Reads the smallest thing the service's own table holds; throws when the database cannot answer. */
export async function pingDatabase(db: Database): Promise<void> {
  await run(db, sql`SELECT 1 FROM meta LIMIT 1`);
}
