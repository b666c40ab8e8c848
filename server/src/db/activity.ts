import type { Database } from './database';
import { stmt } from './statements';

export function touchActivity(db: Database, account: string, now: number): void {
  stmt(
    db,
    `INSERT INTO activity (account, last_active) VALUES (?, ?)
     ON CONFLICT (account) DO UPDATE SET last_active = excluded.last_active`,
  ).run(account, now);
}

export function lastActive(db: Database, account: string): number | undefined {
  return stmt(db, 'SELECT last_active FROM activity WHERE account = ?').pluck().get(account) as number | undefined;
}
