/**
 * Schema steps of the operators' console: its sessions, the login keys already exchanged for one,
 * the audit trail, blocked accounts and withdrawable notices. Appended to the service's migration
 * list; never edited once released.
 */
export const adminMigrations: string[] = [
  `
  -- Console sessions; only a hash of the cookie value is kept.
  CREATE TABLE admin_sessions (
    token_hash  TEXT PRIMARY KEY,
    account     TEXT NOT NULL,
    csrf        TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );

  -- Hashes of login keys that were exchanged for a console session: each works once.
  CREATE TABLE admin_used_keys (
    skey_hash  TEXT PRIMARY KEY,
    used_at    INTEGER NOT NULL
  );

  -- Who did what in the console, and when.
  CREATE TABLE admin_audit (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    at      INTEGER NOT NULL,
    actor   TEXT NOT NULL,
    action  TEXT NOT NULL,
    target  TEXT NOT NULL DEFAULT '',
    detail  TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX admin_audit_at ON admin_audit (at);

  -- Accounts whose member requests are refused.
  CREATE TABLE account_blocks (
    account     TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    reason      TEXT NOT NULL DEFAULT '',
    blocked_at  INTEGER NOT NULL
  );

  -- A withdrawn notice stays for the operators but is no longer published.
  ALTER TABLE site_notices ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  `,
];
