/**
 * Schema steps of the account's own pictures, the login brake and closed account numbers, appended to the service's migration list. Like every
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
  -- Failed password checks, one row each, kept while they count for the login brake. In the
  -- database so that a restart or a second instance does not reset the count.
  CREATE TABLE login_failures (
    brake_key  TEXT NOT NULL,
    at         INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures (brake_key, at);
  CREATE INDEX login_failures_at ON login_failures (at);

  -- Numbers of deleted accounts: never registered again, so nothing kept elsewhere under the
  -- number can reach a new owner.
  CREATE TABLE closed_accounts (
    account    TEXT PRIMARY KEY,
    closed_at  INTEGER NOT NULL
  );
  `,
];
