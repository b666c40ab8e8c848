/*
 * Runs the comment routes together with the account routes on one in-memory database and checks
 * what callers see: listing, writing, liking, deleting, reporting and hiding. Accounts and their
 * login keys are created once and shared by all tests, whereas comments and memberships are
 * emptied before each. The clock is faked and stands still unless a test moves it, so limits per
 * minute, days and membership ends can be checked exactly. Requests go through `as`, `add` and
 * `listAs`; direct database calls serve for row counts, memberships, task counts and the
 * operator's decisions.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../config';
import { listReportedComments, setCommentHidden } from '../db/comments';
import { taskCounts } from '../db/memberCentre';
import type { Database } from '../db/database';
import { errorReplier } from '../errorReplies';
import { dayNumber, grantMembership } from '../membership';
import { getJson, memberSession, postJson } from '../testSupport';
import { accountRoutes } from './accounts';
import { commentRoutes } from './comments';
import { closeTestDatabase, openTestDatabase, sqlRun, sqlValue } from '../db/testDatabase';

/**
 * The instant at which each test starts; tests move the clock relative to it, so no result depends
 * on when they run.
 */
const T0 = 1_700_000_000_000;
const VID = 'r:山河令';
/**
 * The whole answer to a request without a valid login. It is compared with `toEqual`, so an extra
 * field with a value would fail the test.
 */
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };

let db: Database;
let app: FastifyInstance;
/**
 * Login keys by account, filled in `beforeAll`. Only the five accounts registered there can be
 * used with `as` and `listAs`.
 */
const keys = new Map<string, string>();

// accounts are registered once (their passwords are hashed slowly); each test starts without comments
beforeAll(async () => {
  db = await openTestDatabase();
  app = Fastify();
  app.setErrorHandler(errorReplier(undefined));
  const ctx = { config: testConfig('/nonexistent'), db };
  // The account routes have to be in place before `memberSession` runs, since it obtains the keys
  // through this app.
  await app.register(accountRoutes, ctx);
  await app.register(commentRoutes, ctx);
  for (const account of ['10001', '10002', '10003', '10004', '10005']) keys.set(account, await memberSession(app, account));
});

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so requests and database calls that wait on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // Just these two tables are emptied. Other traces of earlier tests, such as the counts for daily
  // tasks, remain, and a test that depends on them needs accounts of its own.
  await sqlRun(db, 'DELETE FROM comments');
  await sqlRun(db, 'DELETE FROM vip');
});

afterEach(() => vi.useRealTimers());

afterAll(async () => {
  // The app is closed before the database, so no route is left running on a closed connection.
  await app.close();
  await closeTestDatabase(db);
});

type Body = Record<string, unknown>;
/**
 * Binds an account and its key to a post function. The body is spread last, so a test could still
 * override either of them.
 */
const as = (account: string) => (url: string, body: Body = {}) => postJson(app, url, { account, skey: keys.get(account), ...body });
const alice = as('10001');
const bob = as('10002');

/**
 * The fields the tests read, not the full entry. `replyTo` is the empty text for a top-level
 * comment and the parent's id for a reply.
 */
interface Listed {
  id: number;
  account: string;
  content: string;
  replyTo: number | '';
  likes: number;
  liked: boolean;
  reported: boolean;
  vip: number;
  level: number;
}
/** The title's comments as the account sees them (with its key), or as nobody. */
async function listAs(account?: string, vid = VID): Promise<Listed[]> {
  // The listing takes the account as `acc`, unlike the posts, which send `account`. Without an
  // account neither parameter is sent and the list is that of an anonymous reader.
  const who = account ? `&acc=${account}&skey=${encodeURIComponent(keys.get(account)!)}` : '';
  const answer = await getJson(app, `/api/comments?vid=${encodeURIComponent(vid)}${who}`);
  expect(answer.body.ok).toBe(true);
  return answer.body.list as Listed[];
}
/**
 * Checks that the comment was accepted before returning its id, so a failed preparation shows up
 * here and not as a puzzling result later.
 */
const add = async (post: typeof alice, content: string, replyTo: number | null = null, vid = VID) => {
  const answer = await post('/api/comment/add', { vid, content, replyTo });
  expect(answer.body).toMatchObject({ ok: true });
  return answer.body.id as number;
};
/**
 * Counts stored rows of all titles, including hidden comments that a listing would leave out.
 */
const count = async () => (await sqlValue(db, 'SELECT count(*) FROM comments')) as number;

describe('writing and reading comments', () => {
  it('lists a title’s comments newest first with their replies after them, for every episode alike', async () => {
    const first = await add(alice, '第一条');
    vi.setSystemTime(T0 + 1000);
    const second = await add(bob, '第二条');
    // The reply is as new as the second comment but must appear below the older first one: replies
    // follow their parent and do not take part in the newest-first order. The comment on the other
    // title must not appear at all.
    const reply = await add(bob, '回复第一条', first);
    await add(alice, '别的剧', null, 'r:长安');
    const list = await listAs();
    expect(list.map((c) => [c.id, c.content, c.replyTo])).toEqual([
      [second, '第二条', ''],
      [first, '第一条', ''],
      [reply, '回复第一条', first],
    ]);
    // One entry is compared in full, which pins the defaults of a fresh comment and would reveal
    // any additional field handed out with it.
    expect(list[0]).toEqual({
      id: second,
      account: '10002',
      nick: '用户10002',
      avatar: '',
      content: '第二条',
      ts: T0 + 1000,
      replyTo: '',
      likes: 0,
      liked: false,
      vip: 0,
      level: 0,
      pinned: false,
      reported: false,
    });
  });

  it('stores texts cleaned: one line, no broken surrogate, markup kept as text, 500 emoji as 500 characters', async () => {
    // Packs several cases into one text: outer blanks are trimmed, the null character and the line
    // break each end up as a space, the lone surrogate disappears, and the tag is kept literally.
    await add(alice, '  <img src=x onerror=alert(1)>\u0000第一\n行\ud800  ');
    // Each emoji takes two UTF-16 units, so this text has a `length` of 1000. It passes only if
    // the limit of 500 counts code points.
    await add(alice, '😀'.repeat(500));
    expect((await listAs()).map((c) => c.content)).toEqual(['😀'.repeat(500), '<img src=x onerror=alert(1)> 第一 行']);
  });

  it('shows the author’s membership as the service knows it now', async () => {
    // Thirty hours of membership from T0. At T0 plus 31 hours it has run out, and the same comment
    // then shows no membership, so the status must be looked up on reading rather than stored with
    // the comment.
    await grantMembership(db, '10001', 30 * 3_600_000, T0);
    await add(alice, '会员');
    await add(bob, '非会员');
    expect((await listAs()).map((c) => [c.account, c.vip, c.level])).toEqual([
      ['10002', 0, 0],
      ['10001', 1, 4],
    ]);
    vi.setSystemTime(T0 + 31 * 3_600_000);
    expect((await listAs()).find((c) => c.account === '10001')).toMatchObject({ vip: 0, level: 0 });
  });

  // The messages are compared exactly because they tell the cases apart: empty and blank texts
  // share one, while values of the wrong type name the offending field. 501 is the first length
  // refused, as the emoji test shows 500 to be accepted.
  it.each([
    ['no title', { content: '好' }, '缺少视频标识'],
    ['an empty text', { vid: VID, content: '' }, '评论内容不能为空'],
    ['a blank text', { vid: VID, content: ' \n\t\u0000 ' }, '评论内容不能为空'],
    ['501 characters', { vid: VID, content: '长'.repeat(501) }, '评论内容不能超过500个字'],
    ['10 000 characters', { vid: VID, content: 'x'.repeat(10000) }, '评论内容不能超过500个字'],
    ['a text that is no text', { vid: VID, content: { html: 1 } }, '请求参数不正确：content'],
    ['a reply to an unknown comment', { vid: VID, content: '好', replyTo: 999 }, '要回复的评论不存在或已删除'],
    ['a reply target that is no id', { vid: VID, content: '好', replyTo: 'abc' }, '请求参数不正确：replyTo'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    expect((await alice('/api/comment/add', body)).body).toEqual({ ok: false, msg });
    // The table was emptied before the test, so zero proves that the refused text left no row
    // behind.
    expect(await count()).toBe(0);
  });

  it('takes replies only to a top-level comment of the same title that still exists', async () => {
    const top = await add(alice, '楼主');
    const other = await add(alice, '别的剧', null, 'r:长安');
    const reply = await add(bob, '一楼', top);
    // Tries a reply by the second account and returns the answer, so that the three invalid
    // targets differ in nothing but the id.
    const refused = async (replyTo: number) => (await bob('/api/comment/add', { vid: VID, content: '再回', replyTo })).body;
    expect(await refused(other)).toEqual({ ok: false, msg: '要回复的评论不存在或已删除' });
    expect(await refused(reply)).toEqual({ ok: false, msg: '只能回复一级评论' });
    await alice('/api/comment/delete', { id: top });
    expect(await refused(top)).toEqual({ ok: false, msg: '要回复的评论不存在或已删除' });
    // Deleting the top-level comment removed its reply too, and none of the refused replies was
    // stored. The comment on the other title is the one left.
    expect(await count()).toBe(1);
  });

  it('holds a burst of comments that arrive at once to the same limit', async () => {
    // Nine requests start without waiting for each other. If each one counted the earlier comments
    // before any was stored, more than five would pass, so counting and storing must act as one
    // step.
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => alice('/api/comment/add', { vid: VID, content: `齐发${i}` })));
    expect(answers.filter((answer) => answer.body.ok).length).toBe(5);
    expect(await count()).toBe(5);
  });

  it(`lets one account write 5 comments a minute`, async () => {
    for (let i = 0; i < 5; i++) await add(alice, `第${i}条`);
    expect((await alice('/api/comment/add', { vid: VID, content: '第六条' })).body).toEqual({ ok: false, msg: '评论太频繁，请稍后再试' });
    // another account is not held back, and the first may write again a minute later
    await add(bob, '我也来');
    // One millisecond past the minute, when the five earlier comments no longer count. The total
    // of seven is five, plus one of the other account, plus this one.
    vi.setSystemTime(T0 + 60_001);
    await add(alice, '又来了');
    expect(await count()).toBe(7);
  });

  it.each([
    ['/api/comment/add', { vid: VID, content: '好' }],
    ['/api/comment/like', { id: 1 }],
    ['/api/comment/delete', { id: 1 }],
    ['/api/comment/report', { id: 1, vid: VID }],
  ])('kicks %s without a current login key', async (url, body) => {
    await add(alice, '原文');
    // Three ways to lack a valid login: no key, the key of a different account, and the guest
    // account with an empty key. The second shows that a key counts only for its own account.
    for (const caller of [{ account: '10002' }, { account: '10002', skey: keys.get('10001') }, { account: '__guest__', skey: '' }]) {
      expect((await postJson(app, url, { ...body, ...caller })).body).toEqual(KICK);
    }
    expect(await listAs('10001')).toMatchObject([{ content: '原文', likes: 0, reported: false }]);
  });

  it('marks liked and reported only for the account whose key comes with the request', async () => {
    // Like and report come from the second account alone. Others see the count of 1 but neither
    // mark as their own.
    const id = await add(alice, '原文');
    await bob('/api/comment/like', { id });
    await bob('/api/comment/report', { id, vid: VID });
    expect(await listAs('10002')).toMatchObject([{ liked: true, reported: true, likes: 1 }]);
    expect(await listAs('10003')).toMatchObject([{ liked: false, reported: false, likes: 1 }]);
    // Names the second account but sends the third one's key. The listing does not kick such a
    // request; it answers without any personal marks.
    const forged = await getJson(app, `/api/comments?vid=${encodeURIComponent(VID)}&acc=10002&skey=${keys.get('10003')}`);
    expect(forged.body.list).toMatchObject([{ liked: false, reported: false }]);
    // `%20` decodes to a single blank, which counts as a missing title.
    expect((await getJson(app, '/api/comments?vid=%20')).body).toEqual({ ok: false, msg: '缺少视频标识' });
  });
});

describe('deleting', () => {
  it('deletes only the author’s own comment, and a top-level comment takes its replies', async () => {
    const top = await add(alice, '楼主');
    await add(bob, '回复', top);
    const keep = await add(bob, '另一条');
    expect((await bob('/api/comment/delete', { id: top })).body).toEqual({ ok: false, msg: '只能删除自己的评论' });
    // All three rows are still there after the refused attempt. The author's own deletion then
    // takes the comment and the other account's reply with it, leaving only `keep`.
    expect(await count()).toBe(3);
    expect((await alice('/api/comment/delete', { id: top })).body).toEqual({ ok: true });
    expect((await listAs()).map((c) => c.id)).toEqual([keep]);
  });

  it.each([
    ['an unknown comment', { id: 4242 }, '评论不存在或已删除'],
    ['an id that is no number', { id: 'x' }, '请求参数不正确：id'],
    ['no id', {}, '请求参数不正确：id'],
  ])('refuses to delete %s', async (_case, body, msg) => {
    await add(alice, '原文');
    expect((await alice('/api/comment/delete', body)).body).toEqual({ ok: false, msg });
    expect(await count()).toBe(1);
  });
});

describe('liking', () => {
  it('toggles, counting each account once', async () => {
    const id = await add(alice, '原文');
    // The same request switches a like on and off. The second account goes on, off and on again
    // around the third account's like, hence the counts 1, 2, 1, 2.
    const like = async (post: typeof alice) => (await post('/api/comment/like', { id })).body;
    expect(await like(bob)).toMatchObject({ ok: true, liked: true, likes: 1 });
    expect(await like(as('10003'))).toMatchObject({ liked: true, likes: 2 });
    expect(await like(bob)).toMatchObject({ liked: false, likes: 1 });
    expect(await like(bob)).toMatchObject({ liked: true, likes: 2 });
    expect(await listAs('10002')).toMatchObject([{ likes: 2, liked: true }]);
  });

  it('earns experience once per comment and day, however often the like is toggled', async () => {
    const first = await add(alice, '一');
    const second = await add(alice, '二');
    const gained = async (id: number) => (await bob('/api/comment/like', { id })).body.expGained;
    // The awaits in the array run one after another. On the first comment they switch the like on,
    // off and on again, and only the first switch earns; the second comment earns separately.
    expect([await gained(first), await gained(first), await gained(first), await gained(second)]).toEqual([true, false, false, true]);
    vi.setSystemTime(T0 + 86_400_000);
    // The first comment is still liked from the day before, so the first call takes the like away
    // and earns nothing. The second call likes it again, which counts anew on this day.
    expect([await gained(first), await gained(first)]).toEqual([false, true]);
  });

  it('counts comments and first likes of the day for the day\'s tasks', async () => {
    const counts = async (account: string) => {
      // Uses the faked clock, so the day asked for is the one on which the comment and the likes
      // were made. Missing counts are read as 0.
      const c = await taskCounts(db, account, dayNumber(Date.now()));
      return { comment: c.comment ?? 0, interact: c.interact ?? 0 };
    };
    // two accounts that write and like nothing elsewhere in this file
    const [writer, liker] = [as('10004'), as('10005')];
    const id = await add(writer, '一条评论');
    // Three toggles end with the like switched on but count as one interaction, and the author
    // gains none from being liked.
    for (let i = 0; i < 3; i++) await liker('/api/comment/like', { id });
    expect([await counts('10004'), await counts('10005')]).toEqual([{ comment: 1, interact: 0 }, { comment: 0, interact: 1 }]);
  });

  it('answers two taps of one account that arrive at once, and the count agrees with the stored like', async () => {
    const id = await add(alice, '同时点赞');
    // The order in which the two taps are handled is not fixed, so the test demands no particular
    // end state. It requires that both succeed and that the count matches the stored mark: 1 when
    // liked, 0 when not.
    const answers = await Promise.all([bob('/api/comment/like', { id }), bob('/api/comment/like', { id })]);
    expect(answers.map((answer) => [answer.status, answer.body.ok])).toEqual([[200, true], [200, true]]);
    const { likes, liked } = (await listAs('10002')).find((c: { id: number }) => c.id === id) as unknown as { likes: number; liked: boolean };
    expect(likes).toBe(liked ? 1 : 0);
  });

  it('refuses an unknown comment', async () => {
    expect((await bob('/api/comment/like', { id: 77 })).body).toEqual({ ok: false, msg: '评论不存在或已删除' });
  });
});

describe('reporting', () => {
  it('takes one report per account and never the author’s own', async () => {
    const id = await add(alice, '原文');
    expect((await bob('/api/comment/report', { id, vid: VID })).body).toEqual({ ok: true });
    expect((await bob('/api/comment/report', { id, vid: VID })).body).toEqual({ ok: false, msg: '这条评论你已经举报过了' });
    expect((await alice('/api/comment/report', { id, vid: VID })).body).toEqual({ ok: false, msg: '不能举报自己的评论' });
    // A report has to name the title the comment belongs to; a mismatch is answered as if the
    // comment did not exist.
    expect((await bob('/api/comment/report', { id, vid: 'r:长安' })).body).toEqual({ ok: false, msg: '评论不存在或已删除' });
    // Four reports were sent but three were refused, so the queue shows a count of 1.
    expect(await listReportedComments(db)).toMatchObject([{ id, reports: 1, hidden: false }]);
  });

  it('hides a comment reported by three accounts from everyone but its author, replies included, until an operator decides', async () => {
    const id = await add(alice, '有问题的评论');
    await add(bob, '回复它', id);
    const other = await add(bob, '正常评论');
    // Two reports leave the comment visible; the third, by another account, reaches the limit and
    // hides it.
    for (const account of ['10002', '10003']) await as(account)('/api/comment/report', { id, vid: VID });
    expect((await listAs()).map((c) => c.id)).toContain(id);
    await as('10004')('/api/comment/report', { id, vid: VID });
    expect((await listAs()).map((c) => c.id)).toEqual([other]);
    expect((await listAs('10002')).map((c) => c.id)).toEqual([other]);
    // The author still sees the comment and the reply below it, with nothing in the list to tell
    // that others do not.
    expect((await listAs('10001')).map((c) => c.content)).toEqual(['正常评论', '有问题的评论', '回复它']);
    // For everyone else a hidden comment behaves like a deleted one: it can be neither liked nor
    // answered.
    expect((await bob('/api/comment/like', { id })).body).toEqual({ ok: false, msg: '评论不存在或已删除' });
    expect((await bob('/api/comment/add', { vid: VID, content: '再回', replyTo: id })).body.ok).toBe(false);
    // Both times equal T0 because the clock was never moved in this test.
    expect(await listReportedComments(db)).toEqual([
      { id, vid: VID, account: '10001', nick: '用户10001', content: '有问题的评论', replyTo: null, reports: 3, hidden: true, createdAt: T0, reportedAt: T0 },
    ]);

    // the operator keeps it: shown again, out of the queue, and further reports no longer hide it
    expect(await setCommentHidden(db, id, false)).toBe(true);
    // The operator's decision settles the reports, so the comment leaves the queue even though it
    // is visible again.
    expect(await listReportedComments(db)).toEqual([]);
    // This is the fourth report, beyond the limit of three. The comment stays visible because the
    // operator's decision outranks the count.
    await as('10005')('/api/comment/report', { id, vid: VID });
    expect((await listAs()).map((c) => c.id)).toContain(id);

    // or hides it for good
    expect(await setCommentHidden(db, id, true)).toBe(true);
    expect((await listAs()).map((c) => c.id)).toEqual([other]);
    // False tells the caller that no comment with this id exists, so nothing was changed.
    expect(await setCommentHidden(db, 999, true)).toBe(false);
  });
});
