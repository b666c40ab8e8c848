import type { Database } from './database';
import { stmt } from './statements';

/** Records why the preparation of an address failed, to be answered until `until`. */
export function rememberFailure(db: Database, canonical: string, text: string, until: number): void {
  stmt(db, 'INSERT INTO dl_failures (canonical, text, until) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET text = excluded.text, until = excluded.until').run(
    canonical,
    text,
    until,
  );
}

/** Why the preparation of an address failed, while that is still remembered; lapsed ones are dropped on the way. */
export function recalledFailure(db: Database, canonical: string, now: number): string | undefined {
  stmt(db, 'DELETE FROM dl_failures WHERE until <= ?').run(now);
  return stmt(db, 'SELECT text FROM dl_failures WHERE canonical = ?').pluck().get(canonical) as string | undefined;
}

/** Forgets the failure of an address (a new preparation has started). */
export function forgetFailure(db: Database, canonical: string): void {
  stmt(db, 'DELETE FROM dl_failures WHERE canonical = ?').run(canonical);
}
