/*
 * Exercises reading and saving a danmaku choice through the HTTP routes, with a new app and login
 * key for each test. Most tests save through `save` and compare the answer or a later `read`, so
 * they check the stored record rather than only the request's echo. The last test also writes rows
 * straight into the database to reach the per-account limit quickly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, memberSession, postJson } from '../testSupport';
import { danmakuTestApp, type DanmakuTestApp } from './danmakuTestApp';

let t: DanmakuTestApp;
let skey: string;
const ACCOUNT = '10001';
/**
 * Taken from the real clock, because the service limits change times by its own clock; a fixed
 * date in the future would be cut back.
 */
const NOW = Date.now();
const TITLE = 'r:星河 第二季';

beforeEach(async () => {
  t = await danmakuTestApp({ seed: false });
  skey = await memberSession(t.app, ACCOUNT);
});
afterEach(async () => t.close());

/**
 * The defaults describe a valid request, so a test passes only the part it wants to be different,
 * such as a stale key.
 */
const save = (choice: Record<string, unknown>, titleId = TITLE, key = skey) =>
  postJson(t.app, '/api/danmu/choice', { account: ACCOUNT, skey: key, titleId, choice });
const read = (titleId = TITLE, key = skey) =>
  getJson(t.app, `/api/danmu/choice?titleId=${encodeURIComponent(titleId)}&account=${ACCOUNT}&skey=${encodeURIComponent(key)}`);

/**
 * The anime id is a number on purpose: the service keeps ids as text, so the expectations below
 * contain `'4711'`.
 */
const picked = { anime: { animeId: 4711, animeTitle: '星河 Season 2' }, shift: 12, none: false, offset: -1.5, ts: NOW };

describe('a viewer\'s cloud danmaku choice with the account', () => {
  it('keeps the choice per account and title, null where there is none', async () => {
    expect((await save(picked)).body).toEqual({ ok: true, choice: { ...picked, anime: { animeId: '4711', animeTitle: '星河 Season 2' } } });
    expect((await read()).body).toEqual({ ok: true, choice: { ...picked, anime: { animeId: '4711', animeTitle: '星河 Season 2' } } });
    expect((await read('r:星河')).body).toEqual({ ok: true, choice: null });
    const otherKey = await memberSession(t.app, '10002');
    const other = await getJson(t.app, `/api/danmu/choice?titleId=${encodeURIComponent(TITLE)}&account=10002&skey=${encodeURIComponent(otherKey)}`);
    expect(other.body).toEqual({ ok: true, choice: null });
  });

  it('lets the newest change win, whichever arrives last', async () => {
    await save(picked);
    // The older change is accepted without an error but not stored; the answer carries the record
    // that won.
    const older = await save({ none: true, ts: NOW - 1000 });
    expect(older.body.choice).toMatchObject({ anime: { animeId: '4711' }, ts: NOW });
    // The shift of 5 is sent along to show that it becomes 0 once no title is picked, while the
    // offset of 2 stays.
    const reset = await save({ anime: null, shift: 5, offset: 2, ts: NOW + 1000 });
    // back to the automatic match: no picked title, so no shift either
    expect(reset.body.choice).toEqual({ shift: 0, none: false, offset: 2, ts: NOW + 1000 });
  });

  it('cuts a change time far ahead of the service\'s clock back, so it cannot freeze the record', async () => {
    const farAhead = NOW + 365 * 86_400_000;
    const { body } = await save({ ...picked, ts: farAhead });
    // The clock is read after the answer, so it is no earlier than the one the service used, and a
    // slow run cannot break the bound.
    expect((body.choice as { ts: number }).ts).toBeLessThanOrEqual(Date.now() + 10 * 60_000);
  });

  // Each row spoils one thing in an otherwise acceptable choice, so a refusal points to that rule.
  it.each([
    ['an offset beyond 30 s', { ...picked, offset: 30.5 }],
    ['an offset off the half-second grid', { ...picked, offset: 1.25 }],
    ['a fractional shift', { ...picked, shift: 1.5 }],
    ['a shift beyond any episode list', { ...picked, shift: 5000 }],
    ['an anime id with a path in it', { ...picked, anime: { animeId: '../admin', animeTitle: 'x' } }],
    ['an overlong anime title', { ...picked, anime: { animeId: 1, animeTitle: '星'.repeat(201) } }],
    ['no change time', { none: true }],
    ['a text for a number', { ...picked, offset: 'soon' }],
  ])('refuses %s with a message', async (_case, choice) => {
    const { status, body } = await save(choice);
    // Refused input still answers with status 200; the failure is told by `ok: false` in the body.
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: false, msg: expect.stringContaining('请求参数不正确') });
  });

  it.each([
    ['an empty title id', ''],
    ['an overlong title id', `r:${'片'.repeat(200)}`],
  ])('refuses %s', async (_case, titleId) => {
    // The long id has 202 characters with its prefix, just over the limit of 200 that reading and
    // saving share.
    expect((await save(picked, titleId)).body).toMatchObject({ ok: false });
    expect((await read(titleId)).body).toMatchObject({ ok: false });
  });

  it('kicks requests without a current login key, reading and saving alike', async () => {
    expect((await save(picked, TITLE, 'stale')).body).toMatchObject({ kick: true });
    expect((await read(TITLE, 'stale')).body).toMatchObject({ kick: true });
    expect((await getJson(t.app, `/api/danmu/choice?titleId=x&account=__guest__`)).body).toMatchObject({ kick: true });
  });

  it('keeps at most 500 titles per account, dropping the least recently changed', async () => {
    // Change times rise with `i`, which makes `r:t0` the oldest. Saving one more title would give
    // 501 rows, so exactly that one has to go and `r:t1` must survive.
    const insert = t.db.prepare('INSERT INTO cloud_choices (account, title_id, ts) VALUES (?, ?, ?)');
    t.db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(ACCOUNT, `r:t${i}`, NOW - 10_000 + i);
    })();
    await save(picked);
    const count = t.db.prepare('SELECT COUNT(*) AS n FROM cloud_choices WHERE account = ?').get(ACCOUNT) as { n: number };
    expect(count.n).toBe(500);
    expect((await read('r:t0')).body.choice).toBeNull();
    expect((await read('r:t1')).body.choice).not.toBeNull();
  });
});
