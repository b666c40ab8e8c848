/*
 * Joins the schema steps of all features into one ordered list and brings a SQLite database up to
 * its end. A step's position in the joined list is its version number, and the database stores how
 * many steps it has had. The base tables come first because later steps refer to `users`. A new
 * step has to land at the end of the joined list: one added to a feature list spread in the middle
 * would shift the number of every step after it.
 */
import { accountMigrations } from './accountSchema';
import { adminMigrations } from './adminSchema';
import { adTicketMigrations } from './adTicketSchema';
import { catalogueMigrations } from './catalogueSchema';
import { cloudChoiceMigrations } from './cloudChoiceSchema';
import { commentMigrations } from './commentSchema';
import { danmakuMigrations } from './danmakuSchema';
import { dlFailureMigrations } from './dlFailureSchema';
import { feedbackMigrations } from './feedbackSchema';
import { guardMigrations } from './guardSchema';
import { historyMigrations } from './historySchema';
import { memberCentreMigrations } from './memberCentreSchema';
import { novelLibraryMigrations, novelMigrations } from './novelSchema';
import type { Database } from './database';

/**
 * Schema steps in order; step i brings the database from version i to i + 1 (kept in
 * `PRAGMA user_version`). Steps are never edited once released: a change is a new step at the end.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    account       TEXT PRIMARY KEY,
    nick          TEXT NOT NULL,
    mail          TEXT NOT NULL DEFAULT '',
    avatar        TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    invited_by    TEXT,
    device        TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX users_invited_by ON users (invited_by);

  -- One row per logged-in device; only a hash of the login key is kept.
  CREATE TABLE sessions (
    skey_hash  TEXT PRIMARY KEY,
    account    TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    issued_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (account, issued_at);

  CREATE TABLE vip (
    account    TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    until      INTEGER NOT NULL DEFAULT 0,
    hours      REAL NOT NULL DEFAULT 0,
    claim_day  INTEGER NOT NULL DEFAULT 0,
    claims     INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE activity (
    account      TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    last_active  INTEGER NOT NULL
  );

  CREATE TABLE meta (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );
  `,
  ...catalogueMigrations,
  ...danmakuMigrations,
  ...novelMigrations,
  ...historyMigrations,
  ...novelLibraryMigrations,
  ...guardMigrations,
  ...commentMigrations,
  ...adTicketMigrations,
  ...memberCentreMigrations,
  ...accountMigrations,
  ...feedbackMigrations,
  ...adminMigrations,
  ...cloudChoiceMigrations,
  ...dlFailureMigrations,
];

/**
 * SQLite reports 0 for a database that never set this value, so a new file starts at the first
 * step. `simple` yields the bare number instead of result rows.
 */
export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Database, steps: readonly string[] = migrations): void {
  // The stored count is also the index of the next step: at version 1 with two steps, only
  // `steps[1]` runs and 2 is stored.
  const from = schemaVersion(db);
  // Equal numbers pass and the loop then does nothing. The check comes before any step, so a
  // refused database stays unchanged.
  if (from > steps.length) {
    throw new Error(`database schema ${from} is newer than this service (${steps.length})`);
  }
  for (let version = from; version < steps.length; version++) {
    // `transaction` only wraps the function; the trailing call runs it. SQLite rolls
    // `user_version` back together with the tables, so a failing step leaves neither behind, and
    // the next run starts again at that step.
    db.transaction(() => {
      // `exec` accepts several statements in one string, which these steps rely on.
      db.exec(steps[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
