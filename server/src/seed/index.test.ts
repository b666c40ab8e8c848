import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { openDatabase, type Database } from '../db/database';
import { readMeta } from '../db/meta';
import { postJson } from '../testSupport';
import { DEMO_COMMENTERS } from './comments';
import { runSeeds, seedSteps, type SeedStep } from './index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-seed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('runSeeds', () => {
  it('runs each step once, and later steps on a database seeded before they existed', () => {
    const db: Database = openDatabase(join(dir, 'data'));
    const runs: string[] = [];
    const step = (name: string): SeedStep => ({ name, run: () => void runs.push(name) });
    const config = testConfig(dir);
    runSeeds(db, config, () => {}, [step('a')]);
    runSeeds(db, config, () => {}, [step('a')]);
    runSeeds(db, config, () => {}, [step('a'), step('b')]);
    expect(runs).toEqual(['a', 'b']);
    expect(readMeta(db, 'seed_version')).toBe('2');
    db.close();
  });

  it('keeps nothing of a step that fails and runs it again next time', () => {
    const db = openDatabase(join(dir, 'data'));
    const failing: SeedStep = {
      name: 'half',
      run: ({ db: d }) => {
        d.prepare("INSERT INTO meta (key, value) VALUES ('half', '1')").run();
        throw new Error('disk full');
      },
    };
    expect(() => runSeeds(db, testConfig(dir), () => {}, [failing])).toThrow('disk full');
    expect([readMeta(db, 'half'), readMeta(db, 'seed_version')]).toEqual([undefined, undefined]);
    db.close();
  });
});

describe('admin account', () => {
  it('takes its password from the setting and prints nothing', async () => {
    const notices: string[] = [];
    const config = testConfig(join(dir, 'data'), { adminAccount: '10000', adminPassword: 'from-env-pass' });
    const app = await buildApp(config, { notice: (line) => notices.push(line) });
    const login = await postJson(app, '/api/login', { account: '10000', password: 'from-env-pass' });
    expect(login.body.ok).toBe(true);
    expect(notices).toEqual([]);
    await app.close();
  });

  // two fresh databases get the whole demo content; on a busy machine that outlasts the default 5 s
  it('without a setting gets a random password, printed once at the first start only', { timeout: 30_000 }, async () => {
    const notices: string[] = [];
    const config = testConfig(join(dir, 'data'), { adminAccount: '10000', adminPassword: '' });
    await (await buildApp(config, { notice: (line) => notices.push(line) })).close();
    const app = await buildApp(config, { notice: (line) => notices.push(line) });
    expect(notices).toHaveLength(1);
    const password = /初始密码：(\S+?)（/.exec(notices[0])?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect((await postJson(app, '/api/login', { account: '10000', password })).body.ok).toBe(true);
    await app.close();

    const other = testConfig(join(dir, 'other'), { adminAccount: '10000', adminPassword: '' });
    const secondNotices: string[] = [];
    await (await buildApp(other, { notice: (line) => secondNotices.push(line) })).close();
    expect(secondNotices[0]).not.toContain(password);
  });

  it('is the only account a fresh database has besides the demo commenters, whose passwords nobody knows', () => {
    const db = openDatabase(join(dir, 'data'));
    runSeeds(db, testConfig(dir, { adminAccount: '10000' }), () => {}, seedSteps);
    const demo: string[] = DEMO_COMMENTERS.map((c) => c.account);
    expect(db.prepare('SELECT account FROM users').pluck().all().filter((a) => !demo.includes(a as string))).toEqual(['10000']);
    db.close();
  });
});
