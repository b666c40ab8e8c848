/**
 * Schema steps of the account's own pictures and of closed account numbers, appended to the service's migration list. Like every
 * migration step it is never edited once released.
 */
export const accountMigrations: string[] = [
  `
  -- The uploaded avatar of an account, served back at /api/avatar/<account>.
  CREATE TABLE avatars (
    account  TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    mime     TEXT NOT NULL,
    data     BLOB NOT NULL,
    version  INTEGER NOT NULL
  );
  `,
  `
  -- Numbers of deleted accounts: never registered again, so nothing kept elsewhere under the
  -- number can reach a new owner.
  CREATE TABLE closed_accounts (
    account    TEXT PRIMARY KEY,
    closed_at  INTEGER NOT NULL
  );
  `,
];
