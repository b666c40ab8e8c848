/*
 * Drives the rank page model with scripted sources under a fake clock and checks what it shows,
 * how many requests it makes and what it stores. A loading test builds a table of sources, hands
 * it to setup(), fires the onShow hook and lets flush() settle the answers before it reads the
 * state. The table stays shared with the script, so a test can change a source between two loads.
 * The last group checks the text line, the cast and the login prompts of single entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../../core/apiClient';
import { catalogueFixture, failure, flush, listOf } from '../../stores/titleMeta/testing/catalogueFixture';
import { entryLine, type RankEntry } from './rankEntry';
import { createRankPage } from './rank';

// 2026-01-05 10:00 local time
const T0 = new Date(2026, 0, 5, 10).getTime();
const videos = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ title: `${prefix}${i + 1}`, img: 'p.jpg' }));

/**
 * Keyed by column key. A source may answer directly or by promise, and a key left out counts as a
 * failing source.
 */
type Sources = Record<string, () => Promise<ApiAnswer> | ApiAnswer>;

function setup(sources: Sources) {
  const f = catalogueFixture();
  // Looks the source up at call time, not at setup, so replacing an entry of the table later
  // changes what the next load gets.
  f.script.rank = (key: string) => (sources[key] ? sources[key]() : Promise.reject(failure()));
  f.script.novelDaily = () => (sources.novel ? sources.novel() : Promise.reject(failure()));
  const page = createRankPage(f.ctx);
  // One full load asks the four video columns and the novel list once each, so it adds 5 to this
  // count.
  const asked = () => f.calls.filter((c) => c.startsWith('rank') || c === 'novelDaily').length;
  return { ...f, page, asked };
}

/**
 * The prefixes differ per column, so no column is taken for a copy of the series list. The 25
 * series exceed the limit of twenty, and the two dates differ so that the choice of the later one
 * shows.
 */
const complete = (): Sources => ({
  tv: () => listOf(videos('s', 25), { date: '2026-01-05' }),
  movie: () => listOf(videos('m', 20), { date: '2026-01-04' }),
  dm: () => listOf(videos('a', 20)),
  dj: () => listOf(videos('d', 20)),
  novel: () => listOf([{ id: 9, title: '书', cover: 'c.jpg' }]),
});

// The clock must be fixed before a page is created, because the stored day and the 8 s waits are
// both measured on it. At T0 the local day reads "2026-1-5".
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('loading the rankings', () => {
  it('builds five columns of at most twenty, numbered, with the latest date, and stores them for the day', async () => {
    const { page, fake } = setup(complete());
    page.hooks.onShow?.();
    expect(page.state.loading).toBe(true);
    await flush();
    expect(page.state).toMatchObject({ loading: false, error: false, partial: false, date: '2026-01-05', loadedOnce: true });
    expect(page.state.columns.tv).toHaveLength(20);
    expect(page.state.columns.tv[19]).toMatchObject({ rankNo: 20, title: 's20' });
    expect(page.state.columns.novel[0]).toMatchObject({ isNovel: true, id: '9', author: '佚名', poster: 'c.jpg' });
    const stored = fake.stored.get('tavi_rank_cache') as { day: string; catData: Record<string, unknown[]> };
    // The stored day is written without leading zeros, unlike the date "2026-01-05" that comes
    // from the answers.
    expect(stored.day).toBe('2026-1-5');
    expect(stored.catData.movie).toHaveLength(20);
  });

  it('empties an animation or short-drama column that repeats the series list', async () => {
    const sources = complete();
    // The 25 entries are cut to twenty, which gives the same length and the same first five titles
    // as the series column, so this column is emptied.
    sources.dm = () => listOf(videos('s', 25));
    // The first five titles match the series here too, but 15 entries against 20 differ in length,
    // so the column is kept.
    sources.dj = () => listOf([...videos('s', 5), ...videos('x', 10)]);
    const { page } = setup(sources);
    page.hooks.onShow?.();
    await flush();
    expect(page.state.columns.dm).toEqual([]);
    expect(page.state.columns.dj).toHaveLength(15);
    expect(page.state.missing).toEqual(['dm']);
    page.selectColumn('dm');
    expect(page.emptyText()).toBe('暂无动漫榜单');
  });

  it('counts a source that answers after 8 s as empty', async () => {
    const sources = complete();
    // The answer is due 1 ms after the limit. Advancing by exactly 8000 ms fires the page's own
    // timer first and leaves this promise pending.
    sources.dj = () => new Promise((resolve) => setTimeout(() => resolve(listOf(videos('d', 20))), 8001));
    const { page } = setup(sources);
    page.hooks.onShow?.();
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    expect(page.state.loading).toBe(false);
    expect(page.state.columns.dj).toEqual([]);
    expect(page.state.partial).toBe(true);
  });

  it('shows the error panel when every source fails, and a retry forgets the stored copy', async () => {
    const sources: Sources = {};
    const { page, fake } = setup(sources);
    page.hooks.onShow?.();
    await flush();
    expect(page.state).toMatchObject({ error: true, loading: false });
    fake.stored.set('tavi_rank_cache', { day: 'old' });
    // Fills the same object that setup() holds, so the retry finds working sources without a new
    // page.
    Object.assign(sources, complete());
    page.retry();
    await flush();
    expect(page.state.error).toBe(false);
    expect((fake.stored.get('tavi_rank_cache') as { day: string }).day).toBe('2026-1-5');
  });
});

describe('background retries', () => {
  it('retries missing columns twice, 8 s apart, keeping what the columns showed', async () => {
    const sources = complete();
    sources.dj = () => Promise.reject(failure());
    const { page, asked } = setup(sources);
    page.hooks.onShow?.();
    await flush();
    expect(asked()).toBe(5);
    // Movies worked in the first load and fail from here on. The retry must list the column as
    // missing and still show its twenty earlier entries.
    sources.movie = () => Promise.reject(failure());
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    expect(asked()).toBe(10);
    expect(page.state.columns.movie).toHaveLength(20);
    // Missing keys follow the column order, not the order in which the sources failed.
    expect(page.state.missing).toEqual(['movie', 'dj']);
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    expect(asked()).toBe(15);
    // The third load still lacks two columns, but both retries are used up, so a further minute
    // brings no request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(15);
  });

  it('stops the pending retry with the page', async () => {
    const sources = complete();
    sources.dj = () => Promise.reject(failure());
    const { page, asked } = setup(sources);
    page.hooks.onShow?.();
    await flush();
    page.hooks.onUnload?.();
    // Twenty seconds would cover both retries, so a count that stays at 5 shows that the timer was
    // cleared.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked()).toBe(5);
  });
});

describe('the stored copy of the day', () => {
  const entry = (title: string): RankEntry => ({ title, rankNo: 1 }) as RankEntry;
  const copy = (day: string, catData: Record<string, RankEntry[]>) => ({ day, date: '', catData });
  // Has no novel key on purpose: the four video columns alone decide whether the stored copy
  // spares a request.
  const full = { tv: [entry('s')], movie: [entry('m')], dm: [entry('a')], dj: [entry('d')] };

  // After the name, the columns are the stored copy, the number of requests expected and whether
  // the copy appears before any answer. In the last case the day matches, but a copy without a
  // single entry counts as none.
  it.each([
    ['complete today, novel column empty: no request', copy('2026-1-5', full), 0, true],
    ['today with an empty short-drama column: a silent load', copy('2026-1-5', { ...full, dj: [] }), 5, true],
    ['from yesterday: a visible load', copy('2026-1-4', full), 5, false],
    ['today but all empty: a visible load', copy('2026-1-5', { tv: [] }), 5, false],
  ])('%s', async (_name, stored, requests, shownAtOnce) => {
    const { page, fake, asked } = setup(complete());
    fake.stored.set('tavi_rank_cache', stored);
    page.hooks.onShow?.();
    expect(page.state.loading).toBe(!shownAtOnce);
    // a copy shown at once brings its day; otherwise nothing is dated until the answers come
    expect(page.state.date).toBe(shownAtOnce ? '2026-1-5' : '');
    await flush();
    expect(asked()).toBe(requests);
  });

  it('a later showing with data loads silently, keeping the screen', async () => {
    const { page, fake } = setup({ tv: () => listOf(videos('s', 3)) });
    page.hooks.onShow?.();
    await flush();
    // Without the stored copy, the second showing depends on loadedOnce alone to choose a silent
    // load.
    fake.stored.delete('tavi_rank_cache');
    page.hooks.onShow?.();
    expect(page.state.loading).toBe(false);
    expect(page.state.columns.tv).toHaveLength(3);
  });

  it('drops a showing while a load runs', async () => {
    const { page, asked } = setup(complete());
    page.hooks.onShow?.();
    // The first load is still waiting for its answers, so this call finds it busy and returns; a
    // second load would raise the count to 10.
    page.hooks.onShow?.();
    await flush();
    expect(asked()).toBe(5);
  });
});

describe('entries', () => {
  // Fills in the fields that entryLine() reads, so each case names just what it is about.
  const video = (extra: Partial<Record<string, unknown>>) => ({ isNovel: false, cast: [], brief: '', sub: '', ...extra }) as unknown as RankEntry;

  it.each([
    [video({ cast: ['甲', '乙'] }), '甲、乙'],
    [video({ brief: '一句话', sub: '副标题' }), '一句话'],
    [video({ sub: '副标题' }), '副标题'],
    [video({ sub: '全集' }), ''],
    [video({ sub: '短剧' }), ''],
  ])('line of %j is %j', (entry, line) => {
    expect(entryLine(entry)).toBe(line);
  });

  it('takes the cast from the entry, else its actors, else the record, three at most', async () => {
    const { page, ctx } = setup({
      tv: () =>
        listOf([
          { title: '甲', cast: ['a', 'b', 'c', 'd'], actors: ['x'] },
          { title: '乙', actors: ['x', 'y'] },
          { title: '丙' },
        ]),
    });
    // Must run before the load: the raw entry for this title names nobody, so its cast can come
    // from the cached record alone.
    ctx.titles.mergeTitles([{ title: '丙', actors: ['r1', 'r2'] }], '电视剧', false);
    page.hooks.onShow?.();
    await flush();
    expect(page.state.columns.tv.map((e) => (e.isNovel ? [] : e.cast))).toEqual([['a', 'b', 'c'], ['x', 'y'], ['r1', 'r2']]);
  });

  it('asks to log in before a novel and before a title', () => {
    const { page, control, loginPrompts } = setup({});
    control.loggedIn = false;
    page.openEntry({ isNovel: true, id: '9' } as RankEntry);
    // Without an isNovel flag the entry is treated as a video and takes the route through
    // openTitle(), which has its own prompt.
    page.openEntry({ id: 'r:甲' } as RankEntry);
    expect(loginPrompts).toEqual(['登录后才能看小说', '登录后即可观看，还没有账号可以先去注册']);
  });
});
