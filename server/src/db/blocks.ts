import type { Database } from './database';
import { stmt } from './statements';

export interface BlockRow {
  account: string;
  reason: string;
  blocked_at: number;
}

export function findBlock(db: Database, account: string): BlockRow | undefined {
  return stmt(db, 'SELECT * FROM account_blocks WHERE account = ?').get(account) as BlockRow | undefined;
}

export function isBlocked(db: Database, account: string): boolean {
  return stmt(db, 'SELECT 1 FROM account_blocks WHERE account = ?').get(account) !== undefined;
}

export function blockAccount(db: Database, account: string, reason: string, now: number): void {
  stmt(
    db,
    `INSERT INTO account_blocks (account, reason, blocked_at) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET reason = excluded.reason, blocked_at = excluded.blocked_at`,
  ).run(account, reason, now);
}

export function unblockAccount(db: Database, account: string): void {
  stmt(db, 'DELETE FROM account_blocks WHERE account = ?').run(account);
}
