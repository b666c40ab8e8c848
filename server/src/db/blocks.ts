import type { Database } from './database';
import { one, run, sql } from './query';

export interface BlockRow {
  account: string;
  reason: string;
  blocked_at: number;
}

export function findBlock(db: Database, account: string): Promise<BlockRow | undefined> {
  return one(db, sql<BlockRow>`SELECT * FROM account_blocks WHERE account = ${account}`);
}

export async function isBlocked(db: Database, account: string): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM account_blocks WHERE account = ${account}`)) !== undefined;
}

export async function blockAccount(db: Database, account: string, reason: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO account_blocks (account, reason, blocked_at) VALUES (${account}, ${reason}, ${now})
        ON CONFLICT (account) DO UPDATE SET reason = excluded.reason, blocked_at = excluded.blocked_at`,
  );
}

export async function unblockAccount(db: Database, account: string): Promise<void> {
  await run(db, sql`DELETE FROM account_blocks WHERE account = ${account}`);
}
