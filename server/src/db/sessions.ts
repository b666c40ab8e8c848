import type { Database } from './database';
import { all, run, sql, transaction } from './query';

/** Logged-in devices kept per account; a further login ends the oldest one. */
export const SESSIONS_PER_ACCOUNT = 5;

export async function addSession(db: Database, account: string, skeyHash: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(
      trx,
      sql`INSERT INTO sessions (skey_hash, account, issued_at, used_at, seq)
          VALUES (${skeyHash}, ${account}, ${now}, ${now}, (SELECT coalesce(max(seq), 0) + 1 FROM sessions WHERE account = ${account}))`,
    );
    await run(
      trx,
      sql`DELETE FROM sessions WHERE account = ${account} AND skey_hash NOT IN (
            SELECT skey_hash FROM sessions WHERE account = ${account} ORDER BY issued_at DESC, seq DESC LIMIT ${SESSIONS_PER_ACCOUNT})`,
    );
  });
}

export function currentSessions(db: Database, account: string): Promise<{ skey_hash: string; used_at: number }[]> {
  return all(db, sql<{ skey_hash: string; used_at: number }>`SELECT skey_hash, used_at FROM sessions WHERE account = ${account}`);
}

export async function markSessionUsed(db: Database, skeyHash: string, now: number): Promise<void> {
  await run(db, sql`UPDATE sessions SET used_at = ${now} WHERE skey_hash = ${skeyHash}`);
}

/** Ends one login (logout, or a key that expired unused). */
export async function dropSession(db: Database, skeyHash: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE skey_hash = ${skeyHash}`);
}
