import type { Database } from './database';
import { stmt } from './statements';

export interface VipRow {
  account: string;
  /** End of the membership, ms since the epoch (0 = never a member). */
  until: number;
  /** Membership hours granted so far; the level grows with them. */
  hours: number;
  /** Day number (UTC+8) of the claims counted in `claims`. */
  claim_day: number;
  claims: number;
}

export function findVip(db: Database, account: string): VipRow | undefined {
  return stmt(db, 'SELECT * FROM vip WHERE account = ?').get(account) as VipRow | undefined;
}

export function saveVip(db: Database, row: VipRow): void {
  stmt(
    db,
    `INSERT INTO vip (account, until, hours, claim_day, claims) VALUES (@account, @until, @hours, @claim_day, @claims)
     ON CONFLICT (account) DO UPDATE SET until = excluded.until, hours = excluded.hours,
       claim_day = excluded.claim_day, claims = excluded.claims`,
  ).run(row);
}
