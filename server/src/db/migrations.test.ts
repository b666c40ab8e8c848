/*
 * Exercises database opening and schema stepping against real SQLite databases. The opening test
 * works on files in a temporary directory that is made before a test and deleted after it, while
 * the stepping tests use in-memory databases with short step lists of their own, so they don't
 * depend on the service's real schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrate, migrations, schemaVersion } from './migrations';
import { sqlGet, sqlRun, sqlValue } from './testDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates the directory and a WAL database at the newest schema, and keeps data on reopening', async () => {
    // Neither `nested` nor `data` exists yet, so opening has to create both levels.
    const dataDir = join(dir, 'nested', 'data');
    const db = openDatabase(dataDir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(schemaVersion(db)).toBe(migrations.length);
    (await sqlRun(db, "INSERT INTO meta (key, value) VALUES ('k', 'v')"));
    // Closed before reopening, so the value read below must come from the files on disk and not
    // from the first connection.
    await db.destroy();
    const again = openDatabase(dataDir);
    expect((await sqlValue(again, "SELECT value FROM meta WHERE key = 'k'"))).toBe('v');
    await again.destroy();
  });
});

describe('migrate', () => {
  it('applies only the steps a database has not seen yet', async () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, ['CREATE TABLE a (x)']);
    (await sqlRun(db, 'INSERT INTO a VALUES (1)'));
    // The list repeats the first step because position is version: the database is at 1, so only
    // index 1 runs. Running index 0 again would fail, since table `a` exists. The row added in
    // between gets `y` = 2 from the column default.
    migrate(db, ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y DEFAULT 2']);
    expect([schemaVersion(db), (await sqlGet(db, 'SELECT x, y FROM a'))]).toEqual([2, { x: 1, y: 2 }]);
    await db.destroy();
  });

  it('leaves the database at the last good step when a step fails', () => {
    const db = new BetterSqlite3(':memory:');
    expect(async () => migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (x); CREATE TABLE a (x)'])).toThrow();
    expect(schemaVersion(db)).toBe(1);
    expect((await sqlGet(db, "SELECT name FROM sqlite_master WHERE name = 'b'"))).toBeUndefined();
    await db.destroy();
  });

  it('refuses a database of a newer service', () => {
    const db = new BetterSqlite3(':memory:');
    db.pragma('user_version = 99');
    expect(async () => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer/);
    await db.destroy();
  });
});
