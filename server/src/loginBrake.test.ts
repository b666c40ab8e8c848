/*
 * Exercises `LoginBrake` against a fresh database in a temporary directory for each test. Times
 * are passed in as numbers, so the ten-minute window is crossed without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db/database';
import { LoginBrake } from './loginBrake';

const T0 = 1_700_000_000_000;
const MINUTE = 60_000;
let dir: string;
let db: Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-brake-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * All failures share one timestamp, so they also leave the window together.
 */
const fail = (brake: LoginBrake, key: string, times: number, at = T0) => {
  for (let i = 0; i < times; i++) brake.recordFailure(key, at);
};
const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n;

describe('login brake', () => {
  it.each([
    ['9 failures', 9, T0, false],
    ['10 failures', 10, T0, true],
    ['10 failures, the oldest 10 minutes ago', 10, T0 + 10 * MINUTE, false],
  ])('after %s the key is blocked: %s', (_name, times, now, blocked) => {
    const brake = new LoginBrake(db);
    fail(brake, 'a|1.2.3.4', times);
    expect(brake.isBlocked('a|1.2.3.4', now)).toBe(blocked);
    // The other key has no failures of its own, so it stays open even while the first is blocked.
    expect(brake.isBlocked('a|5.6.7.8', now)).toBe(false);
  });

  it('a success clears the count; the count outlives the object that wrote it', () => {
    fail(new LoginBrake(db), 'a', 10);
    // Each step uses a new object, so the count can only come from the database.
    expect(new LoginBrake(db).isBlocked('a', T0)).toBe(true);
    new LoginBrake(db).clear('a');
    expect(new LoginBrake(db).isBlocked('a', T0)).toBe(false);
  });

  it('keeps only the failures of the last 10 minutes, whatever the number of keys', () => {
    const brake = new LoginBrake(db);
    for (let i = 0; i < 500; i++) brake.recordFailure(`key-${i}`, T0);
    expect(rows()).toBe(500);
    // At exactly ten minutes the 500 older rows are already outside the window; recording under an
    // unrelated key removes them, leaving just the new row.
    brake.recordFailure('late', T0 + 10 * MINUTE);
    expect(rows()).toBe(1);
  });
});
