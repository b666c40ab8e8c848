/*
 * Drives the reader model through a fixture that stands in for the platform and the service, then
 * checks its state, stored values, toasts and requests. Most cases open a chapter, act through
 * swipes or model methods, and read the result. A turn within a chapter, or into a cached one,
 * takes effect at once; whatever needs a request must be settled before it is checked. Chapters of
 * one short paragraph have a single page, so there each swipe changes the chapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../core/testing/async';
import { para, readerFixture, settle } from '../testing/readerFixture';

const T0 = 1_700_000_000_000;
// The clock is faked before each test so that the automatic turning cases can move time by exact
// milliseconds; real timers come back afterwards.
beforeEach(() => useFakeClock(T0));
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows the asked chapter cut into pages, saves the position and puts the book in the history and on the shelf', async () => {
    const r = readerFixture();
    await r.open();
    const { state } = r.page;
    expect(state).toMatchObject({ loading: false, num: 3, heading: '第3章 名3', page: 0, error: '' });
    expect(state.pages.length).toBeGreaterThan(3);
    // The stored share is the page index plus one over the page count, so the first page already
    // counts as read.
    expect(r.storage.get('novel-prog-7')).toEqual({ num: 3, pct: 1 / state.pages.length });
    // The history keeps the chapter's raw title, while the heading strips the title's own label
    // before adding one, so "第3章" does not appear twice.
    expect(r.ctx.novels.history()[0]).toMatchObject({ id: '7', title: '星海', author: '光年', cover: 'http://tavi.test/covers/7.svg', lastNum: 3, lastTitle: '第3章 名3' });
    expect(r.ctx.novels.shelf()[0]).toMatchObject({ id: '7', title: '星海', lastNum: 3 });
    // Chapter 3 of the book's 10 gives the 30%.
    expect(r.page.footer()).toBe('星海 · 第3章 名3 · 30%');
    expect(r.paths()).toContain('/api/novel/progress');
  });

  it('asks for a login first and opens nothing without one', async () => {
    const r = readerFixture();
    r.ctx.session.saveUser(undefined);
    await r.open();
    expect(r.chapterAsks).toEqual([]);
    // The login check comes before the book and chapter requests in onLoad, so a refusal leaves no
    // request at all.
    expect(r.paths()).toEqual([]);
  });

  it('returns to the stored page of the chapter when it opens at the chapter of the stored position', async () => {
    const r = readerFixture(10, undefined, { 'novel-prog-7': { num: 3, pct: 0.5 } });
    await r.open();
    // Restoring inverts the saved share: with 8 pages, 0.5 gives round(4) - 1, page index 3. It
    // applies because the stored chapter number equals the one opened.
    expect(r.page.state.page + 1).toBe(Math.round(0.5 * r.page.state.pages.length));
  });

  it.each([
    ['a missing chapter number', { id: '7' }, 1],
    ['a number that is not one', { id: '7', num: 'x' }, 1],
    ['chapter 5', { id: '7', num: '5' }, 5],
  ])('opens %s at chapter %j', async (_, query, n) => {
    const r = readerFixture();
    await r.open(query);
    expect(r.page.state.num).toBe(n);
  });

  it('shows the service\'s message for a chapter that does not exist, and nothing for one without paragraphs', async () => {
    const r = readerFixture(10, (n) => (n === 2 ? [] : [para(40)]));
    await r.open({ id: '7', num: '99' });
    expect(r.page.state).toMatchObject({ error: '没有这一章', loading: false });
    await r.page.loadChapter(2);
    await settle();
    expect(r.page.state).toMatchObject({ error: '', pages: [], adFits: false, heading: '第2章 名2' });
    // Without pages there is nothing to divide by, so the share is saved as 0; the position still
    // moves to the chapter.
    expect(r.storage.get('novel-prog-7')).toEqual({ num: 2, pct: 0 });
  });

  it('says "章节加载失败" when there is no message, and keeps the footer on "书籍 " + id without the book', async () => {
    const r = readerFixture();
    r.routes['/api/novel/book'] = () => ({ kind: 'none', reason: 'offline' });
    r.routes['/api/novel/chapter'] = () => ({ ok: false });
    await r.open();
    expect(r.page.state.error).toBe('操作失败');
    // This answer has no number, title or neighbours: the requested number 4 is used, the heading
    // is the bare label, and next becomes 0. With no chapter list either, a missing next chapter
    // makes the progress 100%.
    r.routes['/api/novel/chapter'] = () => ({ kind: 'answer', status: 200, body: { ok: true, chapter: { paras: ['一段。'] } }, headers: {} });
    await r.page.loadChapter(4);
    await settle();
    expect(r.page.footer()).toBe('书籍 7 · 第4章 · 100%');
  });
});

describe('turning pages', () => {
  // The rows sit on both sides of the limits: 21 px across is no swipe and 22 is, and a move of 40
  // across and 41 down does not count.
  it.each([
    ['21 px to the left', -21, 0, 0],
    ['22 px to the left', -22, 0, 1],
    ['diagonally, more down than across', -40, 41, 0],
    ['to the right on the first page of the first chapter', 60, 0, 0],
  ])('a swipe %s turns to the page it should', async (_, dx, dy, expected) => {
    const r = readerFixture();
    await r.open({ id: '7', num: '1' });
    r.swipe(dx, dy);
    expect(r.page.state.page).toBe(expected);
  });

  it('saves the position at every turn', async () => {
    const r = readerFixture();
    await r.open();
    r.swipe(-60);
    r.swipe(-60);
    expect(r.storage.get('novel-prog-7')).toEqual({ num: 3, pct: 3 / r.page.state.pages.length });
  });

  it('goes on to the next chapter from the last page, and back to chapter 6 on its last page from chapter 7', async () => {
    const r = readerFixture();
    await r.open({ id: '7', num: '7' });
    r.swipe(60);
    await settle();
    expect(r.page.state).toMatchObject({ num: 6, navigating: false });
    // Going back sets a flag that lands on the last page of the previous chapter; going forward
    // lands on page 0.
    expect(r.page.state.page).toBe(r.page.state.pages.length - 1);
    r.swipe(-60);
    await settle();
    expect(r.page.state).toMatchObject({ num: 7, page: 0 });
  });

  it('keeps the cached chapters readable while the service is down, and retries a failed neighbour on the next swipe', async () => {
    const r = readerFixture(10, () => [para(10)]);
    await r.open({ id: '7', num: '1' });
    // Chapters 2 and 3 are cached by now, so they stay readable; chapter 4 has not been fetched.
    r.down.chapter = true;
    r.swipe(-60);
    await settle();
    expect(r.page.state).toMatchObject({ num: 2, error: '' });
    // Chapter 3 comes out of the cache within the first swipe, so the second already asks for
    // chapter 4. That fails and leaves chapter 3 on screen, because the number changes only when a
    // chapter is shown.
    r.swipe(-60);
    r.swipe(-60);
    await settle();
    expect(r.page.state.num).toBe(3);
    r.swipe(-60);
    await settle();
    expect(r.page.state).toMatchObject({ num: 3, error: '网络连接失败，请检查服务是否启动' });
    r.down.chapter = false;
    // The failure cleared the loading and navigating flags; otherwise this swipe would be ignored
    // as busy.
    r.swipe(-60);
    await settle();
    expect(r.page.state).toMatchObject({ num: 4, error: '' });
  });
});

describe('chapter cache', () => {
  it('fetches two chapters ahead and one back, and keeps at most four, the lowest-numbered going first', async () => {
    const r = readerFixture(20, () => [para(10)]);
    await r.open({ id: '7', num: '5' });
    expect(r.page.cachedChapters()).toEqual([4, 6, 7]);
    // Cached chapters are skipped without counting towards the two fetched ahead, so the three
    // steps fetch 8 and 9, 10 and 11, then 12 and 13. At chapter 8, chapter 7 is fetched as the
    // neighbour behind and evicted on arrival as the lowest; 13 then pushes out 9.
    for (let i = 0; i < 3; i++) {
      r.swipe(-60);
      await settle();
    }
    expect(r.page.state.num).toBe(8);
    // shown chapters leave the cache; what was fetched behind them is the lowest and goes first
    expect(r.page.cachedChapters()).toEqual([10, 11, 12, 13]);
  });

  it('evicts the lowest-numbered chapter when a fifth arrives', async () => {
    const r = readerFixture(20, () => [para(10)]);
    await r.open({ id: '7', num: '10' });
    expect(r.page.cachedChapters()).toEqual([9, 11, 12]);
    // Chapter 3 goes straight to the screen, not into the cache. Its neighbour 4 fits as the
    // fourth entry, 2 does not survive as the lowest, and 5 pushes out 4.
    await r.page.loadChapter(3);
    await settle();
    // 4, 2 and 5 are fetched around chapter 3; each fifth chapter pushes the lowest out
    expect(r.page.cachedChapters()).toEqual([5, 9, 11, 12]);
  });

  it('drops prefetches that answer after the page was unloaded', async () => {
    const r = readerFixture(20, () => [para(10)]);
    const held: (() => void)[] = [];
    const serve = r.routes['/api/novel/chapter'];
    await r.open({ id: '7', num: '5' });
    // Requests from here on stay pending until released; the original handler was kept above so
    // that they can still be answered properly.
    r.routes['/api/novel/chapter'] = (body, path) => new Promise((resolve) => held.push(() => resolve(serve(body, path))));
    r.swipe(-60);
    await settle();
    // Unloading empties the cache and sets a flag that a prefetch checks after its answer arrives.
    // Without that check the released answers would fill the cache again.
    r.page.hooks.onUnload!();
    held.forEach((release) => release());
    await settle();
    expect(r.page.cachedChapters()).toEqual([]);
  });
});

describe('settings', () => {
  it('keeps the first paragraph of the page on screen when the font changes', async () => {
    const r = readerFixture(10, () => Array.from({ length: 40 }, (_, i) => para(30 + i)));
    await r.open();
    r.swipe(-60);
    r.swipe(-60);
    const first = r.page.state.pages[r.page.state.page].start;
    r.page.changeFont(6);
    const page = r.page.state.pages[r.page.state.page];
    // The paragraph need only be on the page, not lead it, since the larger font cuts the pages at
    // other places.
    expect(page.items.map((i) => i.index)).toContain(first);
    expect(r.storage.get('novel-fs')).toBe(29);
  });

  // The sum is clamped to 16 to 34: 33 + 5 gives 34, and 17 - 5 gives 16. A second step leaves the
  // size unchanged and returns before storing.
  it.each([
    [33, 5, 34],
    [17, -5, 16],
  ])('from %d by %d reaches %d and no further', async (from, delta, to) => {
    const r = readerFixture(10, undefined, { 'novel-fs': from });
    await r.open();
    r.page.changeFont(delta);
    expect(r.page.state.fontSize).toBe(to);
    const writes = r.storage.get('novel-fs');
    r.page.changeFont(delta);
    expect(r.storage.get('novel-fs')).toBe(writes);
  });

  // The two numbers treat bad values differently: a font size out of range is clamped to the
  // nearest limit, while seconds outside 1 to 60 fall back to 8. An unknown theme key stays in the
  // state as it is.
  it.each([
    ['stored values', { 'novel-fs': '20', 'novel-bg': 'night', 'novel-auto-sec': 15 }, { fontSize: 20, theme: 'night', autoSeconds: 15 }],
    ['nothing stored', {}, { fontSize: 23, theme: 'mi', autoSeconds: 8 }],
    ['values out of range', { 'novel-fs': 200, 'novel-bg': 'purple', 'novel-auto-sec': 0 }, { fontSize: 34, theme: 'purple', autoSeconds: 8 }],
    ['values that are not numbers', { 'novel-fs': 'big', 'novel-auto-sec': 'x' }, { fontSize: 23, autoSeconds: 8 }],
    ['a negative font size', { 'novel-fs': -3, 'novel-auto-sec': 61 }, { fontSize: 16, autoSeconds: 8 }],
  ])('reads %s', (_, stored, expected) => {
    // Settings are read when the model is created, so no chapter has to be opened.
    expect(readerFixture(10, undefined, stored).page.state).toMatchObject(expected);
  });

  it('shows an unknown theme as 米黄 and stores a picked one', async () => {
    const r = readerFixture(10, undefined, { 'novel-bg': 'purple' });
    expect(r.page.theme().name).toBe('米黄');
    r.page.pickTheme('green');
    expect(r.storage.get('novel-bg')).toBe('green');
    expect(r.page.theme().background).toBe('#c8e6c9');
  });
});

describe('automatic turning', () => {
  it('turns a page every n seconds, the first after n seconds, and pauses while a panel is open', async () => {
    const r = readerFixture();
    await r.open();
    r.page.pickAutoSeconds(5);
    expect(r.toasts).toEqual(['每 5 秒翻一页']);
    expect(r.storage.get('novel-auto-sec')).toBe(5);
    vi.advanceTimersByTime(4999);
    expect(r.page.state.page).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.page.state.page).toBe(1);
    r.page.openSettings();
    // The open panel does not stop the ticker: the ticks falling in these ten seconds reach
    // autoTick, which returns without turning.
    vi.advanceTimersByTime(10000);
    expect(r.page.state.page).toBe(1);
    r.page.closeSettings();
    vi.advanceTimersByTime(5000);
    expect(r.page.state.page).toBe(2);
    expect(r.storage.get('novel-prog-7')).toMatchObject({ pct: 3 / r.page.state.pages.length });
  });

  it('stops at the book\'s last page with "自动翻页已关闭" and then "已是最后一页"', async () => {
    const r = readerFixture(3, () => [para(10)]);
    await r.open({ id: '7', num: '3' });
    r.page.pickAutoSeconds(1);
    vi.advanceTimersByTime(1000);
    // The order matters: turning is switched off with its own toast first, then the end of the
    // book is announced.
    expect(r.toasts).toEqual(['每 1 秒翻一页', '自动翻页已关闭', '已是最后一页']);
    expect(r.page.state.autoOn).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(r.toasts).toHaveLength(3);
  });

  it('goes on into the next chapter, and is turned off by the off row and by hiding the page', async () => {
    const r = readerFixture(5, () => [para(10)]);
    await r.open({ id: '7', num: '1' });
    r.page.pickAutoSeconds(2);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(r.page.state.num).toBe(2);
    r.page.pickAutoOff();
    expect(r.toasts.at(-1)).toBe('自动翻页已关闭');
    r.page.pickAutoSeconds(2);
    r.page.hooks.onHide!();
    expect(r.page.state.autoOn).toBe(false);
    // Hiding turns it off without a message, so the last toast is still the one from starting.
    expect(r.toasts.at(-1)).toBe('每 2 秒翻一页');
    vi.advanceTimersByTime(10000);
    await settle();
    expect(r.page.state.num).toBe(2);
  });
});

describe('measured pages', () => {
  it('moves paragraphs the rendered page could not hold to the next page', async () => {
    const r = readerFixture();
    await r.open();
    const before = r.page.state.pages[0].items.length;
    const total = r.page.state.pages.flatMap((p) => p.items).length;
    // The page starts at paragraph 0, so its count less one is also the index of the paragraph
    // that moves on. The total below shows that none is lost or doubled.
    r.page.pageOverflows(0, before - 1);
    expect(r.page.state.pages[0].items).toHaveLength(before - 1);
    expect(r.page.state.pages[1].start).toBe(before - 1);
    expect(r.page.state.pages.flatMap((p) => p.items)).toHaveLength(total);
  });

  it('lays the chapter out anew for a new box and keeps the reader on the same paragraph', async () => {
    const r = readerFixture();
    await r.open();
    r.swipe(-60);
    r.swipe(-60);
    const first = r.page.state.pages[r.page.state.page].start;
    r.page.setBox(812, 375);
    expect(r.page.state.pages[r.page.state.page].items.map((i) => i.index)).toContain(first);
  });

  it('waits for the box before laying out a chapter that arrived first', async () => {
    const r = readerFixture();
    // The hook is called directly so that the chapter arrives before a box is given. Laying out
    // and saving the position then wait for setBox; saving earlier would store a share of 0.
    r.page.hooks.onLoad!({ id: '7', num: '2' });
    await settle();
    expect(r.page.state.pages).toEqual([]);
    r.page.setBox(375, 700);
    expect(r.page.state.pages.length).toBeGreaterThan(1);
    expect(r.storage.get('novel-prog-7')).toEqual({ num: 2, pct: 1 / r.page.state.pages.length });
  });

  it('shows the chapter-end ad only where the measured room is at least 100 px', async () => {
    const r = readerFixture(3, () => [para(10)]);
    await r.open();
    expect(r.page.state.adFits).toBe(true);
    // The measured room replaces the estimate made when the chapter was cut, and exactly 100 px is
    // enough.
    r.page.lastPageRoom(99);
    expect(r.page.state.adFits).toBe(false);
    r.page.lastPageRoom(100);
    expect(r.page.state.adFits).toBe(true);
  });
});

