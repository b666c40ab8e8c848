import type { Database } from './database';
import { one, run, sql } from './query';

export interface AdminSessionRow {
  token_hash: string;
  account: string;
  csrf: string;
  created_at: number;
  expires_at: number;
}

export async function insertAdminSession(db: Database, row: AdminSessionRow): Promise<void> {
  await run(db, sql`DELETE FROM admin_sessions WHERE expires_at <= ${row.created_at}`);
  await run(
    db,
    sql`INSERT INTO admin_sessions (token_hash, account, csrf, created_at, expires_at)
        VALUES (${row.token_hash}, ${row.account}, ${row.csrf}, ${row.created_at}, ${row.expires_at})`,
  );
}

/** The session of a cookie's hash while it has not expired. */
export function liveAdminSession(db: Database, tokenHash: string, now: number): Promise<AdminSessionRow | undefined> {
  return one(db, sql<AdminSessionRow>`SELECT * FROM admin_sessions WHERE token_hash = ${tokenHash} AND expires_at > ${now}`);
}

export async function deleteAdminSession(db: Database, tokenHash: string): Promise<void> {
  await run(db, sql`DELETE FROM admin_sessions WHERE token_hash = ${tokenHash}`);
}

/** Records the login key as exchanged; false when it had been exchanged before. */
export async function useKeyOnce(db: Database, skeyHash: string, now: number): Promise<boolean> {
  return (await run(db, sql`INSERT INTO admin_used_keys (skey_hash, used_at) VALUES (${skeyHash}, ${now}) ON CONFLICT DO NOTHING`)) === 1;
}
