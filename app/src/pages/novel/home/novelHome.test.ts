/*
 * Checks the novel tab's model against a fixture with settable service routes, local shelf and
 * history stores, and scripted action sheets. The tests act as the page would, through hooks,
 * chips and search, then let pending requests settle and compare the state. Between them they
 * cover paging, answers that arrive after the view has changed, search, the local shelf and
 * history, and the sync that runs on showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../core/testing/async';
import { BASE, novelFixture, settle, type NovelFixture } from '../../../stores/novel/testing/novelFixture';
import { createNovelHomePage } from './novelHome';

let f: NovelFixture;
beforeEach(() => {
  useFakeClock(1_700_000_000_000);
  f = novelFixture();
});
// Undoes the fake clock that the setup installs before each test.
afterEach(() => vi.useRealTimers());

/**
 * Builds consecutive books starting at the given id: books(15, 20) has the ids 15 to 34.
 */
const books = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), title: `书${from + i}`, author: '', cover: `/covers/${from + i}.svg`, intro: '简介' }));
const home = () => {
  const page = createNovelHomePage(f.ctx);
  return page;
};
const ids = (page: ReturnType<typeof home>) => page.state.list.map((b) => b.id);
/**
 * Collects toast titles from the event bus. Call it before the action under test, since toasts
 * raised earlier are not recorded.
 */
const toasts = () => {
  const seen: string[] = [];
  f.ctx.events.on('t-toast', (t: unknown) => seen.push((t as { title: string }).title));
  return seen;
};

describe('lists', () => {
  // The recommendations come as one list without pages, so even 24 books, more than a full genre
  // page, offer nothing further.
  it('shows the recommendations when it first shows, with display covers and never a load-more control', async () => {
    f.routes['/api/novel/home'] = () => ({ ok: true, list: books(1, 24) });
    const page = home();
    page.hooks.onShow!();
    await settle();
    expect(ids(page)).toHaveLength(24);
    expect(page.state.list[0]).toMatchObject({ cover: `${BASE}/covers/1.svg`, failed: false });
    expect(page.state.hasMore).toBe(false);
    expect([page.heading(), page.tag()]).toEqual(['为你推荐', '精选']);
  });

  // The two counts sit on either side of the page size: a full page of 20 suggests another one,
  // while 19 marks the end.
  it.each([
    [19, false],
    [20, true],
  ])('a genre page of %i books offers more: %s', async (count, more) => {
    f.routes['/api/novel/cat'] = () => ({ ok: true, list: books(1, count) });
    const page = home();
    page.chooseChip('xz');
    await settle();
    expect(page.state.hasMore).toBe(more);
    expect([page.heading(), page.tag()]).toEqual(['书单推荐', '分类']);
  });

  // Page 1 has the ids 1 to 20 and page 2 has 15 to 34. The six shared books are dropped and 14
  // are added, which gives 1 to 34 in order.
  it('adds only the new books of a later page, and asks the 历史 genre by its code', async () => {
    f.routes['/api/novel/cat'] = (_, path) => ({ ok: true, list: path.includes('p=1') ? books(1, 20) : books(15, 20) });
    const page = home();
    page.chooseChip('history');
    await settle();
    page.loadMore();
    await settle();
    expect(ids(page)).toEqual(books(1, 34).map((b) => b.id));
    expect(f.seen.map((r) => r.path)).toEqual(['/api/novel/cat?c=history&p=1', '/api/novel/cat?c=history&p=2']);
  });

  it('empties the list and says why when the first page fails', async () => {
    const seen = toasts();
    f.routes['/api/novel/cat'] = () => ({ ok: false });
    const page = home();
    page.chooseChip('kh');
    await settle();
    expect(page.state).toMatchObject({ list: [], loading: false });
    expect(seen).toEqual(['操作失败']);
  });

  // Guards the request counter: the recommendations are asked first but answer last, after a genre
  // has already filled the list.
  it('leaves a newer view alone when an older list answers late', async () => {
    let release!: () => void;
    // Keeps the request open until the test calls release.
    f.routes['/api/novel/home'] = () => new Promise((resolve) => (release = () => resolve({ ok: true, list: books(1, 5) })));
    f.routes['/api/novel/cat'] = () => ({ ok: true, list: books(50, 3) });
    const page = home();
    page.hooks.onShow!();
    // Lets the first request reach its route, so that release is assigned before it is called.
    await settle();
    page.chooseChip('ds');
    await settle();
    // The old answer arrives now and must change neither the category nor the books.
    release();
    await settle();
    expect(page.state.category).toBe('ds');
    expect(ids(page)).toEqual(['50', '51', '52']);
  });
});

describe('search', () => {
  it('searches the trimmed text, and leaving search goes back to the recommendations', async () => {
    f.routes['/api/novel/search'] = () => ({ ok: true, list: books(7, 2) });
    f.routes['/api/novel/home'] = () => ({ ok: true, list: books(1, 3) });
    const page = home();
    page.state.searchText = '  星海 ';
    await page.search();
    expect(page.state).toMatchObject({ mode: 'search', keyword: '星海', loading: false });
    expect(ids(page)).toEqual(['7', '8']);
    // The surrounding spaces are gone from the query, not just from the keyword in the state.
    expect(f.seen[0].path).toBe(`/api/novel/search?q=${encodeURIComponent('星海')}`);
    page.leaveSearch();
    await settle();
    expect(page.state).toMatchObject({ mode: 'home', category: 'home', searchText: '' });
    expect(ids(page)).toEqual(['1', '2', '3']);
  });

  it('does nothing for blank text and toasts the client\'s text for a refusal without a message', async () => {
    const seen = toasts();
    const page = home();
    page.state.searchText = '   ';
    await page.search();
    // Blank text returns before any request is made.
    expect(f.seen).toEqual([]);
    f.routes['/api/novel/search'] = () => ({ kind: 'answer', status: 200, body: { ok: false, msg: '' }, headers: {} });
    page.state.searchText = '雾港';
    await page.search();
    expect(seen).toEqual(['操作失败']);
  });
});

describe('shelf and reading history', () => {
  it('shows the shelf with "读到" or "未开始", opens the reader at the last chapter or at chapter 1, under the opening overlay', async () => {
    // The chapter number 0 stands for a book not started: the card reads "未开始" and the reader
    // opens at chapter 1.
    f.ctx.novels.addToShelf({ id: '3', title: '远书', lastNum: 0 });
    f.ctx.novels.addToShelf({ id: '4', title: '近书', lastNum: 9, lastTitle: '第9章 雨' });
    const page = home();
    page.chooseChip('shelf');
    // The book added last comes first, so index 0 is book 4 and index 1 is book 3.
    expect(page.state.shelf.map((c) => page.progressLine(c))).toEqual(['读到 第9章 雨', '未开始']);
    const navigate = vi.spyOn(f.platform.pages, 'navigateTo').mockResolvedValue();
    page.openEntry(page.state.shelf[1]);
    expect(page.state.opening).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/pages/novel/reader?id=3&num=1');
    page.openEntry(page.state.shelf[0]);
    expect(navigate).toHaveBeenLastCalledWith('/pages/novel/reader?id=4&num=9');
    // The overlay also goes away on a timer; 1200 ms is enough for it to fire.
    vi.advanceTimersByTime(1200);
    expect(page.state.opening).toBe(false);
  });

  it('takes a book off the shelf after the action sheet, and clears the reading history after its own', async () => {
    f.ctx.novels.addToShelf({ id: '3', title: '远书' });
    f.ctx.novels.pushHistory({ id: '3', title: '远书' });
    const page = home();
    page.chooseChip('shelf');
    // Two answers are queued, one for each sheet below; 0 picks the first item.
    f.control.dialogs.actionSheetAnswers.push(0, 0);
    await page.askRemove(page.state.shelf[0]);
    expect(f.control.dialogs.actionSheets[0]).toEqual(['把「远书」移出书架']);
    expect(page.state.shelf).toEqual([]);
    page.showReadingHistory();
    expect(page.state.category).toBe('readhis');
    // Taking the book off the shelf leaves its reading history in place.
    expect(page.state.history.map((c) => c.id)).toEqual(['3']);
    await page.clearHistory();
    expect(f.control.dialogs.actionSheets[1]).toEqual(['清空全部阅读历史']);
    expect([page.state.history, f.ctx.novels.history()]).toEqual([[], []]);
  });

  it('replaces the shelf with the service\'s once the sync at showing answers', async () => {
    f.ctx.novels.addToShelf({ id: '1', title: '本机书' });
    f.login();
    f.routes['/api/novel/shelf/list'] = () => ({ ok: true, list: [{ id: '8', title: '别处的书', lastNum: 4, lastTitle: '第4章' }] });
    f.routes['/api/novel/history/list'] = () => ({ ok: true, list: [] });
    f.routes['/api/novel/home'] = () => ({ ok: true, list: [] });
    const page = home();
    page.chooseChip('shelf');
    page.hooks.onShow!();
    // Checked before anything is awaited: the local shelf is shown at once and does not wait for
    // the service.
    expect(page.state.shelf.map((c) => c.id)).toEqual(['1']);
    await settle();
    expect(page.state.shelf.map((c) => c.id)).toEqual(['8']);
  });
});
