/*
 * Runs the heartbeat, membership, claim and ad-ticket routes against a started test app, with the
 * clock under the tests' control. The setup starts a fresh app and logs one member in; the shared
 * `t` and `skey` then feed the request helper. A claim needs the ticket of a finished video, so a
 * helper winds the clock back, fetches one and returns to the present. Where stored data matters,
 * the app is closed and its database opened directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redeemAdTicket } from '../adTickets';
import { lastActive } from '../db/activity';
import { openDatabase } from '../db/database';
import { SESSIONS_PER_ACCOUNT } from '../db/sessions';
import { memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from '../testSupport';

let t: TestApp;
let skey: string;
const ACCOUNT = '520520';
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };
// 2023-11-14 22:13:20 UTC = 2023-11-15 06:13:20 in UTC+8.
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  // Just Date is faked; timers stay real, so server and database work that waits on them still
  // finishes. The time is set before the app starts, so the login is dated T0.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  t = await startTestApp();
  skey = await memberSession(t.app, ACCOUNT);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const member = (url: string, extra: Record<string, unknown> = {}) => postJson(t.app, url, { account: ACCOUNT, skey, ...extra });

/** A ticket of a house video started 15 s ago, so it has been watched to its end by now. */
async function finishedAdTicket(): Promise<string> {
  // The caller's time is kept: at T0 the ticket is issued at T0 - 15,000 ms, then the clock
  // returns to T0, exactly the 15 s the video lasts.
  const now = Date.now();
  vi.setSystemTime(now - 15_000);
  const { body } = await member('/api/ad/ticket', { placement: 'tavi-rewarded' });
  vi.setSystemTime(now);
  return body.ticket as string;
}

const claim = async () => member('/api/vip/claim', { ticket: await finishedAdTicket() });

describe('member check', () => {
  it.each(['/api/heartbeat', '/api/vip', '/api/vip/claim', '/api/ad/ticket'])('%s kicks every body that is not a current login', async (url) => {
    // Covers a missing, empty, altered or foreign key, the guest name with and without a key, a
    // missing account and an empty body; the answer must be the same kick for all.
    const bodies: unknown[] = [
      { account: ACCOUNT },
      { account: ACCOUNT, skey: '' },
      { account: ACCOUNT, skey: `${skey}x` },
      { account: '__guest__' },
      { account: '__guest__', skey },
      { account: '999999', skey },
      { skey },
      {},
    ];
    for (const body of bodies) {
      expect((await postJson(t.app, url, body)).body, JSON.stringify(body)).toEqual(KICK);
    }
  });

  it('kicks a POST without any body', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/vip' })).json()).toEqual(KICK);
  });

  it('accepts the account as a number, as the app may have stored it', async () => {
    expect((await postJson(t.app, '/api/heartbeat', { account: Number(ACCOUNT), skey })).body).toEqual({ ok: true });
  });

  it(`keeps ${SESSIONS_PER_ACCOUNT} devices logged in; a further login ends the oldest`, async () => {
    // The login from the setup at T0 is the oldest. With a limit of 3, say, three more logins make
    // four keys, and the expected answers are false, true, true, true. The one-second steps give
    // the logins distinct times, so there is one clear oldest.
    const keys = [skey];
    for (let i = 1; i <= SESSIONS_PER_ACCOUNT; i++) {
      vi.setSystemTime(T0 + i * 1000);
      const login = await postJson(t.app, '/api/login', { account: ACCOUNT, password: TEST_PASSWORD });
      keys.push((login.body.user as { skey: string }).skey);
    }
    const answers = [];
    for (const key of keys) answers.push((await postJson(t.app, '/api/heartbeat', { account: ACCOUNT, skey: key })).body.ok);
    expect(answers).toEqual([false, ...Array(SESSIONS_PER_ACCOUNT).fill(true)]);
  });

  it("does not accept one account's key for another account", async () => {
    const otherKey = await memberSession(t.app, '1314');
    expect((await postJson(t.app, '/api/vip', { account: ACCOUNT, skey: otherKey })).body).toEqual(KICK);
  });
});

describe('POST /api/heartbeat', () => {
  it('records when the member was last active', async () => {
    vi.setSystemTime(T0 + 30_000);
    expect((await member('/api/heartbeat')).body).toEqual({ ok: true });
    // Closing the app first means the value is read from what it left in the database, not from a
    // running server.
    await t.app.close();
    const db = await openDatabase(t.config);
    try {
      expect(await lastActive(db, ACCOUNT)).toBe(T0 + 30_000);
    } finally {
      await db.destroy();
    }
  });
});

describe('membership', () => {
  it('answers a new account as level 1 with no membership and 3 claims', async () => {
    expect((await member('/api/vip')).body).toEqual({ ok: true, vip: { until: 0, level: 1, hours: 0, left: 3, unlimited: false } });
  });

  it('adds 8 hours from now when the membership has run out, then after the running end', async () => {
    const first = (await claim()).body;
    expect(first).toEqual({ ok: true, vip: { until: T0 + 28_800_000, level: 2, hours: 8, left: 2, unlimited: false } });
    vi.setSystemTime(T0 + 3_600_000);
    const second = (await claim()).body;
    // The second claim comes one hour in, while the first 8 hours still run, so it extends their
    // end: T0 + 16 h, not T0 + 9 h.
    expect(second.vip).toMatchObject({ until: T0 + 2 * 28_800_000, hours: 16, left: 1 });
    expect((await member('/api/vip')).body.vip).toEqual(second.vip);
  });

  it('refuses a fourth claim on the same day and allows claims again after midnight in UTC+8', async () => {
    for (let i = 0; i < 3; i++) expect((await claim()).body.ok).toBe(true);
    // This claim brings its own finished ticket, so the refusal comes from the day's count and not
    // from the ad.
    expect((await claim()).body).toEqual({ ok: false, msg: '今日领取次数已用完，明天再来' });
    expect((await member('/api/vip')).body.vip).toMatchObject({ left: 0, until: T0 + 3 * 28_800_000 });

    // 23:59:59.999 on the same day in UTC+8 is still that day.
    const midnight = Date.UTC(2023, 10, 15, 16, 0, 0);
    vi.setSystemTime(midnight - 1);
    expect((await member('/api/vip')).body.vip).toMatchObject({ left: 0 });
    vi.setSystemTime(midnight);
    expect((await member('/api/vip')).body.vip).toMatchObject({ left: 3 });
    // Midnight is 17 h 46 min 40 s after T0, so the 24 hours from three claims still run and the
    // fourth adds to their end, T0 + 32 h. Its ticket was issued 15 s before midnight, yet the
    // claim counts for the new day.
    expect((await claim()).body.vip).toMatchObject({ left: 2, hours: 32, until: T0 + 4 * 28_800_000 });
  });

  it('counts simultaneous claims one by one', async () => {
    const tickets = [];
    // Tickets are fetched one after another because the helper moves the shared clock; just the
    // claims run at once.
    for (let i = 0; i < 5; i++) tickets.push(await finishedAdTicket());
    const answers = await Promise.all(tickets.map((ticket) => member('/api/vip/claim', { ticket })));
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(3);
    expect((await member('/api/vip')).body.vip).toMatchObject({ hours: 24, left: 0 });
  });
});

describe('rewarded-video tickets', () => {
  it('answers a ticket and the video length in seconds', async () => {
    const { body } = await member('/api/ad/ticket', { placement: 'tavi-rewarded' });
    expect(body).toEqual({ ok: true, ticket: expect.stringMatching(/^[\w-]{32}$/), seconds: 15 });
  });

  it('credits a claim only for a video watched to its end, once per ticket', async () => {
    const started = (await member('/api/ad/ticket')).body.ticket as string;
    // One millisecond short of the 15 s. The refused attempt must leave the ticket usable, since
    // the same one is redeemed at 15,000 ms.
    vi.setSystemTime(T0 + 14_999);
    expect((await member('/api/vip/claim', { ticket: started })).body).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    vi.setSystemTime(T0 + 15_000);
    expect((await member('/api/vip/claim', { ticket: started })).body.vip).toMatchObject({ hours: 8, left: 2 });
    expect((await member('/api/vip/claim', { ticket: started })).body).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    expect((await member('/api/vip')).body.vip).toMatchObject({ hours: 8, left: 2 });
  });

  it.each([
    ['no ticket', {}],
    ['an empty ticket', { ticket: '' }],
    ['a made-up ticket', { ticket: 'A'.repeat(32) }],
    ['a ticket of another shape', { ticket: 'x' }],
  ])('refuses a claim with %s', async (_case, extra) => {
    expect((await member('/api/vip/claim', extra)).body).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
  });

  it("refuses another account's ticket", async () => {
    const ticket = await finishedAdTicket();
    const otherKey = await memberSession(t.app, '1314');
    const other = await postJson(t.app, '/api/vip/claim', { account: '1314', skey: otherKey, ticket });
    expect(other.body).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    // The other account's attempt must not use the ticket up: its owner can still redeem it.
    expect((await member('/api/vip/claim', { ticket })).body.ok).toBe(true);
  });

  it('lets only one of two simultaneous claims with one ticket through', async () => {
    const ticket = await finishedAdTicket();
    const answers = await Promise.all([member('/api/vip/claim', { ticket }), member('/api/vip/claim', { ticket })]);
    // Sorting makes the check independent of which request wins; false sorts before true.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect((await member('/api/vip')).body.vip).toMatchObject({ hours: 8 });
  });

  it('keeps the ticket when the claim is refused because today is used up', async () => {
    for (let i = 0; i < 3; i++) expect((await claim()).body.ok).toBe(true);
    const ticket = await finishedAdTicket();
    expect((await member('/api/vip/claim', { ticket })).body).toEqual({ ok: false, msg: '今日领取次数已用完，明天再来' });
    await t.app.close();
    const db = await openDatabase(t.config);
    try {
      // Redeeming straight on the database proves the ticket is unspent; the claim route would
      // stop at the used-up count again.
      expect(await redeemAdTicket(db, ACCOUNT, ticket, Date.now())).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['a ticket over 64 characters', '/api/vip/claim', { ticket: 'x'.repeat(65) }],
    ['a placement over 64 characters', '/api/ad/ticket', { placement: 'p'.repeat(65) }],
    ['a body over 4 KB', '/api/ad/ticket', { pad: 'x'.repeat(5000) }],
  ])('refuses %s', async (_case, url, extra) => {
    const { status, body } = await member(url, extra);
    // Oversized input is answered with status 200 and `ok` false, so the app can read it like any
    // other refusal.
    expect(status).toBe(200);
    expect(body.ok).toBe(false);
  });
});
