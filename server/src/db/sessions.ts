import type { Database } from './database';
import { stmt } from './statements';

/** Logged-in devices kept per account; a further login ends the oldest one. */
export const SESSIONS_PER_ACCOUNT = 5;

export function addSession(db: Database, account: string, skeyHash: string, now: number): void {
  db.transaction(() => {
    stmt(db, 'INSERT INTO sessions (skey_hash, account, issued_at) VALUES (?, ?, ?)').run(skeyHash, account, now);
    stmt(
      db,
      `DELETE FROM sessions WHERE account = ? AND skey_hash NOT IN (
         SELECT skey_hash FROM sessions WHERE account = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    ).run(account, account, SESSIONS_PER_ACCOUNT);
  })();
}

export function sessionHashes(db: Database, account: string): string[] {
  return stmt(db, 'SELECT skey_hash FROM sessions WHERE account = ?').pluck().all(account) as string[];
}

