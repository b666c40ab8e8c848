/*
 * Exercises the home page through its hooks and actions, with the service's answers scripted per
 * case and the clock faked. setup() sends each hot-list request to the function under its key, and
 * a key without one rejects, so a case states only the lists it needs. deferred() holds an answer
 * back until the case settles it, and flush() lets settled answers reach the page before its state
 * is read. The cases run from the recommended feed and network recovery to the grid, badges, popup
 * notice, pull to refresh and opening titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { catalogueFixture, deferred, failure, flush, item, listOf } from '../../stores/titleMeta/testing/catalogueFixture';
import type { ApiAnswer } from '../../core/apiClient';
import { createHomePage } from './home';

/**
 * Start of the fake clock in every case; the popup cases give their stored times relative to it.
 */
const T0 = 1_700_000_000_000;
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const hotList = (prefix: string, n: number) => listOf(names(prefix, n).map((t) => item(t)));

function setup(hot: Record<string, () => Promise<unknown> | unknown> = {}) {
  const f = catalogueFixture();
  f.script.hot = (key: string) => {
    // Looked up at each request, so a case that keeps the object it passed in can change it and so
    // change what the next load gets.
    const answer = hot[key];
    return answer ? (answer() as Promise<ApiAnswer>) : Promise.reject(failure());
  };
  // Quiet defaults: an empty status text for every series and no notice, so that these requests do
  // not disturb cases about other things.
  f.script.eps = () => Promise.resolve({ remarks: '' });
  f.script.popup = () => Promise.resolve({ enabled: false });
  const page = createHomePage(f.ctx);
  const hotCalls = () => f.calls.filter((c) => c.startsWith('hot'));
  return { ...f, page, hotCalls };
}

/**
 * Twelve titles per list: more than the nine a section shows, and exactly one page of a category
 * grid.
 */
const fullHot = (): Record<string, () => unknown> => ({
  movie: () => hotList('m', 12),
  tv: () => hotList('s', 12),
  dm: () => hotList('a', 12),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('recommended feed', () => {
  it('shows sections as they arrive, in section order, nine titles each', async () => {
    const movie = deferred();
    const tv = deferred();
    const { page } = setup({ movie: () => movie.promise, tv: () => tv.promise, dm: () => Promise.reject(failure()) });
    page.hooks.onShow?.();
    expect(page.state.loadingRecommended).toBe(true);
    tv.resolve(hotList('s', 12));
    await flush();
    expect(page.state.sections.map((s) => s.title)).toEqual(['热门电视剧']);
    // The films arrive second but must be placed in front of the series, since the order is that
    // of the sections and not of arrival.
    movie.resolve(hotList('m', 3));
    await flush();
    // Three films all stay, while twelve series are cut to nine. The rejected animation list
    // leaves no section but still counts as ended, so loading is over.
    expect(page.state.sections.map((s) => [s.title, s.items.length])).toEqual([
      ['热门电影', 3],
      ['热门电视剧', 9],
    ]);
    expect(page.state.loadingRecommended).toBe(false);
    expect(page.state.slides).toHaveLength(5);
  });

  it('shows the banner once the series list is in, keeping its first slide as the other lists arrive', async () => {
    const movie = deferred();
    const tv = deferred();
    const dm = deferred();
    const { page } = setup({ movie: () => movie.promise, tv: () => tv.promise, dm: () => dm.promise });
    page.hooks.onShow?.();
    movie.resolve(hotList('m', 12));
    await flush();
    // without the series list the first slide is not known yet
    expect(page.state.slides).toEqual([]);
    tv.resolve(hotList('s', 12));
    await flush();
    expect(page.state.loadingRecommended).toBe(true);
    // With no animation yet the fifth place goes to m3, the next title in section order. Once that
    // list is in, a1 takes the place and the first four slides stay as they were.
    expect(page.state.slides.map((s) => s.title)).toEqual(['s1', 'm1', 's2', 'm2', 'm3']);
    dm.resolve(hotList('a', 12));
    await flush();
    expect(page.state.slides.map((s) => s.title)).toEqual(['s1', 'm1', 's2', 'm2', 'a1']);
  });

  it('ends a load without drawing again what the last answer already put on screen', async () => {
    const dm = deferred();
    const { page } = setup({ ...fullHot(), dm: () => dm.promise });
    page.hooks.onShow?.();
    await flush();
    const drawings: string[] = [];
    // A sync watcher runs at each replacement instead of once per tick, so a second one in the
    // same tick would show up as an extra entry.
    watch(() => page.state.sections, () => drawings.push('sections'), { flush: 'sync' });
    watch(() => page.state.slides, () => drawings.push('slides'), { flush: 'sync' });
    dm.resolve(hotList('a', 12));
    await flush();
    expect(page.state.loadingRecommended).toBe(false);
    // the last answer's sections and banner, each once
    expect(drawings).toEqual(['sections', 'slides']);
    expect(page.state.slides.map((s) => s.title)).toEqual(['s1', 'm1', 's2', 'm2', 'a1']);
  });

  it('with the series list alone holding few titles shows no demonstration slide until every list is in', async () => {
    const movie = deferred();
    const { page } = setup({ movie: () => movie.promise, tv: () => hotList('s', 2), dm: () => Promise.reject(failure()) });
    page.hooks.onShow?.();
    await flush();
    expect(page.state.slides.map((s) => s.id)).toEqual(['r:s1', 'r:s2']);
    movie.resolve(hotList('m', 1));
    await flush();
    // All three lists have ended now, one of them by failing, so the three titles that exist are
    // topped up with two demonstration slides.
    expect(page.state.slides.map((s) => s.id)).toEqual(['r:s1', 'r:m1', 'r:s2', 'demo1', 'demo2']);
  });

  it('asks again only after the freshness window of a minute', async () => {
    const { page, hotCalls } = setup(fullHot());
    page.hooks.onShow?.();
    await flush();
    // One millisecond short of the minute the count stays at 3; with the next millisecond all
    // three lists are asked for again, which makes 6.
    vi.advanceTimersByTime(59_999);
    page.hooks.onShow?.();
    await flush();
    expect(hotCalls()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    page.hooks.onShow?.();
    await flush();
    expect(hotCalls()).toHaveLength(6);
  });

  it('drops a failed section on a later load and shows the error panel when all fail', async () => {
    const hot = fullHot();
    const { page } = setup(hot);
    page.hooks.onShow?.();
    await flush();
    // A failed film list takes its earlier section off the screen while the other two stay. When
    // all three fail, no section is left and the error panel shows.
    hot.movie = () => Promise.reject(failure());
    // reload() asks at once: the freshness window that holds back a showing does not apply to it.
    page.reload();
    await flush();
    expect(page.state.sections.map((s) => s.title)).toEqual(['热门电视剧', '热门动漫']);
    hot.tv = hot.dm = () => Promise.reject(failure());
    page.reload();
    await flush();
    expect(page.state).toMatchObject({ error: true, sections: [], reloadRunning: false });
    expect(page.showsError()).toBe(true);
  });
});

describe('network recovery', () => {
  it('reloads on reconnection only in the error state, no more than once per 8 s', async () => {
    const hot: Record<string, () => unknown> = {};
    const f = setup(hot);
    f.page.hooks.onLoad?.({});
    // Coming online before the first showing asks for nothing.
    f.setOnline(true);
    expect(f.hotCalls()).toHaveLength(0);
    f.page.hooks.onShow?.();
    await flush();
    expect(f.page.state.error).toBe(true);
    f.setOnline(true);
    await flush();
    f.setOnline(true);
    vi.advanceTimersByTime(7_999);
    f.setOnline(true);
    f.setOnline(false);
    // Three requests come from the showing and three from the first reconnection. The two
    // reconnections within the 8 s and the loss of the network add none.
    expect(f.hotCalls()).toHaveLength(6);
    vi.advanceTimersByTime(1);
    Object.assign(hot, fullHot());
    f.setOnline(true);
    await flush();
    expect(f.hotCalls()).toHaveLength(9);
    expect(f.page.state.error).toBe(false);
    f.page.hooks.onUnload?.();
    // Unloading must leave no network listener behind, or a page that is gone would go on reacting
    // to reconnections.
    expect(f.networkListeners()).toBe(0);
  });

  it.each([
    ['the recommended feed', '推荐', () => hotList('m', 12), (page: ReturnType<typeof setup>['page']) => page.state.sections.length, 3],
    ['a category tab', '动漫', () => hotList('a', 12), (page: ReturnType<typeof setup>['page']) => page.state.grid.length, 12],
  ])('asks again for %s on the next showing once the service is back', async (_name, tab, list, shown, count) => {
    const hot: Record<string, () => unknown> = {};
    const f = setup(hot);
    f.page.hooks.onLoad?.({});
    f.page.hooks.onShow?.();
    if (tab !== '推荐') f.page.selectTab(tab);
    await flush();
    expect(f.page.showsError()).toBe(true);
    // One list serves all three keys, so the feed ends with three sections and the category tab
    // with twelve titles.
    Object.assign(hot, { movie: list, tv: list, dm: list });
    // The case does not advance the clock before the second showing: a load that failed must not
    // count as fresh, or the minute's window would hold this request back.
    f.page.hooks.onHide?.();
    f.page.hooks.onShow?.();
    await flush();
    expect(f.page.showsError()).toBe(false);
    expect(shown(f.page)).toBe(count);
  });

  it('does not pile a recovery reload on a running one', async () => {
    const pending = deferred();
    const f = setup({ movie: () => pending.promise });
    f.page.hooks.onLoad?.({});
    f.page.hooks.onShow?.();
    pending.reject(failure());
    await flush();
    const hold = deferred();
    // From here on each list waits on a promise that is never settled, so the reload stays under
    // way while the network comes back.
    f.script.hot = () => hold.promise;
    f.page.reload();
    f.setOnline(true);
    // Three requests from the showing and three from the reload; the reconnection adds none.
    expect(f.hotCalls()).toHaveLength(6);
  });
});

describe('category grid', () => {
  it('reveals twelve at a time and marks the end', async () => {
    const { page } = setup({ movie: () => hotList('m', 30) });
    page.selectTab('电影', 1);
    await flush();
    expect(page.state).toMatchObject({ tab: '电影', stripTarget: 1, allShown: false });
    expect(page.state.grid).toHaveLength(12);
    // Thirty titles show as 12, then 24, then 30: the second call finds only six left and reaches
    // the end.
    page.nextGridPage();
    page.nextGridPage();
    expect(page.state.grid).toHaveLength(30);
    expect(page.state.allShown).toBe(true);
  });

  it('keeps the old grid when a refetch fails, and shows the error only for a never-loaded category', async () => {
    const hot: Record<string, () => unknown> = { tv: () => hotList('s', 5) };
    const { page } = setup(hot);
    page.selectTab('电视剧');
    await flush();
    // This category already has a grid, so the failed refetch leaves its five titles in place and
    // raises no error.
    hot.tv = () => Promise.reject(failure());
    page.reload();
    await flush();
    expect(page.state.grid).toHaveLength(5);
    expect(page.state.error).toBe(false);
    // No answer is scripted for this category, so its first load fails with nothing to keep on
    // screen.
    page.selectTab('动漫');
    await flush();
    expect(page.showsError()).toBe(true);
  });

  it('an answer that arrives after a tab switch fills the cache but not the screen', async () => {
    const slow = deferred();
    const { page, ctx } = setup({ movie: () => slow.promise, tv: () => hotList('s', 4) });
    page.selectTab('电影');
    page.selectTab('电视剧');
    await flush();
    slow.resolve(hotList('m', 6));
    await flush();
    expect(page.state.grid.map((c) => c.title)).toEqual(names('s', 4));
    // The late films still enter the title cache, with the type of the category they were asked
    // for, although the grid stays with the series.
    expect(ctx.titles.getTitle('r:m1')?.type).toBe('电影');
  });

  it('shows a title that a list names twice once, where it first stands', async () => {
    const twice = () => listOf([item('m1'), item('m2'), item('m1'), item('m3')]);
    const { page } = setup({ movie: twice, tv: () => hotList('s', 3), dm: () => hotList('a', 3) });
    page.hooks.onShow?.();
    await flush();
    expect(page.state.sections[0].items.map((c) => c.title)).toEqual(['m1', 'm2', 'm3']);
    page.selectTab('电影');
    await flush();
    expect(page.state.grid.map((c) => c.title)).toEqual(['m1', 'm2', 'm3']);
    // Of the four names three titles are left, fewer than a page of twelve, so the grid is at its
    // end.
    expect(page.state.allShown).toBe(true);
  });

  it('a late answer of an earlier tab leaves the loading and error state of the current one alone', async () => {
    const movie = deferred();
    const tv = deferred();
    const { page } = setup({ movie: () => movie.promise, tv: () => tv.promise });
    page.selectTab('电影');
    page.selectTab('电视剧');
    // This failure belongs to the tab left behind. The current tab is still waiting for its own
    // answer and must neither stop loading nor show an error because of it.
    movie.reject(failure());
    await flush();
    expect(page.state).toMatchObject({ loadingGrid: true, error: false });
    expect(page.showsError()).toBe(false);
    tv.resolve(hotList('s', 4));
    await flush();
    expect(page.state.loadingGrid).toBe(false);
    expect(page.state.grid).toHaveLength(4);
  });

  it('a recommended feed that ends after a tab change keeps the error panel of the category shown', async () => {
    const movie = deferred();
    // Only the film list is scripted, so the animation category fails while the feed is still
    // waiting for its films.
    const { page } = setup({ movie: () => movie.promise });
    page.hooks.onShow?.();
    page.selectTab('动漫');
    await flush();
    expect(page.showsError()).toBe(true);
    movie.resolve(hotList('m', 9));
    await flush();
    expect(page.showsError()).toBe(true);
    // The feed finished loading in the background, so returning to it shows its film section, and
    // the category's error does not follow.
    page.selectTab('推荐');
    expect(page.state.sections.map((s) => s.title)).toEqual(['热门电影']);
    expect(page.showsError()).toBe(false);
  });

  it('shows a later answer for a category that first came back empty', async () => {
    const hot: Record<string, () => unknown> = { tv: () => listOf([]) };
    const { page } = setup(hot);
    page.selectTab('电视剧');
    await flush();
    hot.tv = () => hotList('s', 20);
    page.reload();
    await flush();
    // The empty first answer must not block the later one: of the twenty new titles the first page
    // of twelve shows.
    expect(page.state.grid).toHaveLength(12);
  });

  it('the category browser tab opens its page and never becomes the current tab', () => {
    const { page, fake } = setup();
    page.selectTab('影片分类', 2);
    expect(page.state.tab).toBe('推荐');
    expect(fake.pageCalls).toEqual(['navigateTo pages/category/category']);
  });
});

describe('badge refresh', () => {
  /** The lists' answers, then the badge requests they schedule, then those answers. */
  const settle = async () => {
    await flush();
    // Advancing by 0 ms moves no time but fires the timers that are already due, which lets the
    // deferred badge requests start.
    vi.advanceTimersByTime(0);
    await flush();
  };

  it('runs four requests at a time, skips films and asks a title at most once per half hour', async () => {
    const f = setup({ tv: () => hotList('s', 9), movie: () => hotList('m', 9) });
    const answers: ReturnType<typeof deferred<ApiAnswer>>[] = [];
    f.script.eps = () => {
      const d = deferred();
      answers.push(d);
      return d.promise;
    };
    f.page.hooks.onShow?.();
    await flush();
    // asked only once the work that draws the lists is done
    expect(answers).toHaveLength(0);
    await settle();
    expect(answers).toHaveLength(4);
    answers[0].resolve({ remarks: '' });
    // One answer succeeds and one fails. Either way its place is freed, so two more requests start
    // and the total goes from four to six.
    answers[1].reject(failure());
    await flush();
    expect(answers).toHaveLength(6);
    answers.slice(2).forEach((a) => a.resolve({ remarks: '' }));
    await flush();
    // Nine series were asked for in steps of four, two and three; these are the last three.
    answers.slice(6).forEach((a) => a.resolve({ remarks: '' }));
    await flush();
    const asked = f.calls.filter((c) => c.startsWith('eps'));
    // The nine series appear once each and in list order, and none of the films was asked about.
    expect(asked).toEqual(names('s', 9).map((t) => `eps ${t}`));
    vi.advanceTimersByTime(1_799_999);
    f.page.selectTab('电视剧');
    await settle();
    expect(f.calls.filter((c) => c.startsWith('eps'))).toHaveLength(9);
    // The gap check is a strict less-than, so at exactly 1,800,000 ms a title may be asked for
    // again.
    vi.advanceTimersByTime(1);
    f.page.hooks.onShow?.();
    await settle();
    expect(f.calls.filter((c) => c.startsWith('eps')).length).toBeGreaterThan(9);
  });

  it('moves a series that is still airing to the front of its section and the grid', async () => {
    const f = setup({ tv: () => hotList('s', 9) });
    f.script.eps = (title: string) => Promise.resolve({ remarks: title === 's5' ? '更新至8集' : '全36集' });
    f.page.selectTab('电视剧');
    await settle();
    // The badges are the normalised texts: 更新至8集 becomes 更新至第8集 and 全36集 becomes 已完结. Only the
    // series still airing has ongoing 1, and it moves from fifth place to the front.
    expect(f.page.state.grid.slice(0, 2).map((c) => [c.title, c.badge, c.ongoing])).toEqual([
      ['s5', '更新至第8集', 1],
      ['s1', '已完结', 0],
    ]);
    f.page.selectTab('推荐');
    await flush();
    // The first section here is the series one, because the film list is not scripted and fails.
    expect(f.page.state.sections[0].items[0].title).toBe('s5');
  });
});

describe('popup notice', () => {
  // By default a notice that is shown once only (freq -1) and without a wait; extra overrides
  // single fields.
  const notice = (extra: Record<string, unknown> = {}) => ({ enabled: 1, title: '公告', content: '服务升级', freq: -1, delay: 0, ...extra });

  // Loads a page for one popup answer while every hot list fails. The seen value goes into storage
  // before the page exists, check is handed on as the page's third argument, and covered loads the
  // page without showing it.
  async function open(answer: unknown, seen?: unknown, check?: Parameters<typeof createHomePage>[2], covered = false) {
    const f = catalogueFixture();
    f.script.popup = () => Promise.resolve(answer as never);
    f.script.hot = () => Promise.reject(failure());
    if (seen) f.fake.stored.set('tavi_popup_seen', seen);
    const page = createHomePage(f.ctx, undefined, check);
    page.hooks.onLoad?.({});
    if (!covered) page.hooks.onShow?.();
    await flush();
    return { ...f, page };
  }

  it('shows the notice with its texts and stores what was seen', async () => {
    const { dialogs, fake } = await open(notice({ title: '', content: '', body: '正文' }));
    expect(dialogs).toEqual([{ title: '提示', content: '正文', confirmText: '我知道了', showCancel: false }]);
    // The empty title falls back to 提示 and the empty content to the body field. The stored
    // signature is the two texts as shown, joined by a line break, with the time of showing.
    expect(fake.stored.get('tavi_popup_seen')).toEqual({ sig: '提示\n正文', ts: T0 });
  });

  // Each row gives the answer, what storage holds and how many dialogs must appear. A signature
  // that differs counts as unseen even when stored this very moment. A frequency above 0 is in
  // hours: with 2, a gap of 3,600,000 ms is too short and 7,200,000 ms is just enough. Zero, or a
  // frequency that is no number, shows the notice again at once.
  it.each([
    ['disabled', notice({ enabled: 0 }), undefined, 0],
    ['empty content', notice({ content: '  ' }), undefined, 0],
    ['once only, seen', notice(), { sig: '公告\n服务升级', ts: 0 }, 0],
    ['once only, content changed', notice(), { sig: '公告\n旧内容', ts: T0 }, 1],
    ['every 2 h, seen 1 h ago', notice({ freq: 2 }), { sig: '公告\n服务升级', ts: T0 - 3_600_000 }, 0],
    ['every 2 h, seen 2 h ago', notice({ freq: 2 }), { sig: '公告\n服务升级', ts: T0 - 7_200_000 }, 1],
    ['frequency 0, seen', notice({ freq: 0 }), { sig: '公告\n服务升级', ts: T0 }, 1],
    ['non-numeric frequency, seen', notice({ freq: 'x' }), { sig: '公告\n服务升级', ts: T0 }, 1],
  ])('%s', async (_name, answer, seen, shown) => {
    const { dialogs } = await open(answer, seen);
    expect(dialogs).toHaveLength(shown);
  });

  // The delay is in seconds and kept between 0 and 60: 300 waits 60,000 ms, while -3 and a text
  // that is no number wait 0.
  it.each([
    [300, 60_000],
    [5, 5_000],
    [-3, 0],
    ['soon', 0],
  ])('a delay of %j waits %i ms', async (delay, waitMs) => {
    const { dialogs } = await open(notice({ delay }));
    if (waitMs > 0) {
      vi.advanceTimersByTime(waitMs - 1);
      expect(dialogs).toHaveLength(0);
      vi.advanceTimersByTime(1);
    }
    expect(dialogs).toHaveLength(1);
  });

  it('waits for the forced-update check and is skipped after a redirect', async () => {
    const order: string[] = [];
    const quiet = await open(notice(), undefined, {
      forcedUpdateCheck: async () => {
        order.push('check');
      },
    });
    expect(quiet.calls.filter((c) => c === 'popup')).toHaveLength(1);
    const redirected = await open(notice(), undefined, {
      // Calling beforeRelaunch announces that the app is about to move to the update page; after
      // that the notice is not even requested.
      forcedUpdateCheck: async (_ctx, beforeRelaunch) => beforeRelaunch(),
    });
    expect(redirected.calls).not.toContain('popup');
    expect(order).toEqual(['check']);
  });

  it('waits while another page covers the home page and is shown when the home page is', async () => {
    const { page, dialogs, fake } = await open(notice(), undefined, undefined, true);
    vi.advanceTimersByTime(5_000);
    expect(dialogs).toHaveLength(0);
    // A notice still waiting must not be stored as seen, or one that shows once only could be lost
    // without ever appearing.
    expect(fake.stored.get('tavi_popup_seen')).toBeUndefined();
    page.hooks.onShow?.();
    expect(dialogs).toHaveLength(1);
    page.hooks.onHide?.();
    page.hooks.onShow?.();
    expect(dialogs).toHaveLength(1);
  });

  it('is cancelled with the page', async () => {
    const { page, dialogs } = await open(notice({ delay: 10 }));
    // The 10 s wait is still running when the page unloads; the full time then passes without a
    // dialog.
    page.hooks.onUnload?.();
    vi.advanceTimersByTime(10_000);
    expect(dialogs).toHaveLength(0);
  });
});

describe('pull to refresh', () => {
  // Each row gives the finger's movement, the resulting height, whether release refreshes, and the
  // text before and after release. Ten px more of movement adds five of height (120 gives 50, 130
  // gives 55), and 400 px stops at 90. A height of 50 is not yet enough to refresh; 55 is.
  it.each([
    [130, 55, true, '松开立即刷新', '小猫奔跑中…'],
    [120, 50, false, '下拉刷新', '下拉刷新'],
    [400, 90, true, '松开立即刷新', '小猫奔跑中…'],
  ])('a pull of %i px gives %i px', async (moved, height, refreshes, text, textOnRelease) => {
    const { page, hotCalls } = setup();
    page.onScroll(0);
    page.onTouchStart(100);
    page.onTouchMove(100 + moved);
    expect(page.state.pullDistance).toBe(height);
    expect(page.pullText()).toBe(text);
    page.onTouchEnd();
    expect(page.state.refreshing).toBe(refreshes);
    // While refreshing, the gap rests at 50 px, whether the pull had reached 55 or 90; a pull that
    // was too short closes at once.
    expect(page.state.pullDistance).toBe(refreshes ? 50 : 0);
    expect(page.pullText()).toBe(textOnRelease);
    await flush();
    expect(hotCalls()).toHaveLength(refreshes ? 3 : 0);
    // No list is scripted, so all three requests fail, and the refresh must still end and close
    // its gap.
    expect(page.state).toMatchObject({ refreshing: false, pullDistance: 0 });
  });

  it('ignores a pull when the content is not at its top', () => {
    const { page } = setup();
    // The content stands 40 px down, so a downward movement of 200 px, enough for a refresh at the
    // top, must open no gap.
    page.onScroll(40);
    page.onTouchStart(100);
    page.onTouchMove(300);
    expect(page.state.pullDistance).toBe(0);
  });
});

describe('opening titles', () => {
  it('asks a logged-out user to log in and opens the detail page otherwise', () => {
    const { page, loginPrompts, fake, control } = setup();
    control.loggedIn = false;
    page.openTitle('r:星河 第二季');
    expect(loginPrompts).toEqual(['登录后即可观看，还没有账号可以先去注册']);
    // A logged-out tap must not start the player's web view either.
    expect(fake.memory.webViews.openedAhead).toEqual([]);
    control.loggedIn = true;
    page.openTitle('r:星河 第二季');
    page.openHistory();
    // Two entries only, so the logged-out tap opened no page. The id holds a space and Chinese
    // characters and therefore has to be encoded in the page's query.
    expect(fake.pageCalls).toEqual([
      `navigateTo pages/detail/detail?id=${encodeURIComponent('r:星河 第二季')}`,
      'navigateTo pages/history/history',
    ]);
    // the player page starts in its web view at the tap, beside the detail page
    expect(fake.memory.webViews.openedAhead).toEqual(['/static/player/tpv']);
  });
});
