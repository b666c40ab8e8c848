import type { Database } from './database';
import { one, run, sql } from './query';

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

export function findVip(db: Database, account: string): Promise<VipRow | undefined> {
  return one(db, sql<VipRow>`SELECT * FROM vip WHERE account = ${account}`);
}

export async function saveVip(db: Database, row: VipRow): Promise<void> {
  await run(
    db,
    sql`INSERT INTO vip (account, until, hours, claim_day, claims)
        VALUES (${row.account}, ${row.until}, ${row.hours}, ${row.claim_day}, ${row.claims})
        ON CONFLICT (account) DO UPDATE SET until = excluded.until, hours = excluded.hours,
          claim_day = excluded.claim_day, claims = excluded.claims`,
  );
}

/**
 * Holds the account's membership row until the transaction ends (creating it when missing), so
 * that a read-then-write of its counters by another instance waits instead of overwriting. A
 * plain update takes the row lock on PostgreSQL; SQLite lets one writer in at a time anyway.
 */
export async function lockVip(db: Database, account: string): Promise<void> {
  await run(db, sql`INSERT INTO vip (account) VALUES (${account}) ON CONFLICT DO NOTHING`);
  await run(db, sql`UPDATE vip SET claims = claims WHERE account = ${account}`);
}
