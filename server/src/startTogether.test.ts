import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { openDatabase } from './db/database';
import { migrations } from './db/migrations';
import { dropTestSchema, sqlValue } from './db/testDatabase';
import { seedSteps } from './seed';
import { startTestApp, type TestApp } from './testSupport';
import { TITLE_COUNTS } from './seed/catalogue/titles';

// Instances of one service share one PostgreSQL database; SQLite stays with one process.
describe.runIf(Boolean(process.env.TAVI_TEST_DATABASE_URL))('instances starting at once on one database', () => {
  const apps: TestApp[] = [];
  const shared = testConfig('/nonexistent');
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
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
