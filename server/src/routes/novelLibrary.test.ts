/*
 * Exercises the novel library routes for shelf, reading history and progress through a test app
 * started afresh for each test, with two accounts logged in. Requests go out as account A unless a
 * test names B. The clock stands at T0, and the tests vary the `ts` sent with a book instead,
 * because that time, not the order of arrival, decides which write wins. Shelf and history differ
 * when full: the shelf refuses new books, the history drops its oldest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberSession, postJson, startTestApp, type TestApp } from '../testSupport';

const A = '520520';
const B = '131313';
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };
const T0 = 1_700_000_000_000;

let t: TestApp;
/**
 * Filled again before each test, as each one logs in to its own app.
 */
const keys: Record<string, string> = {};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  t = await startTestApp();
  keys[A] = await memberSession(t.app, A);
  keys[B] = await memberSession(t.app, B);
});

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Returns just the answer's body. Fields of `body` are spread last, so they win over the account
 * and key.
 */
const call = async (path: string, body: Record<string, unknown> = {}, account = A) =>
  (await postJson(t.app, `/api/novel/${path}`, { account, skey: keys[account], ...body })).body;
const book = (id: string, over: Record<string, unknown> = {}) => ({
  id, title: `书${id}`, author: '作者', cover: `/covers/${id}.svg`, lastNum: 0, lastTitle: '', ts: T0, ...over,
});
const ids = (answer: Record<string, unknown>) => (answer.list as { id: string }[]).map((b) => b.id);

describe('member checks', () => {
  it.each([
    'shelf/list', 'shelf/save', 'shelf/del', 'history/list', 'history/save', 'history/clear', 'progress',
  ])('%s answers kick without the account\'s login key', async (path) => {
    // One body carries the fields of all these paths, so a refusal cannot come from a missing
    // book, id or chapter.
    expect((await postJson(t.app, `/api/novel/${path}`, { account: A, skey: 'stale', bookId: '1', book: book('1'), num: 1 })).body).toEqual(KICK);
    expect((await postJson(t.app, `/api/novel/${path}`, { account: '__guest__', book: book('1'), bookId: '1', num: 1 })).body).toEqual(KICK);
  });

  it('keeps each account\'s library to itself', async () => {
    await call('shelf/save', { book: book('1') });
    await call('history/save', { book: book('2') });
    expect(await call('shelf/list', {}, B)).toEqual({ ok: true, list: [] });
    expect(await call('history/list', {}, B)).toEqual({ ok: true, list: [] });
  });
});

describe('shelf', () => {
  it('saves, lists newest first, and removes', async () => {
    await call('shelf/save', { book: book('1', { ts: T0 - 2000 }) });
    await call('shelf/save', { book: book('2', { ts: T0 - 1000, lastNum: 7, lastTitle: '第7章 夜' }) });
    expect((await call('shelf/list')).list).toEqual([
      { id: '2', title: '书2', author: '作者', cover: '/covers/2.svg', lastNum: 7, lastTitle: '第7章 夜', ts: T0 - 1000 },
      { id: '1', title: '书1', author: '作者', cover: '/covers/1.svg', lastNum: 0, lastTitle: '', ts: T0 - 2000 },
    ]);
    expect(await call('shelf/del', { bookId: '2' })).toEqual({ ok: true });
    expect(ids(await call('shelf/list'))).toEqual(['1']);
  });

  it('takes a whole shelf in one request', async () => {
    // Book 1 carries the newest time and each later id is 1 ms older, so the list comes back in id
    // order.
    const books = Array.from({ length: 200 }, (_, i) => book(String(i + 1), { ts: T0 - i }));
    expect(await call('shelf/save', { books })).toEqual({ ok: true });
    const list = ids(await call('shelf/list'));
    expect(list).toHaveLength(200);
    expect(list.slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('lets the newest write win per book, however late an older one arrives', async () => {
    await call('shelf/save', { book: book('1', { ts: T0 - 100, lastNum: 9 }) });
    // Arrives second but is 400 ms older, so chapter 9 stays.
    await call('shelf/save', { book: book('1', { ts: T0 - 500, lastNum: 3 }) });
    expect((await call('shelf/list')).list).toMatchObject([{ id: '1', lastNum: 9 }]);
    // removed on one device; an older save from another device does not bring it back
    await call('shelf/del', { bookId: '1', ts: T0 - 50 });
    await call('shelf/save', { book: book('1', { ts: T0 - 80 }) });
    expect(ids(await call('shelf/list'))).toEqual([]);
    // a newer save does
    await call('shelf/save', { book: book('1', { ts: T0 - 10 }) });
    expect(ids(await call('shelf/list'))).toEqual(['1']);
  });

  it('takes a device time ahead of the service as the service\'s own, and a missing one as now', async () => {
    // A time one day ahead is stored as T0 + 60,000, one minute past the service's clock. Without
    // such a cap, a device with a fast clock would beat the writes of other devices for a whole
    // day.
    await call('shelf/save', { book: book('1', { ts: T0 + 86_400_000 }) });
    await call('shelf/save', { book: { id: '2' } });
    expect((await call('shelf/list')).list).toMatchObject([
      { id: '1', ts: T0 + 60_000 },
      { id: '2', ts: T0, title: '', author: '', cover: '', lastNum: 0, lastTitle: '' },
    ]);
  });

  it('holds at most 500 books and refuses more without dropping any', async () => {
    const books = Array.from({ length: 500 }, (_, i) => book(String(i + 1)));
    expect(await call('shelf/save', { books })).toEqual({ ok: true });
    expect(await call('shelf/save', { book: book('501') })).toEqual({ ok: false, msg: '书架最多放 500 本书' });
    // Book 5 is on the shelf already, so saving it replaces an entry and the count stays 500; T0 +
    // 1 makes it newer than the stored T0.
    expect(await call('shelf/save', { book: book('5', { ts: T0 + 1 }) })).toEqual({ ok: true });
    expect(ids(await call('shelf/list'))).toHaveLength(500);
  });
});

describe('reading history', () => {
  it('keeps one entry per book, newest first, and clears', async () => {
    await call('history/save', { book: book('1', { ts: T0 - 300, lastNum: 1 }) });
    await call('history/save', { book: book('2', { ts: T0 - 200 }) });
    // Replaces book 1's entry and moves it from T0 - 300 to T0 - 100, ahead of book 2 at T0 - 200.
    await call('history/save', { book: book('1', { ts: T0 - 100, lastNum: 4 }) });
    expect((await call('history/list')).list).toMatchObject([{ id: '1', lastNum: 4 }, { id: '2' }]);
    // The clearing carries no time of its own and happens at T0, so the save at T0 - 50 further
    // down is older than it.
    expect(await call('history/clear')).toEqual({ ok: true });
    expect((await call('history/list')).list).toEqual([]);
    // a save made before the clearing that arrives after it stays cleared
    await call('history/save', { book: book('3', { ts: T0 - 50 }) });
    expect((await call('history/list')).list).toEqual([]);
  });

  it('keeps the newest 200 books', async () => {
    // Times rise with the id, so books 1 to 5 are the oldest of the 205 and drop out; 5 is the
    // newest of those dropped.
    const books = Array.from({ length: 205 }, (_, i) => book(String(i + 1), { ts: T0 - 1000 + i }));
    await call('history/save', { books });
    const list = ids(await call('history/list'));
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('205');
    expect(list).not.toContain('5');
  });
});

describe('progress', () => {
  it('moves the shelf entry\'s last chapter, the newest position winning', async () => {
    await call('shelf/save', { book: book('1', { ts: T0 - 1000 }) });
    expect(await call('progress', { bookId: '1', num: 12, title: '第12章 雨', ts: T0 - 100 })).toEqual({ ok: true });
    // Sent later but dated 100 ms earlier, so chapter 12 stays; the entry's own `ts` moves with
    // the winning position.
    await call('progress', { bookId: '1', num: 8, title: '第8章 风', ts: T0 - 200 });
    expect((await call('shelf/list')).list).toMatchObject([{ id: '1', lastNum: 12, lastTitle: '第12章 雨', ts: T0 - 100 }]);
  });

  it('leaves books that are not on the shelf off it', async () => {
    await call('progress', { bookId: '9', num: 2, title: '' });
    expect((await call('shelf/list')).list).toEqual([]);
  });
});

describe('bad input', () => {
  const long = (n: number) => '字'.repeat(n);
  // A fourth value is the exact message wanted; rows without one need just some non-blank text.
  // Several rows sit one step past a limit: 101 characters, 501 books, chapter 0.
  it.each([
    ['shelf/save', 'nothing to save', {}, '缺少要保存的书'],
    ['shelf/save', 'a book without id', { book: { title: '无号' } }],
    ['shelf/save', 'an empty id', { book: book('') }],
    ['shelf/save', 'a title of 101 characters', { book: book('1', { title: long(101) }) }],
    ['shelf/save', 'a script address as cover', { book: book('1', { cover: 'javascript:alert(1)' }) }],
    ['shelf/save', 'a negative chapter', { book: book('1', { lastNum: -1 }) }],
    ['shelf/save', 'a chapter that is not a number', { book: book('1', { lastNum: 'abc' }) }],
    ['shelf/save', '501 books at once', { books: Array.from({ length: 501 }, (_, i) => book(String(i))) }],
    ['shelf/del', 'no book id', {}],
    ['shelf/del', 'a book id with a space', { bookId: 'a b' }],
    ['history/save', 'a negative time', { book: book('1', { ts: -5 }) }],
    ['progress', 'no chapter', { bookId: '1' }],
    ['progress', 'chapter 0', { bookId: '1', num: 0 }],
    ['progress', 'a book id of 41 characters', { bookId: long(41), num: 1 }],
  ])('%s refuses %s with ok false and a message', async (path, _, body, msg?: string) => {
    const answer = await call(path, body);
    expect(answer.ok).toBe(false);
    expect(answer.msg).toEqual(msg ?? expect.stringMatching(/\S/));
  });

  it('refuses a body over 256 KB', async () => {
    // Each book has 260 characters of 3 bytes in UTF-8, so 400 of them exceed 312,000 bytes, over
    // the 262,144 allowed. Staying under 500 books with titles of 100 characters leaves size as
    // the reason.
    const books = Array.from({ length: 400 }, (_, i) => book(String(i), { title: long(100), lastTitle: long(100), author: long(60) }));
    const answer = await call('shelf/save', { books });
    expect(answer).toEqual({ ok: false, msg: '请求内容过大' });
  });

  it('reads numbers sent as text', async () => {
    await call('shelf/save', { book: { id: 12, lastNum: '7', ts: String(T0) } });
    // A numeric id comes back as text, while chapter and time come back as numbers.
    expect((await call('shelf/list')).list).toMatchObject([{ id: '12', lastNum: 7, ts: T0 }]);
  });
});
