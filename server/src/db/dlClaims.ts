import type { Database } from './database';
import { stmt } from './statements';

/** Records (or renews) that an account asked for the prepared copy of an address. */
export function claimCopy(db: Database, canonical: string, account: string, now: number): void {
  stmt(db, 'INSERT INTO dl_claims (canonical, account, at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET at = excluded.at').run(canonical, account, now);
}

/** The addresses an account asked for since `since`; older claims are forgotten on the way. */
export function claimedCopies(db: Database, account: string, since: number): string[] {
  stmt(db, 'DELETE FROM dl_claims WHERE account = ? AND at < ?').run(account, since);
  return stmt(db, 'SELECT canonical FROM dl_claims WHERE account = ?').pluck().all(account) as string[];
}

/** Gives up an account's claim; answers how many accounts still claim the copy. */
export function releaseCopy(db: Database, canonical: string, account: string): number {
  stmt(db, 'DELETE FROM dl_claims WHERE canonical = ? AND account = ?').run(canonical, account);
  return stmt(db, 'SELECT count(*) FROM dl_claims WHERE canonical = ?').pluck().get(canonical) as number;
}
