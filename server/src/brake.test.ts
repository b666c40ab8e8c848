/*
 * Checks the brake's counting against a real SQLite file, passing the clock in as plain numbers so
 * that window edges can be hit exactly. Each test gets a fresh directory and database, and Brake
 * objects are made freely because the counts live in the database, not in the object. The last
 * case turns from results to cost: it records the SQL a brake issues and inspects SQLite's plans
 * for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Brake } from './brake';
import { openDatabase, openSqlite, type Database } from './db/database';
import { insertRows } from './db/query';
import { sqlAll, sqlColumn } from './db/testDatabase';
import { testConfig } from './config';

let dir: string;
let db: Database;
/**
 * The database fields are pinned to SQLite because testConfig may pick PostgreSQL with a new
 * random schema on each call, which a reopened database would not share.
 */
const settings = () => ({ ...testConfig(dir), databaseUrl: '', databaseSchema: '' });
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-brake-'));
  db = await openDatabase(settings());
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const rule = { limit: 3, windowMs: 1000 };
const rows = () => sqlColumn(db, 'SELECT key FROM brakes ORDER BY key');

describe('brake', () => {
  it('refuses a key once its limit falls in one window, until that window has run out', async () => {
    const brake = new Brake(db, 'login', rule);
    for (const at of [0, 500, 998]) {
      expect(await brake.isBlocked('a', at)).toBe(false);
      await brake.record('a', at);
    }
    // The events at 0, 500 and 998 make three, which reaches the limit, and 999 is still inside
    // the window opened at 0.
    expect([await brake.isBlocked('a', 999), await brake.isBlocked('b', 999)]).toEqual([true, false]);
    expect(await brake.isBlocked('a', 1000)).toBe(false);
    await brake.record('a', 1000);
    await brake.record('a', 1001);
    // The window is fixed, not sliding: 1000 opened a new one holding two events. Counting back
    // 1000 ms from 1002 would find four and refuse.
    expect(await brake.isBlocked('a', 1002)).toBe(false);
  });

  it('keeps kinds apart and lifts a key when cleared', async () => {
    const login = new Brake(db, 'login', rule);
    const register = new Brake(db, 'register', rule);
    for (let i = 0; i < 3; i++) await login.record('10.0.0.1', i);
    expect([await login.isBlocked('10.0.0.1', 5), await register.isBlocked('10.0.0.1', 5)]).toEqual([true, false]);
    await login.clear('10.0.0.1');
    expect(await login.isBlocked('10.0.0.1', 5)).toBe(false);
  });

  it('survives a restart of the service', async () => {
    for (let i = 0; i < 3; i++) await new Brake(db, 'login', rule).record('a', i);
    await db.destroy();
    // The shared variable is reassigned so that afterEach closes the reopened handle.
    db = await openDatabase(settings());
    expect(await new Brake(db, 'login', rule).isBlocked('a', 5)).toBe(true);
  });

  it('forgets expired keys as new events come in, so only recent keys are held', async () => {
    const brake = new Brake(db, 'login', rule);
    for (let i = 0; i < 20; i++) await brake.record(`old${String(i).padStart(2, '0')}`, 0);
    // Three events must be enough to remove all twenty rows left from time 0.
    for (const key of ['n1', 'n2', 'n3']) await brake.record(key, 5000);
    expect(await rows()).toEqual(['login:n1', 'login:n2', 'login:n3']);
  });

  it('looks every key up by index, never by a scan, with 50 000 keys tracked', async () => {
    const queries: string[] = [];
    const traced = openSqlite(join(dir, 'traced.db'), (sql) => queries.push(sql));
    // Start times run from 100000 to 149999, so at 150000 no row has outlived the 600000 ms
    // window.
    const keys = Array.from({ length: 50_000 }, (_, i) => ({ key: `login:${i}|10.0.${i % 250}.1`, since: 100_000 + i, count: 1 }));
    await insertRows(traced, 'brakes', keys);
    // Drops the set-up statements, leaving only those of the three brake calls.
    queries.length = 0;

    const brake = new Brake(traced, 'login', { limit: 10, windowMs: 600_000 });
    await brake.isBlocked('2024|10.0.0.9', 150_000);
    await brake.record('2024|10.0.0.9', 150_000);
    await brake.clear('2024|10.0.0.9');

    expect(queries.length).toBeGreaterThanOrEqual(3);
    const plans: string[] = [];
    // Loops over a copy, since the EXPLAIN statements run on the same traced handle and would
    // extend the list being walked.
    for (const text of [...queries]) {
      const params = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 0);
      plans.push(...(await sqlAll(traced, `EXPLAIN QUERY PLAN ${text}`, ...params)).map((row: { detail: string }) => row.detail));
    }
    await traced.destroy();
    expect(plans.filter((detail) => /^SCAN/.test(detail))).toEqual([]);
    expect(plans).toEqual(expect.arrayContaining([expect.stringMatching(/^SEARCH brakes USING INDEX \w+ \(key=\?\)/), expect.stringMatching(/^SEARCH brakes USING (COVERING )?INDEX brakes_since/)]));
  });
});
