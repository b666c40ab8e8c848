import type { Database } from './database';
import { stmt } from './statements';

export interface AvatarRow {
  mime: string;
  data: Buffer;
  version: number;
}

export function setNick(db: Database, account: string, nick: string): void {
  stmt(db, 'UPDATE users SET nick = ? WHERE account = ?').run(nick, account);
}

/** Stores the picture (or removes it for `undefined`) and the address the account's `avatar` names. */
export function setAvatar(db: Database, account: string, address: string, picture: AvatarRow | undefined): void {
  db.transaction(() => {
    if (picture) {
      stmt(
        db,
        `INSERT INTO avatars (account, mime, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (account) DO UPDATE SET mime = excluded.mime, data = excluded.data, version = excluded.version`,
      ).run(account, picture.mime, picture.data, picture.version);
    } else {
      stmt(db, 'DELETE FROM avatars WHERE account = ?').run(account);
    }
    stmt(db, 'UPDATE users SET avatar = ? WHERE account = ?').run(address, account);
  })();
}

export function findAvatar(db: Database, account: string): AvatarRow | undefined {
  return stmt(db, 'SELECT mime, data, version FROM avatars WHERE account = ?').get(account) as AvatarRow | undefined;
}

/** Ends every login of the account except the one with `keepSkeyHash`. */
export function revokeOtherSessions(db: Database, account: string, keepSkeyHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE account = ? AND skey_hash <> ?').run(account, keepSkeyHash);
}

/**
 * Removes the account. Its logins, membership, history and everything else kept per account go
 * with it (cascading keys); what other viewers still see, such as danmaku, loses its author.
 */
export function deleteAccount(db: Database, account: string, now: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET invited_by = NULL WHERE invited_by = ?').run(account);
    stmt(db, 'DELETE FROM users WHERE account = ?').run(account);
    stmt(db, 'INSERT OR IGNORE INTO closed_accounts (account, closed_at) VALUES (?, ?)').run(account, now);
  })();
}

export function isClosedAccount(db: Database, account: string): boolean {
  return stmt(db, 'SELECT 1 FROM closed_accounts WHERE account = ?').get(account) !== undefined;
}
