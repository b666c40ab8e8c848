import type { Database } from './database';
import { stmt } from './statements';

/** Logged-in devices kept per account; a further login ends the oldest one. */
export const SESSIONS_PER_ACCOUNT = 5;

export function addSession(db: Database, account: string, skeyHash: string, now: number): void {
  db.transaction(() => {
    stmt(db, 'INSERT INTO sessions (skey_hash, account, issued_at, used_at) VALUES (?, ?, ?, ?)').run(skeyHash, account, now, now);
    stmt(
      db,
      `DELETE FROM sessions WHERE account = ? AND skey_hash NOT IN (
         SELECT skey_hash FROM sessions WHERE account = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    ).run(account, account, SESSIONS_PER_ACCOUNT);
  })();
}

export function currentSessions(db: Database, account: string): { skey_hash: string; used_at: number }[] {
  return stmt(db, 'SELECT skey_hash, used_at FROM sessions WHERE account = ?').all(account) as { skey_hash: string; used_at: number }[];
}

export function markSessionUsed(db: Database, skeyHash: string, now: number): void {
  stmt(db, 'UPDATE sessions SET used_at = ? WHERE skey_hash = ?').run(now, skeyHash);
}

/** Ends one login (logout, or a key that expired unused). */
export function dropSession(db: Database, skeyHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE skey_hash = ?').run(skeyHash);
}
