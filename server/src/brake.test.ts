import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Brake } from './brake';
import { openDatabase, type Database } from './db/database';
import { sqlColumn } from './db/testDatabase';

let dir: string;
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-brake-'));
  db = openDatabase(dir);
});
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const rule = { limit: 3, windowMs: 1000 };
const rows = () => (await sqlColumn(db, 'SELECT key FROM brakes ORDER BY key'));

describe('brake', () => {
  it('refuses a key once its limit falls in one window, until that window has run out', () => {
    const brake = new Brake(db, 'login', rule);
    for (const at of [0, 500, 998]) {
      expect(brake.isBlocked('a', at)).toBe(false);
      brake.record('a', at);
    }
    expect([brake.isBlocked('a', 999), brake.isBlocked('b', 999)]).toEqual([true, false]);
    expect(brake.isBlocked('a', 1000)).toBe(false);
    brake.record('a', 1000);
    brake.record('a', 1001);
    expect(brake.isBlocked('a', 1002)).toBe(false);
  });

  it('keeps kinds apart and lifts a key when cleared', () => {
    const login = new Brake(db, 'login', rule);
    const register = new Brake(db, 'register', rule);
    for (let i = 0; i < 3; i++) login.record('10.0.0.1', i);
    expect([login.isBlocked('10.0.0.1', 5), register.isBlocked('10.0.0.1', 5)]).toEqual([true, false]);
    login.clear('10.0.0.1');
    expect(login.isBlocked('10.0.0.1', 5)).toBe(false);
  });

  it('survives a restart of the service', () => {
    for (let i = 0; i < 3; i++) new Brake(db, 'login', rule).record('a', i);
    db.close();
    db = openDatabase(dir);
    expect(new Brake(db, 'login', rule).isBlocked('a', 5)).toBe(true);
  });

  it('forgets expired keys as new events come in, so only recent keys are held', () => {
    const brake = new Brake(db, 'login', rule);
    for (let i = 0; i < 20; i++) brake.record(`old${String(i).padStart(2, '0')}`, 0);
    for (const key of ['n1', 'n2', 'n3']) brake.record(key, 5000);
    expect(rows()).toEqual(['login:n1', 'login:n2', 'login:n3']);
  });

  it('looks every key up by index, never by a scan, with 50 000 keys tracked', () => {
    const insert = db.prepare('INSERT INTO brakes (key, since, count) VALUES (?, ?, 1)');
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run(`login:${i}|10.0.${i % 250}.1`, 100_000 + i);
    })();
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => (prepared.push(sql), prepare(sql)));

    const brake = new Brake(db, 'login', { limit: 10, windowMs: 600_000 });
    brake.isBlocked('2024|10.0.0.9', 150_000);
    brake.record('2024|10.0.0.9', 150_000);
    brake.clear('2024|10.0.0.9');

    expect(prepared.length).toBeGreaterThanOrEqual(3);
    const binds = { key: 'k', now: 0, expired: 0 };
    const plans = prepared.flatMap((sql) => {
      const explain = prepare(`EXPLAIN QUERY PLAN ${sql}`);
      const params = sql.includes('@') ? [binds] : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 0);
      return (explain.all(...params) as { detail: string }[]).map((row) => row.detail);
    });
    expect(plans.filter((detail) => /^SCAN/.test(detail))).toEqual([]);
    expect(plans).toEqual(expect.arrayContaining([expect.stringMatching(/^SEARCH brakes USING INDEX \w+ \(key=\?\)/), expect.stringMatching(/^SEARCH brakes USING (COVERING )?INDEX brakes_since/)]));
  });
});
