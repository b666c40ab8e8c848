/*
 * Tests the member centre through a complete test app: experience points, daily tasks, check-ins,
 * rewarded videos and invitations. Each test starts with a fresh app and one logged-in account,
 * then acts over the routes and reads the outcome from the centre record. The clock is faked and
 * moved by hand, because most rules turn on the day in UTC+8. Where no route is convenient, a test
 * opens the app's database itself and writes the rows. Several tests send the same request in
 * parallel to show that a reward is paid once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { countTaskEvent } from '../db/memberCentre';
import { memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from '../testSupport';
import { sqlRun } from '../db/testDatabase';
import { insertRows } from '../db/query';


let t: TestApp;
/**
 * The latest login key of each account. Logging in again replaces it, and the helper below reads
 * it on every call.
 */
const keys = new Map<string, string>();
const ME = '520520';
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };
// 2023-11-15 06:13:20 in UTC+8; the UTC+8 day ends at 2023-11-15 16:00 UTC.
const T0 = 1_700_000_000_000;
/**
 * This is 17 h 46 min 40 s after T0, so tests that add a few seconds or minutes to T0 stay within
 * the same day.
 */
const NEXT_LOCAL_MIDNIGHT = Date.UTC(2023, 10, 15, 16, 0, 0);
const DAY = 86_400_000;

beforeEach(async () => {
  // Only Date is faked, so real timers keep the app and database running. The clock is set before
  // the app starts and the account logs in.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  keys.clear();
  // The video length of 15 seconds is what the 15,000 ms steps in the rewarded-video tests rely
  // on.
  t = await startTestApp({ adSeconds: 15 });
  await login(ME);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

async function login(account: string, extra: Record<string, string> = {}) {
  keys.set(account, await memberSession(t.app, account, extra));
}
/**
 * An account that has not logged in has no key, and the undefined field drops out of the JSON
 * body. The extra fields are spread last, so they can override the account or key.
 */
const as = (account: string, url: string, extra: Record<string, unknown> = {}) =>
  postJson(t.app, url, { account, skey: keys.get(account), ...extra }).then((r) => r.body);
const centre = async (account = ME) => (await as(account, '/api/member/center')).member as Record<string, any>;
const task = (member: Record<string, any>, key: string) => member.tasks.find((x: { key: string }) => x.key === key);
/** Writes straight to the service's database, as another route of the service would. */
const withDb = async <T>(fn: (db: Database) => T | Promise<T>): Promise<T> => {
  // Opens a connection of its own from the app's config, so the app sees the writes as stored
  // data.
  const db = await openDatabase(t.config);
  try {
    return await fn(db);
  } finally {
    // Closed in finally, so a failure inside the callback does not leave the connection open.
    await db.destroy();
  }
};

describe('member check and bounds', () => {
  it.each(['/api/member/center', '/api/member/checkin', '/api/member/ad', '/api/member/invite/list', '/api/member/invite/fill'])(
    '%s kicks a missing or stale login',
    async (url) => {
      // One set of bodies serves all five routes, so it carries fields that some of them do not
      // read. The cases are no key, a key that was never issued, and the guest account.
      for (const body of [{ account: ME, code: '1', ticket: 'x' }, { account: ME, skey: 'stale', code: '1' }, { account: '__guest__', code: '1' }]) {
        expect((await postJson(t.app, url, body)).body).toEqual(KICK);
      }
    },
  );

  it('refuses bodies beyond a few kilobytes and over-long fields without a crash', async () => {
    const big = await t.app.inject({ method: 'POST', url: '/api/member/center', payload: { account: ME, skey: keys.get(ME), pad: 'x'.repeat(10_000) } });
    // Even a body over the size limit is answered with status 200 and ok: false in the envelope.
    expect(big.statusCode).toBe(200);
    expect(big.json()).toMatchObject({ ok: false });
    expect(await as(ME, '/api/member/invite/fill', { code: '1'.repeat(41) })).toMatchObject({ ok: false });
    expect(await as(ME, '/api/member/ad', { ticket: 'x'.repeat(300) })).toMatchObject({ ok: false });
  });
});

describe('member centre record', () => {
  it('starts at level 1 with the six tasks, the level table and the invite tiers', async () => {
    const m = await centre();
    // The gap is what is missing to the next level: 300 - 0 = 300. The maxExp equals the total of
    // level 9 checked below.
    expect(m).toMatchObject({ level: 1, levelName: 'L1', exp: 0, pct: 0, levelTotal: 0, nextTotal: 300, maxExp: 43920, maxLevel: 9, gap: 300 });
    expect(m).toMatchObject({ invited: 0, inviteToday: 0, inviteFilled: false, inviteCode: ME, watchMin: 0 });
    expect(m.checkin).toEqual({ streak: 0, today: false, calendar: [] });
    expect(m.tasks.map((x: { key: string; target: number }) => [x.key, x.target])).toEqual([
      ['checkin', 1], ['comment', 1], ['interact', 1], ['watch', 60], ['ad', 3], ['invite', 0],
    ]);
    expect(m.levels).toHaveLength(9);
    // Index 8 is level 9, the last one, so nothing more is needed. The numbers fit together: 183
    // days × 240 points = 43,920, and 240 is a full day of tasks without invitations, 10 + 10 + 10
    // + 60 + 3 × 50.
    expect(m.levels[8]).toEqual({ lv: 9, name: 'L9', need: 0, total: 43920, days: 183 });
    // With nobody invited yet, what is left for each tier equals its full threshold.
    expect(m.inviteRewards.map((r: { left: number }) => r.left)).toEqual([1, 3, 30, 50]);
  });
});

describe('check-in', () => {
  it('credits once per UTC+8 day, also for parallel taps, and again after local midnight', async () => {
    // Sent together, so the check for an earlier check-in and the write must act as one step;
    // otherwise two taps could both be credited.
    const answers = await Promise.all([1, 2, 3, 4].map(() => as(ME, '/api/member/checkin')));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '今天已经签到过了')).toHaveLength(3);
    // The calendar holds days of the month in UTC+8. At T0 it is the 15th there, while in UTC it
    // is still the 14th.
    expect(await centre()).toMatchObject({ exp: 10, checkin: { today: true, streak: 1, calendar: [15] } });

    // The last millisecond of the day still counts as the 15th, and the next one starts the 16th.
    // The second check-in brings 10 + 10 = 20 points and a streak of 2.
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT - 1);
    expect(await as(ME, '/api/member/checkin')).toMatchObject({ ok: false, msg: '今天已经签到过了' });
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT);
    const next = await as(ME, '/api/member/checkin');
    expect(next).toMatchObject({ ok: true, member: { exp: 20, checkin: { today: true, streak: 2, calendar: [15, 16] } } });
    expect(task(next.member as Record<string, any>, 'checkin')).toMatchObject({ progress: 1, done: true });
  });

  it('goes by the service clock, whatever the device sends', async () => {
    expect(await as(ME, '/api/member/checkin', { now: T0 + 5 * DAY, ts: T0 + 5 * DAY })).toMatchObject({ ok: true });
    // The body claims to be nine days ahead, but the service clock has not moved, so this is a
    // second check-in on the same day.
    expect(await as(ME, '/api/member/checkin', { now: T0 + 9 * DAY })).toMatchObject({ ok: false, msg: '今天已经签到过了' });
  });

  it('breaks the streak after a day without a check-in', async () => {
    await as(ME, '/api/member/checkin');
    // Checked in on the 15th and now on the 17th, the account has missed the 16th. The streak
    // already reads 0 before any new check-in.
    vi.setSystemTime(T0 + 2 * DAY);
    expect((await centre()).checkin).toMatchObject({ streak: 0, today: false });
  });
});

describe('rewarded-video task', () => {
  /** A ticket of a rewarded video watched to its end (15 s). */
  async function finishedAd(): Promise<string> {
    const { ticket } = (await as(ME, '/api/ad/ticket', { placement: 'tavi-rewarded' })) as { ticket: string };
    // Moves the shared clock and leaves it there, so each call pushes the test 15 seconds further
    // on.
    vi.setSystemTime(Date.now() + 15_000);
    return ticket;
  }

  it('credits a ticket only once its video has run its length, and only once', async () => {
    const { ticket } = (await as(ME, '/api/ad/ticket', { placement: 'tavi-rewarded' })) as { ticket: string };
    // After 5 of 15 seconds the claim is refused, but the ticket is not used up: the same one is
    // accepted at exactly 15 seconds.
    vi.setSystemTime(T0 + 5000);
    expect(await as(ME, '/api/member/ad', { ticket })).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    vi.setSystemTime(T0 + 15_000);
    expect(await as(ME, '/api/member/ad', { ticket })).toMatchObject({ ok: true, member: { exp: 50 } });
    expect(await as(ME, '/api/member/ad', { ticket })).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    // nor can it also claim membership on the Mine tab
    expect(await as(ME, '/api/vip/claim', { ticket })).toMatchObject({ ok: false });
  });

  it('refuses a claim without a ticket, credits parallel claims of one ticket once, three a day', async () => {
    expect(await as(ME, '/api/member/ad')).toEqual({ ok: false, msg: '要看完广告才能领取哦' });
    const first = await finishedAd();
    const parallel = await Promise.all([as(ME, '/api/member/ad', { ticket: first }), as(ME, '/api/member/ad', { ticket: first })]);
    // Either claim may win, so the results are sorted; false comes before true.
    expect(parallel.map((a) => a.ok).sort()).toEqual([false, true]);
    await as(ME, '/api/member/ad', { ticket: await finishedAd() });
    const third = await as(ME, '/api/member/ad', { ticket: await finishedAd() });
    expect(task(third.member as Record<string, any>, 'ad')).toMatchObject({ progress: 3, target: 3, done: true });
    // The helper adds 15 seconds, so the fourth video ends 5 seconds before midnight, still on the
    // day whose three credits are used.
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT - 20_000);
    const fourth = await finishedAd();
    expect(await as(ME, '/api/member/ad', { ticket: fourth })).toEqual({ ok: false, msg: '今天的激励广告已完成，明天再来' });
    // the refused claim left its ticket unused
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT);
    // The same ticket counts towards the new day, and four credited videos make 4 × 50 = 200
    // points.
    expect(await as(ME, '/api/member/ad', { ticket: fourth })).toMatchObject({ ok: true, member: { exp: 200 } });
  });
});

describe('comment, like and watch tasks', () => {
  it('counts comments and likes per day; the first of each earns 10 once', async () => {
    await withDb(async (db) => {
      for (let i = 0; i < 3; i++) await countTaskEvent(db, ME, 'comment', Date.now());
      await countTaskEvent(db, ME, 'like', Date.now());
    });
    const m = await centre();
    // Three comments earn 10 points, not 30, and the like earns another 10. Progress likewise
    // stops at the target of 1.
    expect(m.exp).toBe(20);
    expect([task(m, 'comment'), task(m, 'interact')]).toMatchObject([{ progress: 1, done: true }, { progress: 1, done: true }]);
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT);
    expect(task(await centre(), 'comment')).toMatchObject({ progress: 0, done: false });
  });

  it('pays each watch milestone once as the minutes come in', async () => {
    // Each report is one minute, so n parallel requests must add exactly n minutes with none lost.
    const watch = (n: number) => Promise.all(Array.from({ length: n }, () => as(ME, '/api/member/watch')));
    // One minute short of the first milestone, so nothing is paid yet.
    await watch(14);
    expect((await centre()).exp).toBe(0);
    await watch(1);
    let m = await centre();
    expect([m.exp, m.watchMin, task(m, 'watch').milestones]).toEqual([20, 15, [{ min: 15, done: true }, { min: 30, done: false }, { min: 60, done: false }]]);
    // 15 + 50 = 65 minutes passes the milestones at 30 and 60 in one batch. Each pays 20, making
    // 60 points in all, and progress is shown as 60 although 65 were watched.
    await watch(50);
    m = await centre();
    await centre();
    expect([m.exp, task(m, 'watch').progress, task(m, 'watch').done]).toEqual([60, 60, true]);
  });
});

describe('invitations', () => {
  const FRIEND = '13800';

  it.each([
    ['letters', 'abc', '邀请码格式不正确，应为邀请人的账号'],
    ['a leading zero', '0520', '邀请码格式不正确，应为邀请人的账号'],
    ['only spaces', '   ', '请输入邀请码'],
    ['the own account', ME, '不能填写自己的邀请码'],
    ['an unknown account', '999888', '邀请码不存在'],
  ])('refuses a code of %s', async (_name, code, msg) => {
    expect(await as(ME, '/api/member/invite/fill', { code })).toEqual({ ok: false, msg });
    // A refused code does not use up the single chance to fill one in.
    expect((await centre()).inviteFilled).toBe(false);
  });

  it('credits the inviter once, even for parallel fills, and gives the friend a day of membership', async () => {
    await login(FRIEND);
    // The spaces around the code are trimmed before it is looked up.
    const answers = await Promise.all([1, 2, 3].map(() => as(FRIEND, '/api/member/invite/fill', { code: ` ${ME} ` })));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '已填写过邀请码，不能重复填写')).toHaveLength(2);
    expect((await centre(FRIEND)).inviteFilled).toBe(true);
    expect(((await as(FRIEND, '/api/vip')).vip as { until: number }).until).toBe(T0 + DAY);

    const mine = await centre();
    // The inviter earns 50 points and, as the first tier needs one friend, a day of membership
    // too. The second tier needs three, so 3 - 1 = 2 are left.
    expect(mine).toMatchObject({ invited: 1, inviteToday: 1, exp: 50 });
    expect(mine.inviteRewards[0]).toEqual({ need: 1, label: '1 天会员', granted: true, left: 0 });
    expect(mine.inviteRewards[1]).toEqual({ need: 3, label: '5 天会员', granted: false, left: 2 });
    expect(((await as(ME, '/api/vip')).vip as { until: number }).until).toBe(T0 + DAY);
    expect(await as(ME, '/api/member/invite/list')).toEqual({ ok: true, list: [{ account: FRIEND, ts: T0 }] });
    // The count for today starts again at midnight, while the total stays.
    vi.setSystemTime(NEXT_LOCAL_MIDNIGHT);
    expect(await centre()).toMatchObject({ invited: 1, inviteToday: 0 });
  });

  it('counts a code given at registration and refuses a second one later', async () => {
    // The invite goes along with the registration and counts as the account's one code.
    await login(FRIEND, { invite: ME });
    expect(await centre()).toMatchObject({ invited: 1 });
    expect(await as(FRIEND, '/api/member/invite/fill', { code: ME })).toEqual({ ok: false, msg: '已填写过邀请码，不能重复填写' });
  });

  it('never credits an account twice, also after it was deleted and registered again', async () => {
    await login(FRIEND, { invite: ME });
    // Removes only the user row. The refusal after the new registration shows that the record of
    // the invitation outlives the account.
    await withDb(async (db) => (await sqlRun(db, 'DELETE FROM users WHERE account = ?', FRIEND)));
    await login(FRIEND);
    expect(await as(FRIEND, '/api/member/invite/fill', { code: ME })).toEqual({ ok: false, msg: '已填写过邀请码，不能重复填写' });
    expect(await centre()).toMatchObject({ invited: 1, exp: 50 });
  });

  it('refuses the code of a deleted account', async () => {
    await login(FRIEND);
    await withDb(async (db) => (await sqlRun(db, 'DELETE FROM users WHERE account = ?', FRIEND)));
    // A deleted account gets the same answer as one that never existed.
    expect(await as(ME, '/api/member/invite/fill', { code: FRIEND })).toEqual({ ok: false, msg: '邀请码不存在' });
  });

  it('grants the 5-day tier at the third friend and lists at most 200 invitations', async () => {
    // three friends on three phones: an address and a device earn invite credit once a day
    for (const [i, friend] of ['201', '202', '203'].entries()) {
      // Registers directly instead of through the login helper, because each friend needs a
      // different address and device.
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress: `10.0.0.${i + 1}`,
        payload: { account: friend, password: TEST_PASSWORD, nick: `用户${friend}`, invite: ME, device: `phone-${i}` },
      });
      expect(answer.json()).toMatchObject({ ok: true, user: { invited: true } });
    }
    const m = await centre();
    expect(m.inviteRewards.slice(0, 2).map((r: { granted: boolean }) => r.granted)).toEqual([true, true]);
    // The tiers add up: 1 day for the first friend and 5 for the third give T0 + 6 days.
    expect(((await as(ME, '/api/vip')).vip as { until: number }).until).toBe(T0 + 6 * DAY);
    // Written straight to the table, these 250 rows and the three real invitations make 253, well
    // above the 200 that the list returns.
    await withDb((db) =>
      insertRows(db, 'member_invites', Array.from({ length: 250 }, (_, i) => ({ invitee: `9${i}`, inviter: ME, day: 0, ts: i }))),
    );
    expect(((await as(ME, '/api/member/invite/list')).list as unknown[]).length).toBe(200);
  });
});
