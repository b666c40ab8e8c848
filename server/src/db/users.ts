import type { Database } from './database';
import { one, run, sql } from './query';

export interface UserRow {
  account: string;
  nick: string;
  mail: string;
  avatar: string;
  password_hash: string;
  password_salt: string;
  /** scrypt cost of the stored password, log2 of N. */
  password_cost: number;
  invited_by: string | null;
  device: string;
  created_at: number;
}

export type NewUser = Omit<UserRow, 'avatar'> & { avatar?: string };

export function findUser(db: Database, account: string): Promise<UserRow | undefined> {
  return one(db, sql<UserRow>`SELECT * FROM users WHERE account = ${account}`);
}

export async function userExists(db: Database, account: string): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM users WHERE account = ${account}`)) !== undefined;
}

export async function insertUser(db: Database, user: NewUser): Promise<void> {
  await run(
    db,
    sql`INSERT INTO users (account, nick, mail, avatar, password_hash, password_salt, password_cost, invited_by, device, created_at)
        VALUES (${user.account}, ${user.nick}, ${user.mail}, ${user.avatar ?? ''}, ${user.password_hash}, ${user.password_salt},
                ${user.password_cost}, ${user.invited_by}, ${user.device}, ${user.created_at})`,
  );
}

/** Replaces the stored password (a new one, or the same one derived at a higher cost). */
export async function setPassword(db: Database, account: string, stored: { hash: string; salt: string; cost: number }): Promise<void> {
  await run(
    db,
    sql`UPDATE users SET password_hash = ${stored.hash}, password_salt = ${stored.salt}, password_cost = ${stored.cost}
        WHERE account = ${account}`,
  );
}

/**
 * Holds the account's row until the transaction ends, so that a count-then-write of the same
 * account on another instance waits for this one (a plain update takes the row lock on
 * PostgreSQL; SQLite lets one writer in at a time anyway).
 */
export async function lockAccount(db: Database, account: string): Promise<void> {
  await run(db, sql`UPDATE users SET nick = nick WHERE account = ${account}`);
}
