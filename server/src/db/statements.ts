import type { Statement } from 'better-sqlite3';
import type { Database } from './database';

const cache = new WeakMap<Database, Map<string, Statement>>();

/** The prepared statement for `sql` on this database, prepared once and reused. */
export function stmt(db: Database, sql: string): Statement {
  let byDb = cache.get(db);
  if (!byDb) cache.set(db, (byDb = new Map()));
  let prepared = byDb.get(sql);
  if (!prepared) byDb.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
