import type { Database } from './database';
import { stmt } from './statements';

/** Reads the smallest thing the service's own table holds; throws when the database cannot answer. */
export async function pingDatabase(db: Database): Promise<void> {
  stmt(db, 'SELECT 1 FROM meta LIMIT 1').get();
}
