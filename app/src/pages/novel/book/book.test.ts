/*
 * Drives the book page model against a fixture whose service routes, storage and page navigation
 * the tests can set. Each test starts logged in with a four-chapter book, opens the page through
 * its load hook, and then checks the state, the shelf or the navigation calls. Stored positions
 * have to be written before the page opens, because the model reads them while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../core/testing/async';
import { BASE, novelFixture, settle, type NovelFixture } from '../../../stores/novel/testing/novelFixture';
import { createBookPage } from './book';

let f: NovelFixture;
beforeEach(() => {
  useFakeClock(1_700_000_000_000);
  f = novelFixture();
  // Without a login the load hook returns before it requests the book.
  f.login();
  f.routes['/api/novel/book'] = () => ({
    ok: true,
    book: { id: '9', title: '雾港疑案', author: '', cover: '/covers/9.svg', cat: '悬疑', status: '完结', intro: '雨夜。', chapters: [1, 2, 3, 4].map((n) => ({ n, t: `第${n}章 名${n}` })) },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The load hook starts the request without returning its promise, so the pending work has to
 * settle before the state can be checked.
 */
async function opened() {
  const page = createBookPage(f.ctx);
  page.hooks.onLoad!({ id: '9' });
  await settle();
  return page;
}

describe('book page', () => {
  it('shows the record with its display cover and starts at chapter 1 without a stored position', async () => {
    const page = await opened();
    expect(page.state).toMatchObject({ loading: false, error: '', onShelf: false, progressChapter: 1, progressTitle: '第1章 名1' });
    expect(page.state.book.cover).toBe(`${BASE}/covers/9.svg`);
    const navigate = vi.spyOn(f.platform.pages, 'navigateTo').mockResolvedValue();
    page.read();
    expect(navigate).toHaveBeenCalledWith('/pages/novel/reader?id=9&num=1');
    // A successful navigation leaves the overlay up; it is not taken down when navigateTo
    // resolves.
    expect(page.state.opening).toBe(true);
  });

  it.each([
    ['a chapter of the list', 3, '第3章 名3'],
    ['chapter 5, which the list does not have', 5, '第5章'],
  ])('continues from %s', async (_, num, title) => {
    f.storage.set('novel-prog-9', { num, pct: 0.4 });
    const page = await opened();
    expect([page.state.progressChapter, page.state.progressTitle]).toEqual([num, title]);
  });

  // Removing the book also drops its stored position, which shows up only on a fresh page: the
  // open one keeps the chapter it read while loading.
  it('puts the book on the shelf at its position and takes it off with the position', async () => {
    f.storage.set('novel-prog-9', { num: 3, pct: 0.4 });
    const page = await opened();
    page.toggleShelf();
    expect(f.ctx.novels.shelf()[0]).toMatchObject({ id: '9', title: '雾港疑案', cover: `${BASE}/covers/9.svg`, lastNum: 3, lastTitle: '第3章 名3' });
    page.toggleShelf();
    expect(f.ctx.novels.isOnShelf('9')).toBe(false);
    const again = await opened();
    expect(again.state.progressChapter).toBe(1);
  });

  // Progress is a chapter number, not an index, so reversing the list does not move it.
  it('reverses the chapter list and keeps the highlight on the progress chapter', async () => {
    f.storage.set('novel-prog-9', { num: 2, pct: 0.4 });
    const page = await opened();
    page.toggleOrder();
    expect(page.chapters().map((c) => c.n)).toEqual([4, 3, 2, 1]);
    expect(page.state.progressChapter).toBe(2);
  });

  it('clears the overlay at once when the reader does not open', async () => {
    const page = await opened();
    vi.spyOn(f.platform.pages, 'navigateTo').mockRejectedValue(new Error('stack full'));
    page.readFrom(4);
    await settle();
    expect(page.state.opening).toBe(false);
  });

  // The rows cover a refusal with a message, a refusal with an empty one, and no answer at all. In
  // each case the text comes from the thrown error, so the page's own fallback text is not
  // reached.
  it.each([
    ['the service\'s message', { ok: false, msg: '这本书不存在或已下架' }, '这本书不存在或已下架'],
    ['the client\'s own text for a refusal without a message', { kind: 'answer', status: 200, body: { ok: false, msg: '' }, headers: {} }, '操作失败'],
    ['the client\'s text when the service is down', { kind: 'none', reason: 'offline' }, '网络连接失败，请检查服务是否启动'],
  ])('shows %s when the book fails', async (_, answer, text) => {
    f.routes['/api/novel/book'] = () => answer;
    const page = await opened();
    expect(page.state).toMatchObject({ loading: false, book: {} });
    expect(page.state.error).toBe(text);
  });
});
