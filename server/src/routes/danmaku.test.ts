/*
 * Drives the danmaku routes end to end on a fresh test app per case: a logged-in account posts
 * through `/api/danmaku/add`, and the list route or a direct query shows what was stored. The
 * clock stands at T0 and moves only by hand, because the posting window and the membership check
 * both read `Date.now()`. The shared app is built with `seed: false`, so a list holds just what
 * its test wrote; the last suite builds two apps of its own with the default rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { danmakuTestApp, type DanmakuTestApp } from './danmakuTestApp';
import { getJson, postJson } from '../testSupport';
import { sqlAll, sqlGet } from '../db/testDatabase';
import { insertRows } from '../db/query';

let t: DanmakuTestApp;
const VID = 'r:测试剧:e1';
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  // Only `Date` is faked: timers stay real, so awaited work in the app that needs them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  t = await danmakuTestApp({ seed: false });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * The query goes into the URL as given, so callers must encode the vid themselves; its colons and
 * Chinese characters are why they do.
 */
const list = async (query: string) => (await getJson(t.app, `/api/danmaku?${query}`)).body;

describe('posting a danmaku', () => {
  it('stores a member request and lists it for the episode after the cursor', async () => {
    const post = await t.login('10001');
    const sent = await post('/api/danmaku/add', { vid: VID, content: '  第一！😀  ', color: '', t: 12 });
    expect(sent.body).toMatchObject({ ok: true, item: { content: '第一！😀', color: '#ffffff', t: 12 } });
    await post('/api/danmaku/add', { vid: 'r:别的:e1', content: '别集', t: 1 });
    const all = await list(`vid=${encodeURIComponent(VID)}&after=0`);
    // `toEqual` pins the whole row, so a further field such as the author's account would fail
    // here. `mine` is 0 even though 10001 wrote it, since the request names no account.
    expect(all).toEqual({ ok: true, list: [{ id: expect.any(Number), t: 12, content: '第一！😀', color: '#ffffff', mine: 0 }] });
    const id = (all.list as { id: number }[])[0].id;
    // The cursor is exclusive: asking after the id of the last row gives nothing, not that row
    // again.
    expect((await list(`vid=${encodeURIComponent(VID)}&after=${id}`)).list).toEqual([]);
  });

  // Messages beginning with 请求参数不正确 come from the request schema, the others from the handler's
  // own checks. So 51 characters pass the schema's 2000 and fail at 50, while 5000 never reach the
  // handler.
  it.each([
    ['no vid', { content: '好' }, '缺少视频标识'],
    ['an empty text after trimming', { vid: VID, content: ' \n\t ' }, '弹幕内容不能为空'],
    ['51 characters', { vid: VID, content: '长'.repeat(51) }, '弹幕内容不能超过50个字'],
    ['a colour that is no danmaku colour', { vid: VID, content: '好', color: 'red' }, '弹幕颜色无效'],
    ['a CSS injection in the colour', { vid: VID, content: '好', color: '#fff;background:url(x)' }, '弹幕颜色无效'],
    ['a negative time', { vid: VID, content: '好', t: -1 }, '弹幕时间无效'],
    ['a time that is no number', { vid: VID, content: '好', t: 'soon' }, '请求参数不正确：t'],
    ['a huge text', { vid: VID, content: 'x'.repeat(5000) }, '请求参数不正确：content'],
  ])('refuses %s', async (_case, body, msg) => {
    // Logged in as a member, so no colour case can be refused for lack of membership instead.
    const post = await t.login('10001', true);
    expect((await post('/api/danmaku/add', body)).body).toEqual({ ok: false, msg });
    // Counts the table itself, because a row stored without a vid would not show up in any
    // episode's list.
    expect(((await sqlGet(t.db, 'SELECT count(*) AS n FROM danmaku')) as { n: number }).n).toBe(0);
  });

  // An emoji such as 😀 takes two UTF-16 units, so 50 of them have a `length` of 100; the limit
  // holds because the handler counts code points. In the second post NUL and newline each turn
  // into a blank and the lone surrogate disappears, while the tags stay unescaped.
  it('takes 50 emoji as 50 characters and keeps HTML as text, control characters as blanks and no broken surrogate', async () => {
    const post = await t.login('10001');
    expect((await post('/api/danmaku/add', { vid: VID, content: '😀'.repeat(50) })).body.ok).toBe(true);
    const odd = await post('/api/danmaku/add', { vid: VID, content: '<script>x</script>\u0000a\nb\ud800' });
    expect(odd.body).toMatchObject({ ok: true, item: { content: '<script>x</script> a b' } });
  });

  // The last column is the stored form, not the sent one: `#FF3B30` is kept in lower case and
  // `90deg` as `to right`, so equal colours have one spelling.
  it.each([
    ['a member', true, { ok: true }, ['#ff3b30', 'linear-gradient(to right,#a44dff,#ff5cf0)']],
    ['a non-member', false, { ok: false, msg: '彩色弹幕是会员权益' }, []],
  ])('lets %s post a palette colour', async (_case, member, expected, stored) => {
    const post = await t.login('10001', member);
    expect((await post('/api/danmaku/add', { vid: VID, content: '好', color: '#FF3B30' })).body).toMatchObject(expected);
    expect((await post('/api/danmaku/add', { vid: VID, content: '好', color: 'linear-gradient(90deg,#a44dff,#ff5cf0)' })).body).toMatchObject(expected);
    const listed = (await list(`vid=${encodeURIComponent(VID)}`)).list as { color: string }[];
    expect(listed.map((d) => d.color)).toEqual(stored);
  });

  // The login comes first so that account 10001 exists, and the stale key is refused for the key
  // rather than for an unknown account.
  it('kicks a request without a current login and stores nothing', async () => {
    await t.login('10001');
    for (const body of [{}, { account: '10001' }, { account: '10001', skey: 'stale' }, { account: '__guest__', skey: 'x' }]) {
      const reply = await postJson(t.app, '/api/danmaku/add', { ...body, vid: VID, content: '好' });
      expect(reply.body).toMatchObject({ ok: false, kick: true });
    }
    expect((await list(`vid=${encodeURIComponent(VID)}`)).list).toEqual([]);
  });

  // Counting and inserting happen in one transaction under the account's lock. Without the lock,
  // several of the 12 requests could each count fewer than 8 rows and all insert.
  it('holds a burst of posts that arrive at once to the same limit', async () => {
    const post = await t.login('10001');
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/api/danmaku/add', { vid: VID, content: `齐发${i}` })));
    expect(answers.filter((answer) => answer.body.ok).length).toBe(8);
    expect((await list(`vid=${encodeURIComponent(VID)}`)).list).toHaveLength(8);
  });

  it('limits how fast one account posts, not others', async () => {
    const post = await t.login('10001');
    const other = await t.login('10002');
    for (let i = 0; i < 8; i++) expect((await post('/api/danmaku/add', { vid: VID, content: `第${i}` })).body.ok).toBe(true);
    expect((await post('/api/danmaku/add', { vid: VID, content: '再来' })).body).toEqual({ ok: false, msg: '发送太频繁，请稍后再试' });
    expect((await other('/api/danmaku/add', { vid: VID, content: '我可以' })).body.ok).toBe(true);
    // The window now starts at T0 + 1, so the eight posts stamped T0 have left it whether or not
    // its bound is inclusive.
    vi.setSystemTime(T0 + 60_000 + 1);
    expect((await post('/api/danmaku/add', { vid: VID, content: '又可以了' })).body.ok).toBe(true);
  });
});

describe('listing danmaku', () => {
  it('marks the own danmaku only for a current login key of the asking account', async () => {
    const post = await t.login('10001');
    await post('/api/danmaku/add', { vid: VID, content: '我的' });
    const other = await t.login('10002');
    await other('/api/danmaku/add', { vid: VID, content: '别人的' });
    const skey = (await postJson(t.app, '/api/login', { account: '10001', password: 'secret-pass-1' })).body.user as { skey: string };
    const mine = (query: string) => list(`vid=${encodeURIComponent(VID)}${query}`).then((b) => (b.list as { mine: number }[]).map((i) => i.mine));
    // A wrong or missing key is no error: the same rows come back, only with every mark at 0.
    expect(await mine(`&account=10001&skey=${encodeURIComponent(skey.skey)}`)).toEqual([1, 0]);
    expect(await mine('&account=10001&skey=wrong')).toEqual([0, 0]);
    expect(await mine('&account=10001')).toEqual([0, 0]);
  });

  // Cursor 0 asks for the newest page, not the start of the backlog: of 第0 to 第1199 it gives 第700
  // to 第1199, still in ascending order. A later cursor gives the oldest rows after it: 200 ids
  // before 第700 is 第500, so that page runs from 第501. This relies on the inserted rows having
  // consecutive ids.
  it('answers the newest rows for cursor 0 and pages through a long backlog in order', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => ({ vid: VID, t: i, content: `第${i}`, color: '#ffffff', account: null, created_at: 0 }));
    await insertRows(t.db, 'danmaku', rows);
    const newest = (await list(`vid=${encodeURIComponent(VID)}&after=0`)).list as { id: number; content: string }[];
    expect(newest).toHaveLength(500);
    expect(newest[499].content).toBe('第1199');
    expect(newest[0].content).toBe('第700');
    const page = (await list(`vid=${encodeURIComponent(VID)}&after=${newest[0].id - 200}`)).list as { content: string }[];
    expect(page[0].content).toBe('第501');
    expect(page).toHaveLength(500);
  });

  // A missing vid fails the schema, but an empty one satisfies `required` and is caught by the
  // handler, hence two different messages.
  it.each([
    ['no vid', '', '请求参数不正确：vid'],
    ['an empty vid', 'vid=', '缺少视频标识'],
    ['a cursor that is no number', 'vid=a&after=x', '请求参数不正确：after'],
  ])('answers %s with a message', async (_case, query, msg) => {
    expect(await list(query)).toEqual({ ok: false, msg });
  });

  // The stored row matters: if the vid were pasted into the SQL, the `OR` would match it and the
  // list would not be empty.
  it('treats a vid as data, not as SQL', async () => {
    const post = await t.login('10001');
    await post('/api/danmaku/add', { vid: VID, content: '好' });
    expect((await list(`vid=${encodeURIComponent("x' OR '1'='1")}`)).list).toEqual([]);
  });
});

describe('the demo danmaku', () => {
  // Ids and creation times are left out of the comparison; `ORDER BY id` still makes the order of
  // insertion count.
  it('fills the first episodes of the demo titles, the same on every run', async () => {
    const again = await danmakuTestApp();
    const seeded = await danmakuTestApp();
    try {
      const rows = async (db: typeof t.db) => (await sqlAll(db, 'SELECT vid, t, content, color FROM danmaku ORDER BY id'));
      expect(await rows(again.db)).toEqual(await rows(seeded.db));
      const title = ((await sqlGet(seeded.db, 'SELECT name FROM vod_titles ORDER BY id LIMIT 1')) as { name: string }).name;
      const answer = (await getJson(seeded.app, `/api/danmaku?vid=${encodeURIComponent(`r:${title}:e1`)}`)).body;
      expect((answer.list as unknown[]).length).toBeGreaterThan(10);
    } finally {
      // Both extra apps are closed even when an expectation fails; `afterEach` knows only of `t`.
      await again.close();
      await seeded.close();
    }
  });
});
