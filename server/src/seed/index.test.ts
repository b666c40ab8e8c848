/*
 * Tests the step runner with small made-up steps first, then the admin account through the real
 * start of the app. Each test works in its own temporary directory, and starting twice on the same
 * data directory stands for a restart of the server.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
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
import { sqlColumn, sqlRun } from '../db/testDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-seed-'));
});
// `force` keeps the cleanup from failing if the directory is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('runSeeds', () => {
  it('runs each step once, and later steps on a database seeded before they existed', async () => {
    const config = testConfig(join(dir, 'data'));
    const db: Database = await openDatabase(config);
    const runs: string[] = [];
    // Each step only records its name, so `runs` shows which steps ran and in what order.
    const step = (name: string): SeedStep => ({ name, run: async () => void runs.push(name) });
    await runSeeds(db, config, () => {}, [step('a')]);
    await runSeeds(db, config, () => {}, [step('a')]);
    // Step `a` is already done here, so only `b` may run; a second `a` would show up in `runs`.
    await runSeeds(db, config, () => {}, [step('a'), step('b')]);
    expect(runs).toEqual(['a', 'b']);
    expect(await readMeta(db, 'seed_version')).toBe('2');
    await db.destroy();
  });

  it('keeps nothing of a step that fails and runs it again next time', async () => {
    const config = testConfig(join(dir, 'data'));
    const db = await openDatabase(config);
    const failing: SeedStep = {
      name: 'half',
      run: async ({ db: d }) => {
        // Writes through the handle given to the step, not the outer `db`, so the insert belongs
        // to the work that must be undone when the step throws.
        await sqlRun(d, "INSERT INTO meta (key, value) VALUES ('half', '1')");
        throw new Error('disk full');
      },
    };
    await expect(runSeeds(db, config, () => {}, [failing])).rejects.toThrow('disk full');
    // Both must be missing: a leftover row would be half a step, and a stored version would keep
    // the step from running again.
    expect([await readMeta(db, 'half'), await readMeta(db, 'seed_version')]).toEqual([undefined, undefined]);
    await db.destroy();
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
  it('without a setting gets a random password in a file only its owner reads, named but never shown, once at the first start', { timeout: 30_000 }, async () => {
    const notices: string[] = [];
    const config = testConfig(join(dir, 'data'), { adminAccount: '10000', adminPassword: '' });
    // The first start creates the password file and gives the one notice. The second start, on the
    // same directory, must add no further notice.
    await (await buildApp(config, { notice: (line) => notices.push(line) })).close();
    const app = await buildApp(config, { notice: (line) => notices.push(line) });
    const file = join(dir, 'data', 'admin-password.txt');
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The mask drops the file type bits and leaves the permissions; 0600 lets the owner read and
    // write and gives nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(file);
    expect(notices[0]).not.toContain(password);
    // Logging in after the second start shows that the password in the file still fits the stored
    // account.
    expect((await postJson(app, '/api/login', { account: '10000', password })).body.ok).toBe(true);
    await app.close();

    const other = testConfig(join(dir, 'other'), { adminAccount: '10000', adminPassword: '' });
    await (await buildApp(other, { notice: () => {} })).close();
    // A second, separate data directory must get a different password, which rules out a fixed
    // default.
    expect(readFileSync(join(dir, 'other', 'admin-password.txt'), 'utf8').trim()).not.toBe(password);
  });

  it('is the only account a fresh database has besides the demo commenters, whose passwords nobody knows', async () => {
    const config = testConfig(join(dir, 'data'), { adminAccount: '10000' });
    const db = await openDatabase(config);
    await runSeeds(db, { ...config, dataDir: dir }, () => {}, seedSteps);
    const demo: string[] = DEMO_COMMENTERS.map((c) => c.account);
    // Leaves out the demo commenters and compares the rest exactly, so a seed step that adds
    // another account fails here.
    expect((await sqlColumn(db, 'SELECT account FROM users')).filter((a) => !demo.includes(a as string))).toEqual(['10000']);
    await db.destroy();
  });
});
