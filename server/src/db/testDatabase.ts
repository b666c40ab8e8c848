import type { RawBuilder } from 'kysely';
import { all, column, one, run, sql, value } from './query';
import pg from 'pg';
import { quoteIdentifier } from './postgresPool';
import { openDatabase, openSqlite, type Database } from './database';
import { testConfig } from '../config';

/** Removes a test service's own PostgreSQL schema (nothing to do on SQLite, whose file goes with its directory). */
export async function dropTestSchema(settings: { databaseUrl: string; databaseSchema: string }): Promise<void> {
  if (!settings.databaseUrl || !settings.databaseSchema.startsWith('test_')) return;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${quoteIdentifier(settings.databaseSchema)} CASCADE`);
  } finally {
    await client.end();
  }
}

const schemas = new WeakMap<Database, { databaseUrl: string; databaseSchema: string }>();

/** A fresh, empty database at the newest schema: SQLite in memory, or a schema of its own on the test PostgreSQL server. */
export async function openTestDatabase(): Promise<Database> {
  const settings = testConfig('/nonexistent');
  if (!settings.databaseUrl) return openSqlite(':memory:');
  const db = await openDatabase(settings);
  schemas.set(db, settings);
  return db;
}

/** Closes a database of `openTestDatabase` and removes what it left behind. */
export async function closeTestDatabase(db: Database): Promise<void> {
  await db.destroy();
  const settings = schemas.get(db);
  if (settings) await dropTestSchema(settings);
}

/** A statement written with `?` placeholders, bound to `params` (for tests that look at stored rows directly). */
function statement(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders: ${text}`);
  return sql(Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray, ...params) as RawBuilder<any>;
}

export const sqlGet = (db: Database, text: string, ...params: unknown[]) => one<any>(db, statement(text, params));
export const sqlAll = (db: Database, text: string, ...params: unknown[]) => all<any>(db, statement(text, params));
export const sqlValue = (db: Database, text: string, ...params: unknown[]) => value<any>(db, statement(text, params));
export const sqlColumn = (db: Database, text: string, ...params: unknown[]) => column<any>(db, statement(text, params));
export const sqlRun = (db: Database, text: string, ...params: unknown[]) => run(db, statement(text, params));
