/*
 * Drives the admin console through injected HTTP requests and checks the outcome where it matters:
 * in the pages operators see, in the API answers members get, and in the audit trail. Before each
 * test a new app is started, with one member holding 24 hours of membership and one open admin
 * session. The helpers read that shared cookie, form token and member key when called, so they
 * work only inside a test or hook. The date stands still unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_MSG } from '../auth';
import { recentAudit } from '../db/audit';
import { insertComment, reportComment, visibleComment } from '../db/comments';
import { openDatabase, type Database } from '../db/database';
import { grantMembership, HOUR_MS } from '../membership';
import { pngAddress, htmlAsPng } from '../routes/feedbackFixtures';
import { getJson, memberSession, postJson, startTestApp, type TestApp } from '../testSupport';
import { adminKey, csrfOf, openConsole, postForm } from './consoleTestSupport';

/**
 * Every expected time counts from this fixed instant, for example T0 + 24 * HOUR_MS for the end of
 * the first membership.
 */
const T0 = 1_700_000_000_000;
const MEMBER = '520520';

/**
 * These are reassigned before each test. Tables given to it.each are built earlier, while the
 * tests are being collected, so they must not read these directly.
 */
let t: TestApp;
let db: Database;
let memberKey: string;
let cookie: string;
let csrf: string;

/**
 * The default cookie is looked up at each call, so it is the current test's session. Passing ''
 * sends no cookie header.
 */
const page = (url: string, withCookie = cookie) => t.app.inject({ method: 'GET', url, headers: withCookie ? { cookie: withCookie } : {} });
/**
 * Sends the valid token unless the fields bring their own csrf, which wins because it is spread
 * later. Redirects are not followed, so tests read the outcome code from the location header.
 */
const act = (url: string, fields: Record<string, string | string[]> = {}, headers: Record<string, string> = {}) =>
  postForm(t.app, url, cookie, { csrf, ...fields }, headers);
/** The recorded actions, oldest first. */
const audited = async () => (await recentAudit(db, 100)).map((row) => row.action).reverse();
/**
 * Calls the API as the member, with the key from beforeEach; entries in the body override the
 * account and key.
 */
const memberCall = (url: string, body: Record<string, unknown> = {}) => postJson(t.app, url, { account: MEMBER, skey: memberKey, ...body });

// The order matters: the clock is set before the login, so session age and membership both count
// from T0, and the form token can be read only once the cookie exists.
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited server and database work is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  t = await startTestApp();
  // A second handle on the app's own configuration lets tests insert comments and read the audit
  // trail directly. It is separate from the app, hence its own destroy in afterEach.
  db = await openDatabase(t.config);
  memberKey = await memberSession(t.app, MEMBER);
  await grantMembership(db, MEMBER, 24 * HOUR_MS, T0);
  const opened = await openConsole(t.app, t.config.adminAccount, await adminKey(t.app, t.config.adminAccount, t.config.adminPassword));
  cookie = opened.cookie;
  csrf = csrfOf((await page('/admin')).body);
});
afterEach(async () => {
  // The faked Date is global, so it is put back before the next setup.
  vi.useRealTimers();
  await db.destroy();
  await t.close();
});

describe('getting in', () => {
  it('exchanges the key once for a strict HttpOnly cookie and sends the browser to an address without the key', async () => {
    const key = await adminKey(t.app, t.config.adminAccount, t.config.adminPassword);
    const { reply, setCookie, cookie: fresh } = await openConsole(t.app, t.config.adminAccount, key);
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/admin');
    // 43200 seconds are the 12 hours after which the session test below expects a refusal.
    // Path=/admin keeps browsers from sending the cookie to the /api routes.
    expect(setCookie).toMatch(/^tavi_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const console = await page('/admin', fresh);
    expect(console.statusCode).toBe(200);
    expect(console.body).toContain('用户反馈');
    expect(console.headers['content-security-policy']).toContain("frame-ancestors 'self'");

    // The second use of the same key must fail and set no cookie; openConsole reports a missing
    // header as ''.
    const replayed = await openConsole(t.app, t.config.adminAccount, key);
    expect(replayed.reply.statusCode).toBe(403);
    expect(replayed.reply.body).toContain('登录链接已失效');
    expect(replayed.setCookie).toBe('');
  });

  it('keeps an open session when the key comes again, without using the key up', async () => {
    const key = await adminKey(t.app, t.config.adminAccount, t.config.adminPassword);
    // Key and cookie travel together here. The redirect alone would not show that the key was
    // spared, so the next step opens a session with the same key and no cookie, which works only
    // if it is still unused.
    const again = await t.app.inject({ method: 'GET', url: `/admin?uid=${t.config.adminAccount}&skey=${key}`, headers: { cookie } });
    expect(again.statusCode).toBe(303);
    expect((await openConsole(t.app, t.config.adminAccount, key)).reply.statusCode).toBe(303);
  });

  // Accounts and keys are wrapped in functions because t and memberKey have no value yet when this
  // table is built.
  it.each([
    ['a member with a current key', () => MEMBER, () => memberKey],
    ['the admin account with a wrong key', () => t.config.adminAccount, () => 'not-the-key'],
    ['the admin account without a key', () => t.config.adminAccount, () => ''],
  ])('refuses %s', async (_name, uid, skey) => {
    const { reply, setCookie } = await openConsole(t.app, uid(), skey());
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('无权访问后台');
    expect(setCookie).toBe('');
  });

  it.each(['/admin', '/admin/notices', '/admin/popup', '/admin/accounts?q=520520', '/admin/reports', '/admin/audit', `/admin/feedback/${MEMBER}`])(
    'refuses %s without a session cookie or with a made-up one',
    async (url) => {
      // Covers both a request with no cookie at all and a well-named cookie whose value belongs to
      // no session.
      for (const fake of ['', 'tavi_admin=made-up']) {
        const reply = await page(url, fake);
        expect(reply.statusCode).toBe(403);
        expect(reply.body).toContain('无权访问后台');
      }
    },
  );

  it('ends the session on logout; neither the cookie nor the old key opens the console again', async () => {
    const key = await adminKey(t.app, t.config.adminAccount, t.config.adminPassword);
    // Logs out a second session, so that the one from beforeEach can show at the end that other
    // sessions survive.
    const second = await openConsole(t.app, t.config.adminAccount, key);
    // The token is taken from the second session's own page, since a form token is checked against
    // the session that posts it.
    const out = await postForm(t.app, '/admin/logout', second.cookie, { csrf: csrfOf((await page('/admin', second.cookie)).body) });
    expect(out.statusCode).toBe(200);
    // Max-Age=0 makes the browser drop its copy; the request after it repeats the old cookie to
    // prove that the server refuses it too.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await page('/admin', second.cookie)).statusCode).toBe(403);
    expect((await openConsole(t.app, t.config.adminAccount, key)).reply.statusCode).toBe(403);
    expect((await page('/admin')).statusCode).toBe(200);
  });

  it('ends the session after 12 hours', async () => {
    // The limit is exclusive: at exactly 12 hours the session is already over.
    vi.setSystemTime(T0 + 12 * HOUR_MS);
    expect((await page('/admin')).statusCode).toBe(403);
  });
});

describe('every action checks the form token and the origin', () => {
  // A failed check answers 403, while a handler that turns down its input redirects with 303, so
  // the status shows which of the two refused. A new posting route should get a row here.
  const actions: [string, Record<string, string>][] = [
    [`/admin/feedback/${MEMBER}/reply`, { content: '你好' }],
    ['/admin/notices', { title: '标题', body: '', kind: '提醒' }],
    ['/admin/popup', { enabled: '1', title: 't', content: 'c', freq: '24', delay: '1' }],
    [`/admin/accounts/${MEMBER}/grant`, { hours: '5' }],
    [`/admin/accounts/${MEMBER}/block`, { reason: '' }],
    ['/admin/reports/1/hide', {}],
    ['/admin/logout', {}],
  ];

  it.each(actions)('%s is refused without the token, with a wrong one, from another origin, and changes nothing', async (url, fields) => {
    // In order: no token, a near miss, a foreign origin, the opaque origin "null", a cross-site
    // fetch, and no cookie. The three header cases carry the right token, so the header alone must
    // cause the refusal.
    const attempts = [
      postForm(t.app, url, cookie, fields),
      // one character off (never the token itself, whatever its last character)
      postForm(t.app, url, cookie, { ...fields, csrf: `${csrf.slice(0, -1)}${csrf.endsWith('x') ? 'y' : 'x'}` }),
      postForm(t.app, url, cookie, { ...fields, csrf }, { origin: 'https://evil.example' }),
      postForm(t.app, url, cookie, { ...fields, csrf }, { origin: 'null' }),
      postForm(t.app, url, cookie, { ...fields, csrf }, { 'sec-fetch-site': 'cross-site' }),
      postForm(t.app, url, '', { ...fields, csrf }),
    ];
    for (const reply of await Promise.all(attempts)) expect(reply.statusCode).toBe(403);
    // One probe for each area the actions could have changed: no feedback, still the five notices
    // present at the start, membership ending where it did, only the login in the trail, and a
    // session that the logout attempts did not end.
    expect((await memberCall('/api/feedback/list')).body.list).toEqual([]);
    expect((await getJson(t.app, '/api/notices')).body.list).toHaveLength(5);
    expect((await memberCall('/api/vip')).body.vip).toMatchObject({ until: T0 + 24 * HOUR_MS });
    expect(await audited()).toEqual(['login']);
    expect((await page('/admin')).statusCode).toBe(200);
  });

  it('accepts the same form with the token from the console itself', async () => {
    // localhost:80 is the host that inject sends by default, so this origin is the console's own.
    const reply = await act('/admin/notices', { title: '标题', body: '正文', kind: '提醒' }, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' });
    expect(reply.statusCode).toBe(303);
  });
});

describe('feedback', () => {
  it('shows unread counts, the conversation with its pictures, and delivers an answer with a picture to the member', async () => {
    await memberCall('/api/feedback/send', { content: '播放卡住了', images: [pngAddress] });
    await memberCall('/api/feedback/send', { content: '<b>还有</b>' });
    const list = (await page('/admin')).body;
    // Both messages count as unread until the conversation is opened.
    expect(list).toContain('<span class="badge">2</span>');
    // Loading this page marks the conversation read, which is why the badge is gone when the list
    // is fetched again below. Swapping these requests would break the test.
    const conversation = (await page(`/admin/feedback/${MEMBER}`)).body;
    expect(conversation).toContain('播放卡住了');
    // Markup typed by a member must reach the operator as text, not as elements.
    expect(conversation).toContain('&lt;b&gt;还有&lt;/b&gt;');
    expect(conversation).toMatch(/<img src="\/api\/feedback\/img\/[\w-]{32}\.png"/);
    expect((await page('/admin')).body).not.toContain('class="badge"');

    const sent = await act(`/admin/feedback/${MEMBER}/reply`, { content: '已修复，请重试', images: [pngAddress] });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe(`/admin/feedback/${MEMBER}?done=sent`);
    // The conversation comes oldest first, so the last entry is the answer just sent.
    const answer = ((await memberCall('/api/feedback/list')).body.list as { sender: string; content: string; images: string[] }[]).at(-1);
    expect(answer).toMatchObject({ sender: 'admin', content: '已修复，请重试' });
    expect(answer?.images).toHaveLength(1);
    expect(await audited()).toContain('feedback.reply');
  });

  it('refuses an empty answer and a picture that is not one', async () => {
    // An answer of spaces alone is cleaned to nothing and counts as empty.
    expect((await act(`/admin/feedback/${MEMBER}/reply`, { content: '  ' })).headers.location).toContain('error=empty');
    // The text is fine here, but one bad picture refuses the whole answer; the empty list
    // afterwards shows that the text was not stored alone.
    expect((await act(`/admin/feedback/${MEMBER}/reply`, { content: 'x', images: [htmlAsPng] })).headers.location).toContain('error=picture');
    expect((await memberCall('/api/feedback/list')).body.list).toEqual([]);
  });

  it("recalls an operator's answer, and only an operator's", async () => {
    await act(`/admin/feedback/${MEMBER}/reply`, { content: '发错了' });
    // Sent after the operator's answer, so the answer is the first entry of the list read next.
    const mine = (await memberCall('/api/feedback/send', { content: '用户的' })).body.message as { id: number };
    const [answer] = (await memberCall('/api/feedback/list')).body.list as { id: number }[];
    // A member's message gets the same "missing" code as an id that does not exist, and stays as
    // it was.
    expect((await act(`/admin/feedback/${MEMBER}/recall`, { id: String(mine.id) })).headers.location).toContain('error=missing');
    expect((await act(`/admin/feedback/${MEMBER}/recall`, { id: String(answer.id) })).headers.location).toContain('done=recalled');
    const after = (await memberCall('/api/feedback/list')).body.list as { recalled: boolean; content: string }[];
    // A recalled message keeps its place in the conversation but loses its content.
    expect(after.map((m) => [m.recalled, m.content])).toEqual([[true, ''], [false, '用户的']]);
  });
});

describe('notices and the popup', () => {
  // Reads the notices as the app's users get them, so a withdrawn one must be absent here.
  const published = async () => (await getJson(t.app, '/api/notices')).body.list as { id: number; title: string; body: string; kind: string; ts: number }[];

  it('publishes, edits, withdraws and publishes again, keeping the answer shape of /api/notices', async () => {
    // One second later, so the expected ts of T0 + 1000 can come only from the moment of
    // publishing.
    vi.setSystemTime(T0 + 1000);
    await act('/admin/notices', { title: '  停机维护 ', body: '今晚 23:00', kind: '提醒' });
    const fresh = (await published()).find((n) => n.title === '停机维护')!;
    expect(fresh).toEqual({ id: expect.any(Number), title: '停机维护', body: '今晚 23:00', kind: '提醒', ts: T0 + 1000 });
    await act(`/admin/notices/${fresh.id}`, { title: '停机维护（延期）', body: '明晚', kind: '系统公告' });
    // Spreading the first answer checks that an edit keeps the id and the ts.
    expect((await published()).find((n) => n.id === fresh.id)).toEqual({ ...fresh, title: '停机维护（延期）', body: '明晚', kind: '系统公告' });
    await act(`/admin/notices/${fresh.id}/withdraw`);
    // Withdrawing removes the notice for members only; the console goes on listing it, marked as
    // withdrawn, so it can be restored.
    expect((await published()).map((n) => n.id)).not.toContain(fresh.id);
    expect((await page('/admin/notices')).body).toContain('已撤回');
    await act(`/admin/notices/${fresh.id}/restore`);
    expect((await published()).map((n) => n.id)).toContain(fresh.id);
    expect(await audited()).toEqual(['login', 'notice.publish', 'notice.edit', 'notice.withdraw', 'notice.restore']);
  });

  it.each([
    ['an empty title', { title: ' ', body: 'x' }, 'error=empty'],
    ['a title of 61 characters', { title: '字'.repeat(61), body: '' }, 'error=long'],
    ['a body of 2001 characters', { title: 't', body: 'b'.repeat(2001) }, 'error=long'],
  ])('refuses %s', async (_name, fields, code) => {
    // The title of 61 and the body of 2001 characters share the code "long"; in each case the list
    // must stay at its five notices.
    expect((await act('/admin/notices', fields)).headers.location).toContain(code);
    expect(await published()).toHaveLength(5);
  });

  it('saves the home popup that /api/popup answers, and refuses numbers out of range', async () => {
    // Browsers leave an unticked checkbox out of the form, so a missing enabled field must be
    // saved as false.
    await act('/admin/popup', { title: '新活动', content: '看广告领会员', freq: '-1', delay: '3' });
    expect((await getJson(t.app, '/api/popup')).body).toEqual({ ok: true, enabled: false, title: '新活动', content: '看广告领会员', freq: -1, delay: 3 });
    await act('/admin/popup', { enabled: '1', title: '新活动', content: '看广告领会员', freq: '24', delay: '1' });
    expect((await getJson(t.app, '/api/popup')).body.enabled).toBe(true);
    // A delay of 61 is refused, and the 1 saved just before must still be answered.
    expect((await act('/admin/popup', { enabled: '1', content: 'x', freq: '24', delay: '61' })).headers.location).toContain('error=number');
    expect((await getJson(t.app, '/api/popup')).body.delay).toBe(1);
  });
});

describe('the comment report queue', () => {
  // Never reset between tests. It supplies both the last part of the address and the digits in
  // reporter names, so each viewer differs from the ones before.
  let addresses = 0;
  /** Another viewer's account, registered from an address of its own (registrations are braked per address). */
  async function viewer(account: string) {
    const reply = await t.app.inject({ method: 'POST', url: '/api/register', payload: { account, password: 'secret-pass-1', nick: `观众${account}` }, remoteAddress: `10.9.0.${++addresses}` });
    expect(reply.json()).toMatchObject({ ok: true });
  }
  /** A comment of the member on a title, reported by `reports` other accounts. */
  async function reported(content: string, reports: number, vid = 'r:星河 第三季') {
    const id = await insertComment(db, { vid, account: MEMBER, content, replyTo: null, createdAt: T0 });
    for (let i = 0; i < reports; i++) {
      const reporter = `5206${String(addresses).padStart(2, '0')}`;
      await viewer(reporter);
      await reportComment(db, id, reporter, T0 + i);
    }
    return id;
  }
  // Reads the ids from the hide forms in page order, so the result checks the sorting as well as
  // the contents.
  const queue = async () => [...(await page('/admin/reports')).body.matchAll(/action="\/admin\/reports\/(\d+)\/hide"/g)].map((m) => Number(m[1]));
  const seenByOthers = async (id: number) => await visibleComment(db, id, '') !== undefined;

  it('lists reported comments the most reported first, hides one and restores it, each decision taking it out of the queue', async () => {
    const once = await reported('剧透了结局', 1);
    // Inserted after the comment with one report, yet expected ahead of it, because the number of
    // reports decides the order.
    const thrice = await reported('广告链接 www.spam.example', 3);
    await insertComment(db, { vid: 'r:星河 第三季', account: MEMBER, content: '没人举报的评论', replyTo: null, createdAt: T0 });
    // three reports hid it already; the operator still decides
    expect(await seenByOthers(thrice)).toBe(false);
    const listing = (await page('/admin/reports')).body;
    expect(listing).toContain('待处理的举报（2）');
    expect(listing).toContain('《星河 第三季》');
    expect(listing).not.toContain('没人举报的评论');
    expect(await queue()).toEqual([thrice, once]);

    const hidden = await act(`/admin/reports/${once}/hide`);
    // The redirect carries the id, so the operator lands on the comment just decided even though
    // it has left the queue.
    expect(hidden.headers.location).toBe(`/admin/reports?id=${once}&done=hidden`);
    expect(await seenByOthers(once)).toBe(false);
    // The author still sees the hidden comment.
    expect(await visibleComment(db, once, MEMBER)).toBeDefined();
    // a decided comment is out of the queue but found by its number, with the way back
    expect((await page('/admin/reports')).body).toContain('待处理的举报（1）');
    const found = (await page(`/admin/reports?id=${once}`)).body;
    expect(found).toContain(`action="/admin/reports/${once}/show"`);
    expect(found).toContain('已隐藏');

    await act(`/admin/reports/${once}/show`);
    expect(await seenByOthers(once)).toBe(true);
    await act(`/admin/reports/${thrice}/show`);
    expect(await seenByOthers(thrice)).toBe(true);
    expect((await page('/admin/reports')).body).toContain('没有待处理的举报');
    // later reports no longer hide a comment an operator kept
    for (let i = 0; i < 3; i++) {
      // The counter stands at 4 after the first four reporters, so these are 520704 to 520706: new
      // accounts, whose three reports would have hidden an undecided comment.
      const reporter = `5207${String(addresses).padStart(2, '0')}`;
      await viewer(reporter);
      await reportComment(db, thrice, reporter, T0 + 10 + i);
    }
    expect(await seenByOthers(thrice)).toBe(true);
    // One entry for each decision by the operator; the members' reports leave none.
    expect(await audited()).toEqual(['login', 'comment.hide', 'comment.show', 'comment.show']);
  });

  it.each([
    ['a comment that does not exist', '/admin/reports/999/hide', 303],
    ['a number that is not one', '/admin/reports/abc/hide', 200],
  ])('refuses %s and records nothing', async (_name, url, status) => {
    const reply = await act(url);
    // The unknown id is sent back with an error code, while the malformed one is answered with a
    // page directly, so only the first has a location to check.
    expect(reply.statusCode).toBe(status);
    if (status === 303) expect(reply.headers.location).toBe('/admin/reports?error=missing');
    expect(await audited()).toEqual(['login']);
  });

  it('answers a lookup of an unknown or malformed number with a note, not a failure', async () => {
    // The note repeats the number as it was typed, malformed or not.
    for (const id of ['999', 'abc']) {
      const reply = await page(`/admin/reports?id=${id}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(`没有找到评论 #${id}`);
    }
  });
});

describe('accounts', () => {
  it('looks an account up, grants and ends membership, blocks and unblocks it', async () => {
    expect((await page('/admin/accounts?q=999')).body).toContain('没有找到账号 999');
    expect((await page(`/admin/accounts?q=${MEMBER}`)).body).toContain(`用户${MEMBER}`);

    await act(`/admin/accounts/${MEMBER}/grant`, { hours: '48' });
    // The 48 hours are added to the 24 still left, not counted from now: 24 + 48 = 72.
    expect((await memberCall('/api/vip')).body.vip).toMatchObject({ until: T0 + 72 * HOUR_MS });
    // 0 is a whole number but lies below the accepted range of 1 to 8760, so the membership must
    // not change.
    expect((await act(`/admin/accounts/${MEMBER}/grant`, { hours: '0' })).headers.location).toContain('error=hours');
    await act(`/admin/accounts/${MEMBER}/end`);
    // Ending sets the end to the current time, which is still T0, rather than removing the date.
    expect((await memberCall('/api/vip')).body.vip).toMatchObject({ until: T0 });

    await act(`/admin/accounts/${MEMBER}/block`, { reason: '发广告' });
    // Blocking takes effect on the key the member already holds, and after unblocking the same key
    // works again without a new login.
    expect((await memberCall('/api/heartbeat')).body).toEqual({ ok: false, msg: BLOCKED_MSG });
    expect((await page(`/admin/accounts?q=${MEMBER}`)).body).toContain('已封禁');
    await act(`/admin/accounts/${MEMBER}/unblock`);
    expect((await memberCall('/api/heartbeat')).body).toEqual({ ok: true });

    // The grant refused for 0 hours is absent: only actions that were carried out are recorded.
    expect(await audited()).toEqual(['login', 'account.grant', 'account.end', 'account.block', 'account.unblock']);
    // the trail as operators read it: who, what, on which account
    const trail = (await page('/admin/audit')).body;
    for (const text of ['开通会员', '结束会员', '封禁账号', '解除封禁', '登录后台', t.config.adminAccount, MEMBER]) expect(trail).toContain(text);
  });
});
