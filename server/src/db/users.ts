import type { Database } from './database';
import { stmt } from './statements';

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

export function findUser(db: Database, account: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined;
}

export function userExists(db: Database, account: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE account = ?').get(account) !== undefined;
}

export function insertUser(db: Database, user: NewUser): void {
  stmt(
    db,
    `INSERT INTO users (account, nick, mail, avatar, password_hash, password_salt, password_cost, invited_by, device, created_at)
     VALUES (@account, @nick, @mail, @avatar, @password_hash, @password_salt, @password_cost, @invited_by, @device, @created_at)`,
  ).run({ avatar: '', ...user });
}

/** Replaces the stored password (a new one, or the same one derived at a higher cost). */
export function setPassword(db: Database, account: string, stored: { hash: string; salt: string; cost: number }): void {
  stmt(db, 'UPDATE users SET password_hash = ?, password_salt = ?, password_cost = ? WHERE account = ?').run(stored.hash, stored.salt, stored.cost, account);
}
