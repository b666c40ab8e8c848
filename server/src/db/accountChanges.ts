import type { Database } from './database';
import { one, run, sql, transaction } from './query';

export interface AvatarRow {
  mime: string;
  data: Buffer;
  version: number;
}

export async function setNick(db: Database, account: string, nick: string): Promise<void> {
  await run(db, sql`UPDATE users SET nick = ${nick} WHERE account = ${account}`);
}

/** Stores the picture (or removes it for `undefined`) and the address the account's `avatar` names. */
export async function setAvatar(db: Database, account: string, address: string, picture: AvatarRow | undefined): Promise<void> {
  await transaction(db, async (trx) => {
    if (picture) {
      await run(
        trx,
        sql`INSERT INTO avatars (account, mime, data, version) VALUES (${account}, ${picture.mime}, ${picture.data}, ${picture.version})
            ON CONFLICT (account) DO UPDATE SET mime = excluded.mime, data = excluded.data, version = excluded.version`,
      );
    } else {
      await run(trx, sql`DELETE FROM avatars WHERE account = ${account}`);
    }
    await run(trx, sql`UPDATE users SET avatar = ${address} WHERE account = ${account}`);
  });
}

export function findAvatar(db: Database, account: string): Promise<AvatarRow | undefined> {
  return one(db, sql<AvatarRow>`SELECT mime, data, version FROM avatars WHERE account = ${account}`);
}

/** Ends every login of the account except the one with `keepSkeyHash`. */
export async function revokeOtherSessions(db: Database, account: string, keepSkeyHash: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE account = ${account} AND skey_hash <> ${keepSkeyHash}`);
}

/**
 * Removes the account. Its logins, membership, history and everything else kept per account go
 * with it (cascading keys); what other viewers still see, such as danmaku, loses its author.
 */
export async function deleteAccount(db: Database, account: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, sql`UPDATE users SET invited_by = NULL WHERE invited_by = ${account}`);
    await run(trx, sql`DELETE FROM users WHERE account = ${account}`);
    await run(trx, sql`INSERT INTO closed_accounts (account, closed_at) VALUES (${account}, ${now}) ON CONFLICT DO NOTHING`);
  });
}

export async function isClosedAccount(db: Database, account: string): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM closed_accounts WHERE account = ${account}`)) !== undefined;
}
