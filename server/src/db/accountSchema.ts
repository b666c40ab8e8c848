/**
 * Schema step of the account's own pictures, appended to the service's migration list. Like every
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
];
