/*
 * Drives a search page built on the catalogue fixture and checks its state, the recorded calls,
 * the toasts and the stored history. The clock is faked, so the suggestion delay passes only when
 * a test advances it, and flush then lets settled promises reach the state. Deferred answers let a
 * test choose the order in which quick, full and novel answers arrive, which is how overtaken
 * answers are examined. The setup function answers those three searches with empty lists, so a
 * test scripts just the answers it cares about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../../core/apiClient';
import { answer } from '../../platform/memory/testPlatform';
import { catalogueFixture, deferred, failure, flush, listOf, networkFailure } from '../../stores/titleMeta/testing/catalogueFixture';
import { createSearchPage } from './search';

const results = (...titles: string[]) => listOf(titles.map((title) => ({ title, img: `${title}.jpg` })));

/**
 * Tests replace the script functions after the page exists, so the fixture has to look them up at
 * call time. The load hook runs here because the page reads its history there and not on creation.
 */
function setup() {
  const f = catalogueFixture();
  f.script.novelSearch = () => Promise.resolve(listOf([]));
  f.script.quick = () => Promise.resolve(listOf([]));
  f.script.search = () => Promise.resolve(listOf([]));
  const page = createSearchPage(f.ctx);
  page.hooks.onLoad?.({});
  const type = (text: string) => page.setQuery(text);
  const shown = () => page.state.results.map((r) => r.title);
  return { ...f, page, type, shown };
}

// The fake clock has to be in place before setup runs, or the page's delays would pass in real
// time and the exact millisecond checks would not hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('suggestions while typing', () => {
  // The request for '星' leaves after 100 ms and stays open while '星河' is typed, so two requests
  // are on their way and the older one answers last.
  it('asks 100 ms after the last keystroke and drops an answer overtaken by typing', async () => {
    const { page, type, script, calls } = setup();
    const first = deferred();
    script.suggest = (q: string) => (q === '星' ? first.promise : Promise.resolve(results('星河', '星辰')));
    type('星');
    vi.advanceTimersByTime(100);
    type('星河');
    vi.advanceTimersByTime(99);
    // At 99 ms after the second keystroke only the first query has been asked; the next
    // millisecond completes the delay.
    expect(calls.filter((c) => c.startsWith('suggest'))).toEqual(['suggest 星']);
    vi.advanceTimersByTime(1);
    await flush();
    // The older answer arrives when the newer one is already shown. Its generation is out of date,
    // so neither the suggestions nor the loading flag may change.
    first.resolve(results('星期'));
    await flush();
    expect(page.state.suggestions.map((s) => s.title)).toEqual(['星河', '星辰']);
    expect(page.state.suggestLoading).toBe(false);
  });

  // 'Xing' and ' xing ' both give the cache key 'xing', so the second one needs no request. The 25
  // entries were cut to 20 before they were cached.
  it('shows a query typed before from the page cache at once, up to 20 entries', async () => {
    const { page, type, script, calls } = setup();
    script.suggest = () => Promise.resolve(results(...Array.from({ length: 25 }, (_, i) => `星${i}`)));
    type('Xing');
    vi.advanceTimersByTime(100);
    await flush();
    // Emptying the field removes the suggestions from the state but not from the page cache, so
    // the 20 entries checked below can only come from that cache.
    type('');
    type(' xing ');
    expect(page.state.suggestions).toHaveLength(20);
    expect(page.state.suggestLoading).toBe(false);
    expect(calls.filter((c) => c.startsWith('suggest'))).toHaveLength(1);
  });

  // A 404 sends suggestTitles on to the outside site, which has one matching title. A 500 is
  // passed on as a failure and leaves the list empty.
  it.each([
    [404, 1],
    [500, 0],
  ])('a suggestion service answering %i shows %i outside suggestions', async (status, count) => {
    const { page, type, script, control } = setup();
    script.suggest = () => Promise.reject(failure('x', status));
    // The play address must not be blank, since the outside site's titles without one are dropped
    // and the 404 row would then show nothing.
    control.outside = () => answer({ list: [{ vod_name: '星河', vod_play_url: 'a$b' }] });
    type('星河');
    vi.advanceTimersByTime(100);
    await flush();
    expect(page.state.suggestions).toHaveLength(count);
    expect(page.state.suggestLoading).toBe(false);
  });

  // Spaces trim to nothing, so setQuery returns before it starts the timer, and even a full second
  // later no call is recorded.
  it('an empty query asks nothing', () => {
    const { type, calls } = setup();
    type('   ');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});

describe('submitting a search', () => {
  // Both answers are held back, so each stage can be checked: nothing yet, quick results with the
  // full search still running, then full results alone.
  it('shows quick results with the refining marker, then the full ones', async () => {
    const { page, type, script, shown } = setup();
    const quick = deferred();
    const full = deferred();
    script.quick = () => quick.promise;
    script.search = () => full.promise;
    type('星河');
    page.submit();
    // submit sets these before it returns, so the page switches to its results view without
    // waiting for an answer.
    expect(page.state).toMatchObject({ resultsMode: true, shownQuery: '星河', loading: true, segment: 'video' });
    quick.resolve(results('快一'));
    await flush();
    expect(shown()).toEqual(['快一']);
    expect(page.state).toMatchObject({ loading: false, refining: true });
    full.resolve(results('全一', '全二'));
    await flush();
    expect(shown()).toEqual(['全一', '全二']);
    expect(page.state).toMatchObject({ loading: false, refining: false });
  });

  // Two pages cover the two ways the answers can compete: a quick answer that comes too late, and
  // a full answer with nothing in it to replace the quick one.
  it('ignores a quick answer after full results, and keeps quick results when the full answer is empty', async () => {
    const late = setup();
    const quick = deferred();
    late.script.quick = () => quick.promise;
    late.script.search = () => Promise.resolve(results('全一'));
    late.type('星河');
    late.page.submit();
    await flush();
    quick.resolve(results('快一'));
    await flush();
    expect(late.shown()).toEqual(['全一']);

    const empty = setup();
    empty.script.quick = () => Promise.resolve(results('快一'));
    empty.script.search = () => Promise.resolve(listOf([]));
    empty.type('山海');
    empty.page.submit();
    await flush();
    // The empty full answer returns before it touches the results, while its final step still ends
    // the refining marker.
    expect(empty.shown()).toEqual(['快一']);
    expect(empty.page.state.refining).toBe(false);
  });

  // The scripts answer by query: the three requests for '旧' stay open while those for '新' settle
  // at once, so the old answers are certain to come last.
  it('drops every answer of a search overtaken by a newer one', async () => {
    const { page, type, script, shown } = setup();
    const old = { quick: deferred(), full: deferred(), novel: deferred() };
    script.quick = (q: string) => (q === '旧' ? old.quick.promise : Promise.resolve(listOf([])));
    script.search = (q: string) => (q === '旧' ? old.full.promise : Promise.resolve(results('新')));
    script.novelSearch = (q: string) => (q === '旧' ? old.novel.promise : Promise.resolve(listOf([])));
    type('旧');
    page.submit();
    type('新');
    page.submit();
    await flush();
    // Each of the three old requests holds the generation of the first search, which typing and
    // submitting '新' has raised since, so none of them may write to the state.
    old.quick.resolve(results('旧快'));
    old.full.resolve(results('旧全'));
    old.novel.resolve(listOf([{ id: 1, title: '旧书' }]));
    await flush();
    expect(shown()).toEqual(['新']);
    expect(page.state.novels).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  // Both the full and the novel search fail with the same error, yet one toast is expected: the
  // novel search records its reason in the state without a toast.
  it.each([
    ['no answer came', networkFailure(), '搜索失败，请检查网络'],
    ['the service was busy', failure('服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试'],
    ['the service refused the query', failure('搜索词太长'), '搜索词太长'],
  ])('tells a failed search by its cause when %s, in place of "not found"', async (_name, error, text) => {
    const f = setup();
    f.script.search = () => Promise.reject(error);
    f.script.novelSearch = () => Promise.reject(error);
    f.type('星河');
    f.page.submit();
    await flush();
    expect(f.toasts).toEqual([text]);
    expect(f.page.state).toMatchObject({ loading: false, refining: false, failure: text, novelFailure: text, results: [], novels: [] });
    // A second failing query shows that the text is set again after submit has cleared it, and is
    // not just left over from the first round.
    f.type('星');
    f.page.submit();
    await flush();
    expect(f.page.state).toMatchObject({ failure: text, novelFailure: text });
    // An empty list is an answer and not a failure, so the texts cleared by submit stay empty.
    f.script.search = () => Promise.resolve(listOf([]));
    f.script.novelSearch = () => Promise.resolve(listOf([]));
    f.type('山海');
    f.page.submit();
    await flush();
    expect(f.page.state).toMatchObject({ failure: '', novelFailure: '' });
  });

  // The failure step looks at the results at the moment it runs, so the quick results have to be
  // in the state by then for the toast to be left out.
  it('toasts a failed full search only when nothing is on screen', async () => {

    const some = setup();
    some.script.quick = () => Promise.resolve(results('快一'));
    some.script.search = () => Promise.reject(failure());
    some.type('星河');
    some.page.submit();
    await flush();
    expect(some.toasts).toEqual([]);
    expect(some.shown()).toEqual(['快一']);
  });

  // The clock stands still, so all four submissions fall within the window. The last '星河' comes
  // after '山海', which shows that more than the latest query is kept.
  it('shares one full request for the same query within five minutes', async () => {
    const { page, type, calls } = setup();
    for (const q of ['星河', ' 星河', '山海', '星河']) {
      type(q);
      page.submit();
      await flush();
    }
    expect(calls.filter((c) => c.startsWith('search'))).toEqual(['search 星河', 'search 山海']);
  });

  // The numeric id 7 must come out as the text '7', and 'c.jpg' as 'img:c.jpg', the form the
  // fixture's image proxy gives it.
  it('searches novels in the same turn, covers through the image proxy', async () => {
    const { page, type, script } = setup();
    script.novelSearch = () => Promise.resolve(listOf([{ id: 7, title: '书', author: '', cover: 'c.jpg', intro: '简介' }]));
    type('书');
    page.submit();
    expect(page.state.novelLoading).toBe(true);
    await flush();
    expect(page.state.novels).toEqual([{ id: '7', title: '书', author: '', intro: '简介', cover: 'img:c.jpg', failed: false }]);
    expect(page.state.novelLoading).toBe(false);
  });
});

describe('answers the service got wrong', () => {
  // Nine entries leave three results. The null, the string and the array are not entries, and {}
  // has no title. A heat of 'lots' must not disturb the 90 of the same title, and '__proto__' must
  // work as a title like any other.
  const odd: unknown[] = [
    null,
    'not an entry',
    [1, 2],
    {},
    { title: 2046, year: 2004, heat: '30', ongoing: '1', remarks: 12 },
    { title: '星\u200b河', imgs: [null, 3, 'a.jpg'], actor: ['not', 'text'], cls: 7 },
    { title: '星河', heat: '90', area: null },
    { title: '星河', heat: 'lots' },
    { title: '__proto__' },
  ];

  it.each([
    // the zero-width spelling and the plain one are one title; the higher heat counts
    ['entries of every odd shape', listOf(odd), [['2046', 30], ['__proto__', 0], ['星\u200b河', 90]]],
    ['a list that is not a list', { ok: true, list: 'nothing' }, []],
    ['no list at all', { ok: true }, []],
  ])('folds %s without failing and shows what has a title', async (_name, reply, expected) => {
    // The same reply goes through suggestions, quick results and full results, so each of these
    // paths has to cope with it.
    const { page, type, script } = setup();
    script.suggest = () => Promise.resolve(reply as ApiAnswer);
    script.quick = () => Promise.resolve(reply as ApiAnswer);
    script.search = () => Promise.resolve(reply as ApiAnswer);
    type('星');
    vi.advanceTimersByTime(100);
    await flush();
    page.submit();
    await flush();
    expect(page.state).toMatchObject({ loading: false, refining: false });
    // Sorting by title makes the check independent of the order in which the results are listed:
    // '2046', then '__proto__', then the Chinese title.
    const heats = page.state.results.map((r) => [r.title, r.heat]).sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
    expect(heats).toEqual(expected);
  });
});

describe('query length', () => {
  const long = (n: number) => '星'.repeat(n);

  // An emoji takes two code units, so 60 of them have a length of 120. Cutting by length would
  // leave 25, while counting characters leaves 50.
  it.each([
    ['a paste of 2 000 characters', long(2000), long(50)],
    ['exactly 50 characters', long(50), long(50)],
    ['emoji, counted once each', '😀'.repeat(60), '😀'.repeat(50)],
  ])('cuts %s to the 50 the field takes, for the request and the history', async (_name, typed, kept) => {
    const { page, type, calls, fake } = setup();
    type(typed);
    expect(page.state.query).toBe(kept);
    page.submit();
    await flush();
    expect(calls.filter((c) => c.startsWith('search'))).toEqual([`search ${kept}`]);
    expect(fake.stored.get('tavi_searches')).toEqual([kept]);
  });

  // Cut to 50 characters, the first entry equals the second, so one of the two remains. The page
  // is created here without setup because the stored list has to be in place before the load hook
  // reads it.
  it('cuts an overlong stored entry on reading, keeping it once', () => {
    const f = catalogueFixture();
    f.fake.stored.set('tavi_searches', [long(20_000), long(50), '乙']);
    const page = createSearchPage(f.ctx);
    page.hooks.onLoad?.({});
    expect(page.state.history).toEqual([long(50), '乙']);
    page.pick(page.state.history[0]);
    expect(page.state.query).toBe(long(50));
  });
});

describe('search history', () => {
  // Nine queries push out 'q1'. Submitting 'q5' again finds it in the list, so it stays fifth and
  // does not move to the front.
  it('keeps eight queries, newest first, and leaves a repeated query in its place', async () => {
    const { page, type, fake } = setup();
    for (let i = 1; i <= 9; i++) {
      type(`q${i}`);
      page.submit();
    }
    type('q5');
    page.submit();
    expect(page.state.history).toEqual(['q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    expect(fake.stored.get('tavi_searches')).toEqual(page.state.history);
    page.clearHistory();
    expect(fake.stored.get('tavi_searches')).toEqual([]);
  });

  it('reads the stored history on load, an unreadable one as empty', () => {
    const f = catalogueFixture();
    // The number 3 is dropped because only strings count as queries; the entries around it
    // survive.
    f.fake.stored.set('tavi_searches', ['甲', 3, '乙']);
    const page = createSearchPage(f.ctx);
    page.hooks.onLoad?.({});
    expect(page.state.history).toEqual(['甲', '乙']);
    // From here on storage reads fail, and the second page must still load, with an empty history.
    f.fake.control.storageFails = true;
    const other = createSearchPage(f.ctx);
    other.hooks.onLoad?.({});
    expect(other.state.history).toEqual([]);
  });
});

describe('page state', () => {
  // The full search is still open when the page is cleared. Its answer then belongs to an older
  // generation and must not bring the results view back.
  it('clearing resets the query and results and makes pending answers harmless', async () => {
    const { page, type, script } = setup();
    const full = deferred<ApiAnswer>();
    script.search = () => full.promise;
    type('星河');
    page.submit();
    page.selectSegment('novel');
    page.clear();
    full.resolve(results('星河'));
    await flush();
    expect(page.state).toMatchObject({ query: '', resultsMode: false, results: [], segment: 'video', loading: false });
  });

  // The request has already left when the page unloads, so stopping the timer would not be enough;
  // the raised generation is what discards the answer.
  it('after unload, late suggestion answers change nothing', async () => {
    const { page, type, script } = setup();
    const pending = deferred<ApiAnswer>();
    script.suggest = () => pending.promise;
    type('星河');
    vi.advanceTimersByTime(100);
    page.hooks.onUnload?.();
    pending.resolve(results('星河'));
    await flush();
    expect(page.state.suggestions).toEqual([]);
  });

  // The result has the posters 'a.jpg' and 'b.jpg'. The first failure moves to 'b.jpg' and the
  // second finds nothing after it, which sets the failed flag.
  it('tries the next poster of a result before drawing its first letter', async () => {
    const { page, type, script } = setup();
    script.search = () => Promise.resolve(listOf([{ title: '星河', img: 'a.jpg', imgs: ['b.jpg'] }]));
    type('星河');
    page.submit();
    await flush();
    const [result] = page.state.results;
    page.posterFailed(result);
    expect(result).toMatchObject({ poster: 'b.jpg', failed: false, loaded: false });
    page.posterFailed(result);
    expect(result.failed).toBe(true);
  });

  // Showing the page again hides the close button too, because the button waits for the next load
  // of the ad.
  it('the feed ad shows its close button once loaded, hides on close or error and comes back on showing', () => {
    const { page, fake } = setup();
    page.adLoaded();
    expect(page.state.adCloseVisible).toBe(true);
    page.closeAd();
    expect(page.state.adVisible).toBe(false);
    page.hooks.onShow?.();
    expect(page.state).toMatchObject({ adVisible: true, adCloseVisible: false });
    page.adFailed(40004);
    expect(page.state.adVisible).toBe(false);
    expect(fake.logs).toContainEqual(['feed ad failed', 'tavi-feed', 40004]);
  });

  // No flush is needed: pick submits right away, and the full search is sent before it returns.
  it('picking a history entry searches it and shows the ad again', () => {
    const { page, calls } = setup();
    page.closeAd();
    page.pick('山海');
    expect(page.state).toMatchObject({ query: '山海', resultsMode: true, adVisible: true });
    expect(calls).toContain('search 山海');
  });
});
