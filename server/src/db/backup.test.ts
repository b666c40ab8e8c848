import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberSession, postJson, startTestApp, type TestApp } from '../testSupport';
import { backupDatabase } from './backup';

let t: TestApp;
let out: string;
beforeEach(async () => {
  t = await startTestApp();
  out = mkdtempSync(join(tmpdir(), 'tavi-backup-'));
});
afterEach(async () => {
  await t.close();
  rmSync(out, { recursive: true, force: true });
});

/** Every table's rows, in a stable order, as one comparable value. */
function contents(file: string): Record<string, string[]> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const rows = (table: string) => db.prepare(`SELECT * FROM "${table}"`).all().map((row) => JSON.stringify(row)).sort();
    return Object.fromEntries(tables.map((table) => [table, rows(table)]));
  } finally {
    db.close();
  }
}

// the online backup is SQLite's; PostgreSQL is backed up with pg_dump
describe.skipIf(Boolean(process.env.TAVI_TEST_DATABASE_URL))('backing up the database', () => {
  it('copies a running service, the rows written last included, into a database that opens', async () => {
    const skey = await memberSession(t.app, '20001');
    await postJson(t.app, '/api/danmaku/add', { account: '20001', skey, vid: 'r:备份:e1', content: '最后一条' });
    const target = join(out, 'nested', 'copy.db');
    expect(await backupDatabase(t.config.dataDir, target)).toBeGreaterThan(0);
    const copied = contents(target);
    expect(copied).toEqual(contents(join(t.config.dataDir, 'tavi.db')));
    expect(copied.danmaku.join('\n')).toContain('"content":"最后一条"');
    expect(copied.users.join('\n')).toContain('"account":"20001"');
  });

  it.each([
    ['a file that exists', (target: string) => writeFileSync(target, 'keep me'), 'exists already'],
    ['a data directory without a database', () => rmSync(join(t.config.dataDir, 'tavi.db')), 'there is no database'],
  ])('refuses %s', async (_case, arrange, message) => {
    const target = join(out, 'copy.db');
    await t.app.close();
    arrange(target);
    await expect(backupDatabase(t.config.dataDir, target)).rejects.toThrow(message);
  });
});
