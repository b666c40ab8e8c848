/*
 * Checks that three instances starting at the same moment on one new database leave it migrated
 * and seeded once. The PostgreSQL suite runs three apps inside this process and is skipped unless
 * TAVI_TEST_DATABASE_URL is set; the SQLite suite runs three child processes on one directory.
 * Both then compare the stored schema version, seed version and title count with the totals the
 * code defines.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { openDatabase } from './db/database';
import { migrations, schemaVersion } from './db/migrations';
import { dropTestSchema, sqlValue } from './db/testDatabase';
import { seedSteps } from './seed';
import { startTestApp, type TestApp } from './testSupport';
import { TITLE_COUNTS } from './seed/catalogue/titles';

// Instances of one service share one PostgreSQL database; SQLite stays with one process.
describe.runIf(Boolean(process.env.TAVI_TEST_DATABASE_URL))('instances starting at once on one database', () => {
  const apps: TestApp[] = [];
  // The instances take only the database URL and schema from this config; startTestApp gives each
  // its own data directory.
  const shared = testConfig('/nonexistent');
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    // Closing an app drops its schema too, but when a start fails nothing reaches apps, and this
    // call still removes the schema.
    await dropTestSchema(shared);
  });

  it('migrate and seed it once between them, and both answer', async () => {
    const over = { databaseUrl: shared.databaseUrl, databaseSchema: shared.databaseSchema };
    apps.push(...(await Promise.all([startTestApp(over), startTestApp(over), startTestApp(over)])));
    for (const { app } of apps) expect((await app.inject({ url: '/api/hot?type=tv' })).json().ok).toBe(true);
    const database = await openDatabase(shared);
    try {
      expect(await sqlValue(database, 'SELECT version FROM schema_version')).toBe(migrations.length);
      expect(await sqlValue(database, "SELECT value FROM meta WHERE key = 'seed_version'")).toBe(String(seedSteps.length));
      expect(await sqlValue(database, 'SELECT count(*) FROM vod_titles')).toBe(Object.values(TITLE_COUNTS).reduce((a, b) => a + b));
    } finally {
      await database.destroy();
    }
  }, 60_000);
});

describe('processes starting on one new SQLite database at the same moment', () => {
  it('migrate and seed it once between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-together-'));
    try {
      const fixture = join(import.meta.dirname, 'db', 'fixtures', 'openAtOnce.ts');
      // far enough ahead for every process to have loaded and be waiting
      const at = String(Date.now() + 3000);
      // A child that exits with an error or runs past 30 seconds rejects here, well inside the 60
      // seconds the test has.
      const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', fixture, dir, at], { timeout: 30_000 });
      const outputs = await Promise.all([run(), run(), run()]);
      expect(outputs.map((output) => output.stdout.trim())).toEqual(['opened', 'opened', 'opened']);
      // Opened only after all three children have exited, so the counts below are final.
      const raw = new BetterSqlite3(join(dir, 'tavi.db'));
      expect(schemaVersion(raw)).toBe(migrations.length);
      expect(raw.prepare("SELECT value FROM meta WHERE key = 'seed_version'").pluck().get()).toBe(String(seedSteps.length));
      expect(raw.prepare('SELECT count(*) FROM vod_titles').pluck().get()).toBe(Object.values(TITLE_COUNTS).reduce((a, b) => a + b));
      raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
