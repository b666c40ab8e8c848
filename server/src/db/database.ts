import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migratePostgres, migrateSqlite } from './migrations';
import { openPostgresPool } from './postgresPool';
import { addSqliteFunctions, cachedStatements } from './sqliteConnection';

/**
 * The service's database: one Kysely instance over SQLite (the embedded default) or PostgreSQL.
 * Every query module takes it (or a transaction of it, which is the same type) as its first argument.
 */
export type Database = Kysely<any>;

export interface DatabaseSettings {
  /** Directory of the SQLite file `tavi.db` (used when no `databaseUrl` is given). */
  dataDir: string;
  /** "" for SQLite; a `postgres://…` address for PostgreSQL. */
  databaseUrl: string;
  /** PostgreSQL schema to keep the tables in ("" = the server's default search path). */
  databaseSchema: string;
  /** PostgreSQL connections kept at most. */
  databasePool?: number;
}

const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

/** Opens (and on first use creates) the database, brought up to the newest schema. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) {
    throw new Error(`TAVI_DATABASE_URL must be a postgres:// address, not "${settings.databaseUrl}"`);
  }
  // the data directory holds more than the SQLite file (pictures, speech, prepared downloads)
  mkdirSync(settings.dataDir, { recursive: true });
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePool);
  return openSqlite(join(settings.dataDir, 'tavi.db'));
}

/**
 * SQLite at `file` (":memory:" for a database that lives as long as the instance); `traced` hears
 * the text of every query run on it (to look at query plans).
 */
export function openSqlite(file: string, traced?: (sql: string) => void): Database {
  const raw = new BetterSqlite3(file);
  try {
    // first, so that another process opening the file at the same moment is waited for
    raw.pragma('busy_timeout = 5000');
    // switching to WAL may find the file busy without waiting, while another process switches it
    if (file !== ':memory:') whileBusy(() => raw.pragma('journal_mode = WAL'));
    raw.pragma('foreign_keys = ON');
    whileBusy(() => migrateSqlite(raw));
    addSqliteFunctions(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  return new Kysely<any>({
    dialect: new SqliteDialect({ database: cachedStatements(raw) }),
    log: traced && ((event) => traced(event.query.sql)),
  });
}

/** How long opening SQLite tries again while another process holds the file. */
const BUSY_RETRY_MS = 5000;

/** Runs `work` again while SQLite says the file is busy, for a bounded time. */
function whileBusy<T>(work: () => T): T {
  const until = Date.now() + BUSY_RETRY_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return work();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

async function openPostgres(url: string, schema: string, poolSize?: number): Promise<Database> {
  const pool = openPostgresPool(url, schema, poolSize);
  try {
    await migratePostgres(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
}
