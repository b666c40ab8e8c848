import { accountMigrations } from './accountSchema';
import { adminMigrations } from './adminSchema';
import { adTicketMigrations } from './adTicketSchema';
import { catalogueMigrations } from './catalogueSchema';
import { cloudChoiceMigrations } from './cloudChoiceSchema';
import { commentMigrations } from './commentSchema';
import { danmakuMigrations } from './danmakuSchema';
import { dlFailureMigrations } from './dlFailureSchema';
import { dlPreparationMigrations } from './dlPreparationSchema';
import { feedbackMigrations } from './feedbackSchema';
import { guardMigrations } from './guardSchema';
import { historyMigrations } from './historySchema';
import { insertionOrderMigrations } from './insertionOrderSchema';
import { memberCentreMigrations } from './memberCentreSchema';
import { novelLibraryMigrations, novelMigrations } from './novelSchema';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { postgresStep } from './postgresDdl';
import { quoteIdentifier } from './postgresPool';

/**
 * Schema steps in order; step i brings the database from version i to i + 1 (kept in
 * `PRAGMA user_version` on SQLite, in `schema_version` on PostgreSQL). Steps are never edited once released: a change is a new step at the end.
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
  ...insertionOrderMigrations,
  ...dlPreparationMigrations,
];

/** The version of a SQLite database: the number of steps it has had. */
export function schemaVersion(raw: BetterSqlite3.Database): number {
  return raw.pragma('user_version', { simple: true }) as number;
}

const newerThanThis = (from: number, steps: readonly string[]) =>
  new Error(`database schema ${from} is newer than this service (${steps.length})`);

/**
 * Applies the steps a SQLite database has not seen yet, each in its own transaction. The
 * transaction takes the write lock before it reads the version, so two instances starting at
 * once apply each step once.
 */
export function migrateSqlite(raw: BetterSqlite3.Database, steps: readonly string[] = migrations): void {
  const from = schemaVersion(raw);
  if (from > steps.length) throw newerThanThis(from, steps);
  for (let version = from; version < steps.length; version++) {
    raw.transaction(() => {
      const now = schemaVersion(raw);
      if (now !== version) return;
      raw.exec(steps[version]);
      raw.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** Any fixed number: with the schema's name, the advisory lock that serialises changes of one PostgreSQL schema. */
const MIGRATION_LOCK = 7_201_801;

/**
 * Applies the steps a PostgreSQL schema has not seen yet (counted in `schema_version`), each in
 * its own transaction under an advisory lock, so two instances starting at once apply each step once.
 */
export async function migratePostgres(pool: pg.Pool, schema: string, steps: readonly string[] = migrations): Promise<void> {
  const client = await pool.connect();
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [MIGRATION_LOCK, schema]);
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(schema)}`);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
        const from = rows[0]?.version ?? 0;
        if (from > steps.length) throw newerThanThis(from, steps);
        if (from === steps.length) {
          await client.query('COMMIT');
          return;
        }
        await client.query(postgresStep(steps[from]));
        if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (1)');
        else await client.query('UPDATE schema_version SET version = $1', [from + 1]);
        await client.query('COMMIT');
      } catch (error) {
        // the step's own failure is what the operator needs to see, not a failed rollback after it
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
  } finally {
    client.release();
  }
}
