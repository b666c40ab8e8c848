/**
 * Schema steps of what keeps one caller from costing the service too much: the brakes on logins
 * and registrations, invite credit per device and address, the last use of each login key and
 * the accounts that asked for each prepared download. Appended to the migration list; like every
 * step they are never edited once released.
 */
export const guardMigrations: string[] = [
  `
  -- One fixed window of counted events per key ("login:<account>|<address>", "register:<address>").
  CREATE TABLE brakes (
    key       TEXT PRIMARY KEY,
    since     INTEGER NOT NULL,
    count     INTEGER NOT NULL
  );
  CREATE INDEX brakes_since ON brakes (since);

  -- Registrations that earned invite credit, by device and address.
  CREATE TABLE invite_credits (
    account   TEXT NOT NULL,
    device    TEXT NOT NULL,
    address   TEXT NOT NULL,
    at        INTEGER NOT NULL
  );
  CREATE INDEX invite_credits_device ON invite_credits (device, at);
  CREATE INDEX invite_credits_address ON invite_credits (address, at);

  -- When each login key was last used; a key unused for too long no longer logs in.
  ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET used_at = issued_at;

  -- Which accounts asked for which prepared download (by its canonical address).
  CREATE TABLE dl_claims (
    canonical  TEXT NOT NULL,
    account    TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    at         INTEGER NOT NULL,
    PRIMARY KEY (canonical, account)
  );
  CREATE INDEX dl_claims_account ON dl_claims (account, at);
  `,
  `
  -- The scrypt cost (log2 of N) each stored password was derived with; older ones used 14.
  ALTER TABLE users ADD COLUMN password_cost INTEGER NOT NULL DEFAULT 14;
  `,
];
