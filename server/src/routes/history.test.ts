/*
 * Exercises the watch history and watching-time routes through a real Fastify app on a test
 * database, calling them over injected requests. Two member accounts log in before each test, and
 * the save and list helpers send the first account's key unless told otherwise, so a test changes
 * just the part it is about. Most tests save records and read them back, which covers validation,
 * the clean-up in recordOf and the database rules in one pass. The Date is frozen at T0, so save
 * times and day numbers are exact. The app, database and folder are built anew for each test, so
 * no record carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../config';
import type { Database } from '../db/database';
import { watchMinutes } from '../db/history';
import { installErrorPolicy } from '../errorReplies';
import { dayNumber } from '../membership';
import { getJson, memberSession, postJson } from '../testSupport';
import { accountRoutes } from './accounts';
import { historyRoutes } from './history';
import { watchRoutes } from './watch';
import { closeTestDatabase, openTestDatabase, sqlRun } from '../db/testDatabase';

const ACCOUNT = '520520';
const OTHER = '131313';
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };
const T0 = 1_700_000_000_000;

let dir: string;
let db: Database;
let app: FastifyInstance;
let skey: string;
let otherKey: string;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so the awaits inside Fastify and the database still
  // finish. The clock is set before the logins below, which therefore happen at T0 too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  dir = mkdtempSync(join(tmpdir(), 'tavi-history-'));
  db = await openTestDatabase();
  app = Fastify();
  installErrorPolicy(app, undefined);
  const ctx = { config: testConfig(dir), db };
  // All three plugins get the same ctx, so a key issued by the account routes is valid for the
  // history and watch routes.
  for (const plugin of [accountRoutes, historyRoutes, watchRoutes]) await app.register(plugin, ctx);
  skey = await memberSession(app, ACCOUNT);
  otherKey = await memberSession(app, OTHER);
});

afterEach(async () => {
  vi.useRealTimers();
  // The app closes before its database so that no route is left working on a closed one, and the
  // folder goes last.
  await app.close();
  await closeTestDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default key is read at call time, not when the helper is defined, so it is the key of the
 * current test's login.
 */
const save = (item: unknown, account = ACCOUNT, key = skey) => postJson(app, '/api/history/save', { account, skey: key, item });
const list = async (account = ACCOUNT, key = skey) =>
  (await getJson(app, `/api/history?account=${account}&skey=${encodeURIComponent(key)}`)).body;

describe('watch history', () => {
  it('keeps one record per title, the latest save winning, most recent title first', async () => {
    await save({ id: 'r:山河令', ep: 1, cur: 10, dur: 1500, ts: T0 });
    await save({ id: 'r:长安', ep: 2, cur: 20, dur: 1400, ts: T0 + 1000 });
    // Fractions are floored, not rounded: 301.9 is kept as 301 and 1500.4 as 1500. The newer time
    // also moves this title ahead of the other one.
    await save({ id: 'r:山河令', ep: 3, cur: 301.9, dur: 1500.4, ts: T0 + 2000 });
    expect(await list()).toEqual({
      ok: true,
      list: [
        { id: 'r:山河令', ep: 3, cur: 301, dur: 1500, ts: T0 + 2000 },
        { id: 'r:长安', ep: 2, cur: 20, dur: 1400, ts: T0 + 1000 },
      ],
    });
  });

  // Values below the floor are raised to it: episode 0 becomes 1 and position -5 becomes 0. A time
  // of -3 first becomes 0, which counts as not sent, so the service's T0 is stored. Text must
  // already be a number when it reaches recordOf, because Number.isFinite is false for a string
  // and the floor would be stored instead of 4, 12 and 99.
  it.each([
    ['a missing episode, position and time', { id: 'r:a' }, { id: 'r:a', ep: 1, cur: 0, dur: 0, ts: T0 }],
    ['negative and zero numbers', { id: 'r:a', ep: 0, cur: -5, dur: -1, ts: -3 }, { id: 'r:a', ep: 1, cur: 0, dur: 0, ts: T0 }],
    ['numbers sent as text', { id: 'r:a', ep: '4', cur: '12.7', dur: '99', ts: String(T0 - 5) }, { id: 'r:a', ep: 4, cur: 12, dur: 99, ts: T0 - 5 }],
  ])('stores %s in its sound form', async (_, item, stored) => {
    expect((await save(item)).body).toEqual({ ok: true });
    expect((await list()).list).toEqual([stored]);
  });

  it.each([
    ['no item', undefined],
    ['an item without id', { ep: 2 }],
    ['an empty id', { id: '' }],
    ['a position that is not a number', { id: 'r:a', cur: 'abc' }],
  ])('refuses %s', async (_, item) => {
    // An undefined item is dropped when the body becomes JSON, so the first case sends no item
    // field at all.
    const answer = await save(item);
    expect(answer.body).toMatchObject({ ok: false, msg: expect.stringContaining('请求参数不正确') });
    expect((await list()).list).toEqual([]);
  });

  it('keeps the newest save of a title when two devices’ saves arrive out of order', async () => {
    // device B watched further and saved later; device A's older save arrives after it
    await save({ id: 'r:山河令', ep: 1, cur: 70, dur: 90, ts: T0 + 5000 });
    // The older save has the smaller ts and must not overwrite the record, although it is the last
    // to arrive.
    await save({ id: 'r:山河令', ep: 1, cur: 40, dur: 90, ts: T0 + 1000 });
    expect((await list()).list).toEqual([{ id: 'r:山河令', ep: 1, cur: 70, dur: 90, ts: T0 + 5000 }]);
    // both at once: whichever order they take, the newer stands
    await Promise.all([save({ id: 'r:长安', cur: 10, ts: T0 + 2000 }), save({ id: 'r:长安', cur: 20, ts: T0 + 3000 })]);
    // Without a duration the stored dur is 0, which means unknown, so the position of 20 is not
    // capped.
    expect((await list()).list).toContainEqual({ id: 'r:长安', ep: 1, cur: 20, dur: 0, ts: T0 + 3000 });
    // a save of the same moment replaces (the same device saving twice in one millisecond)
    await save({ id: 'r:山河令', ep: 2, cur: 5, dur: 90, ts: T0 + 5000 });
    // Equal times count as newer, so position 5 replaces 70 even though it lies further back.
    expect((await list()).list).toContainEqual({ id: 'r:山河令', ep: 2, cur: 5, dur: 90, ts: T0 + 5000 });
  });

  it('cuts back a save time far ahead of the service clock, so a wrong device clock cannot freeze the record', async () => {
    // A time one year ahead is cut to T0 plus CLOCK_SKEW_MS, which is 10 × 60,000 = 600,000 ms.
    await save({ id: 'r:a', cur: 10, ts: T0 + 365 * 86_400_000 });
    expect((await list()).list).toEqual([{ id: 'r:a', ep: 1, cur: 10, dur: 0, ts: T0 + 600_000 }]);
    // The clock moves past the cut-back time, so an honest save at T0 + 700,000 is newer than the
    // stored T0 + 600,000 and wins.
    vi.setSystemTime(T0 + 700_000);
    await save({ id: 'r:a', cur: 20, ts: T0 + 700_000 });
    expect((await list()).list).toMatchObject([{ cur: 20 }]);
  });

  it('keeps a position beyond the duration at the duration', async () => {
    await save({ id: 'r:a', cur: 95, dur: 60 });
    // A duration of 0 is unknown and sets no cap, so 95 stays. The time of T0 - 1 puts this title
    // after r:a, which was saved at T0, and fixes the order of the list.
    await save({ id: 'r:b', cur: 95, dur: 0, ts: T0 - 1 });
    expect((await list()).list).toMatchObject([{ id: 'r:a', cur: 60, dur: 60 }, { id: 'r:b', cur: 95, dur: 0 }]);
  });

  it('keeps each account apart', async () => {
    await save({ id: 'r:a', ep: 2 });
    await save({ id: 'r:b', ep: 5 }, OTHER, otherKey);
    expect((await list()).list).toMatchObject([{ id: 'r:a' }]);
    expect((await list(OTHER, otherKey)).list).toMatchObject([{ id: 'r:b' }]);
  });

  // The keys exist only once beforeEach has run, while this table is built when the tests are
  // collected. Addresses that contain a key are therefore functions, called inside the test.
  it.each([
    ['no key', `/api/history?account=${ACCOUNT}`],
    ['another account’s key', () => `/api/history?account=${ACCOUNT}&skey=${otherKey}`],
    ['a wrong key', () => `/api/history?account=${ACCOUNT}&skey=${skey}x`],
    ['the guest account', '/api/history?account=__guest__'],
  ])('kicks a history read with %s', async (_, url) => {
    await save({ id: 'r:a' });
    const answer = await getJson(app, typeof url === 'function' ? url() : url);
    expect(answer.body).toEqual(KICK);
  });

  it('kicks saves and deletes without a current login, and changes nothing', async () => {
    await save({ id: 'r:a', ep: 2 });
    expect((await save({ id: 'r:a', ep: 9 }, ACCOUNT, 'forged')).body).toEqual(KICK);
    // This key is valid, but for the other account, so a key must match the account named in the
    // body.
    expect((await postJson(app, '/api/history/delete', { account: ACCOUNT, skey: otherKey, ids: ['r:a'] })).body).toEqual(KICK);
    expect((await list()).list).toMatchObject([{ id: 'r:a', ep: 2 }]);
  });

  it('deletes the named titles only', async () => {
    for (const id of ['r:a', 'r:b', 'r:c']) await save({ id });
    // An identifier without a record is no error, so a repeated delete also answers ok.
    const answer = await postJson(app, '/api/history/delete', { account: ACCOUNT, skey, ids: ['r:a', 'r:c', 'r:none'] });
    expect(answer.body).toEqual({ ok: true });
    expect((await list()).list).toMatchObject([{ id: 'r:b' }]);
  });

  // The message names the field at fault, and for a bad entry its index. The last case sends 501
  // identifiers, one more than the 500 allowed.
  it.each([
    ['an object for a list', { ids: { 0: 'r:a' } }, '请求参数不正确：ids'],
    ['a list of garbage', { ids: [{ x: 2 }, null, 1] }, '请求参数不正确：ids.0'],
    ['empty identifiers', { ids: [''] }, '请求参数不正确：ids.0'],
    ['too many identifiers', { ids: Array.from({ length: 501 }, (_, i) => `r:${i}`) }, '请求参数不正确：ids'],
  ])('refuses a delete with %s and keeps the history', async (_, body, msg) => {
    await save({ id: 'r:a' });
    expect((await postJson(app, '/api/history/delete', { account: ACCOUNT, skey, ...body })).body).toEqual({ ok: false, msg });
    expect((await list()).list).toMatchObject([{ id: 'r:a' }]);
  });

  it('keeps the 300 most recent titles', async () => {
    // Runs from 0 to 300, so 301 titles are saved, each 1 ms newer than the last. The one dropped
    // must be the oldest, r:t0.
    for (let i = 0; i <= 300; i++) await save({ id: `r:t${i}`, ts: T0 + i });
    const kept = (await list()).list as { id: string }[];
    expect(kept).toHaveLength(300);
    expect(kept[0].id).toBe('r:t300');
    expect(kept.some((r) => r.id === 'r:t0')).toBe(false);
  });
});

describe('watching time', () => {
  const report = (account = ACCOUNT, key = skey) => postJson(app, '/api/member/watch', { account, skey: key });

  it('credits one minute per report to the day in UTC+8', async () => {
    expect((await report()).body).toEqual({ ok: true, watchMin: 1 });
    expect((await report()).body).toEqual({ ok: true, watchMin: 2 });
    // 2023-11-15 16:00 UTC is midnight in UTC+8: a new day begins
    vi.setSystemTime(Date.UTC(2023, 10, 15, 16, 0, 0));
    expect((await report()).body).toEqual({ ok: true, watchMin: 1 });
    // The first day keeps its 2 minutes after the new day has started counting from 1.
    expect(await watchMinutes(db, ACCOUNT, dayNumber(T0))).toBe(2);
    expect(await watchMinutes(db, OTHER, dayNumber(T0))).toBe(0);
  });

  it('never counts more minutes than a day has', async () => {
    // Fills the day directly in the table, which saves sending 1,440 reports. The next report
    // still succeeds, but the count stays at 1,440.
    (await sqlRun(db, 'INSERT INTO watch_minutes (account, day, minutes) VALUES (?, ?, ?)', ACCOUNT, dayNumber(T0), 24 * 60));
    expect((await report()).body).toEqual({ ok: true, watchMin: 24 * 60 });
  });

  it('kicks a report without a current login', async () => {
    expect((await report(ACCOUNT, 'forged')).body).toEqual(KICK);
    expect(await watchMinutes(db, ACCOUNT, dayNumber(T0))).toBe(0);
  });
});
