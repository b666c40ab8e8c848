import type { Database } from './database';
import { stmt } from './statements';

export interface AdminSessionRow {
  token_hash: string;
  account: string;
  csrf: string;
  created_at: number;
  expires_at: number;
}

export function insertAdminSession(db: Database, row: AdminSessionRow): void {
  stmt(db, 'DELETE FROM admin_sessions WHERE expires_at <= ?').run(row.created_at);
  stmt(
    db,
    'INSERT INTO admin_sessions (token_hash, account, csrf, created_at, expires_at) VALUES (@token_hash, @account, @csrf, @created_at, @expires_at)',
  ).run(row);
}

/** The session of a cookie's hash while it has not expired. */
export function liveAdminSession(db: Database, tokenHash: string, now: number): AdminSessionRow | undefined {
  return stmt(db, 'SELECT * FROM admin_sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as AdminSessionRow | undefined;
}

export function deleteAdminSession(db: Database, tokenHash: string): void {
  stmt(db, 'DELETE FROM admin_sessions WHERE token_hash = ?').run(tokenHash);
}

/** Records the login key as exchanged; false when it had been exchanged before. */
export function useKeyOnce(db: Database, skeyHash: string, now: number): boolean {
  return stmt(db, 'INSERT OR IGNORE INTO admin_used_keys (skey_hash, used_at) VALUES (?, ?)').run(skeyHash, now).changes === 1;
}
