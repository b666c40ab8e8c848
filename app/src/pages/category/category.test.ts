/*
 * Tests the category page against a scripted catalogue, following a filter choice through the
 * request, the folding of titles and the loads that come after. `setup` opens a page and logs
 * every query in `asked`, so most tests compare page numbers and sizes as well as the items shown.
 * Requests go out synchronously, but answers need `flush`, and the fill check also needs the fake
 * clock to move. The fixture has no list measure until a test attaches one, so fill loads stay out
 * of the other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../../core/apiClient';
import type { CategoryQuery } from '../../core/serviceEndpoints';
import { catalogueFixture, deferred, failure, flush, listOf } from '../../stores/titleMeta/testing/catalogueFixture';
import { createCategoryPage } from './category';

const titles = (prefix: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `${prefix}${from + i}`, img: 'p.jpg' }));

/** A catalogue of `total` titles per category, paged as asked. */
const pagedCatalogue = (total: number) => (query: CategoryQuery) => {
  // Page 3 of size 20 starts after 40 titles and gives numbers 41 to 60. With a total of 130, page
  // 3 of size 50 has 30 titles left and reports no more; a page past the end is empty, not
  // negative in length.
  const size = query.size ?? 20;
  const pg = query.pg ?? 1;
  const from = (pg - 1) * size;
  const count = Math.max(0, Math.min(size, total - from));
  return listOf(titles(String(query.cat), from + 1, count), { page: pg, hasMore: from + count < total });
};

function setup(handler: (query: CategoryQuery) => Promise<ApiAnswer> | ApiAnswer = pagedCatalogue(500), query: Record<string, string> = {}) {
  const f = catalogueFixture();
  const asked: CategoryQuery[] = [];
  f.script.category = (q: CategoryQuery) => {
    asked.push(q);
    return handler(q);
  };
  const page = createCategoryPage(f.ctx);
  // Opening the page already sends the first request, so `asked` has an entry before any `flush`.
  page.hooks.onLoad?.(query);
  return { ...f, page, asked };
}

beforeEach(() => {
  // The clock decides both when the zero-delay fill check fires and how old a remembered result
  // is, so it is held still and moved by hand.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('first load', () => {
  // An encoded name is decoded once; a name outside the known categories, or none, leaves the
  // default. Filters left at "全部" are sent as "".
  it.each([
    [{ cat: '综艺' }, '综艺'],
    [{ cat: encodeURIComponent('动漫') }, '动漫'],
    [{ cat: '纪录片' }, '电视剧'],
    [{}, '电视剧'],
  ])('opens with %j on %s', (query, cat) => {
    const { page, asked } = setup(undefined, query);
    expect(page.state.cat).toBe(cat);
    expect(asked[0]).toEqual({ cat, kind: '', year: '', area: '', pg: 1, size: 50 });
  });

  // With ten titles the first answer already reports no more, so one request is made although 10
  // is below the target of 40.
  it.each([
    ['a full first page reaches the target', 500, 1, 50],
    ['ten titles chain to a second page, then stop when none are left', 10, 1, 10],
  ])('%s', async (_name, total, requests, shown) => {
    const { page, asked } = setup(pagedCatalogue(total));
    await flush();
    expect(asked).toHaveLength(requests);
    expect(page.state.items).toHaveLength(shown);
  });

  it('chains up to three pages of 50 while fewer than 40 titles are new', async () => {
    // Page n repeats all earlier titles and adds ten: 10, 20, then 30 are shown. The target of 40
    // is never met, so the chain ends because its two extra loads are used up.
    const repeat = (q: CategoryQuery) => listOf(titles('t', 1, 10 * (q.pg ?? 1)), { page: q.pg, hasMore: true });
    const { page, asked } = setup(repeat);
    await flush();
    expect(asked.map((q) => [q.pg, q.size])).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ]);
    expect(page.state.items).toHaveLength(30);
    expect(page.state.lastPage).toBe(3);
  });

  it('a first page with 45 new titles out of 50 stops the chain', async () => {
    // Five of the 50 entries repeat and are dropped by id; the 45 left are above the target of 40,
    // so no further page is asked for although more exist.
    const dupes = () => listOf([...titles('t', 1, 45), ...titles('t', 1, 5)], { page: 1, hasMore: true });
    const { page, asked } = setup(dupes);
    await flush();
    expect(asked).toHaveLength(1);
    expect(page.state.items).toHaveLength(45);
  });

  // An `ongoing` value in the entry outranks the badge: 丁 has 0 and stays behind in spite of
  // "更新至2集", while 乙 has no value and is judged by its badge. Within each group the delivered
  // order is kept.
  it('puts airing titles first, from the entry or from its badge', async () => {
    const list = listOf(
      [
        { title: '甲', badge: '全40集' },
        { title: '乙', badge: '更新至8集' },
        { title: '丙', ongoing: '1' },
        { title: '丁', ongoing: 0, badge: '更新至2集' },
      ],
      { page: 1, hasMore: false },
    );
    const { page, ctx } = setup(() => list);
    await flush();
    expect(page.state.items.map((i) => [i.title, i.ongoing])).toEqual([
      ['乙', 1],
      ['丙', 1],
      ['甲', 0],
      ['丁', 0],
    ]);
    expect(ctx.titles.getTitle('r:乙')?.badge).toBe('更新至第8集');
  });
});

describe('filters and generations', () => {
  it('changing the category resets the kind and drops the answer of the old filter', async () => {
    const slow = deferred();
    // Both requests for 电视剧 hang on the same promise, so their answers arrive after 电影 has loaded.
    // They belong to older generations and may touch neither the items nor the loading flag.
    const { page, asked } = setup((q) => (q.cat === '电视剧' ? slow.promise : pagedCatalogue(500)(q)));
    page.select('kind', '韩国剧');
    page.select('cat', '电影');
    expect(page.state.kind).toBe('全部');
    await flush();
    slow.resolve(listOf(titles('旧', 1, 50), { page: 1, hasMore: true }));
    await flush();
    expect(page.state.items.every((i) => i.title.startsWith('电影'))).toBe(true);
    expect(page.state.loading).toBe(false);
    expect(asked.map((q) => [q.cat, q.kind])).toEqual([
      ['电视剧', ''],
      ['电视剧', '韩国剧'],
      ['电影', ''],
    ]);
  });

  it('shows a combination revisited within a minute without a request', async () => {
    const { page, asked } = setup();
    await flush();
    page.select('cat', '电影');
    await flush();
    page.select('cat', '电视剧');
    // No `flush` is needed: the remembered items are copied in while the filter is being changed.
    expect(page.state.items).toHaveLength(50);
    expect(asked).toHaveLength(2);
    page.select('cat', '电影');
    // A result must be younger than 60,000 ms, so one of exactly that age is asked for again.
    // Revisiting did not renew its time, since results are stored only after a load.
    vi.advanceTimersByTime(60_000);
    page.select('cat', '电视剧');
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['its message', failure('服务维护中'), '服务维护中'],
    ['an empty message', failure(''), '网络连接失败'],
  ])('a failure shows %s and keeps the shown items', async (_name, error, text) => {
    let fail = false;
    let calls = 0;
    // Every successful call starts at a new thousand, so no title is dropped as a duplicate and
    // the counts show exactly what was loaded: 50, then 20 more after the failure.
    const fresh = (q: CategoryQuery) => listOf(titles('t', 1000 * ++calls, q.size ?? 20), { page: q.pg, hasMore: true });
    const { page } = setup((q) => (fail ? Promise.reject(error) : fresh(q)));
    await flush();
    fail = true;
    page.loadMore();
    await flush();
    expect(page.state).toMatchObject({ error: true, errorText: text, loading: false });
    expect(page.state.items).toHaveLength(50);
    fail = false;
    page.loadMore();
    await flush();
    expect(page.state.items).toHaveLength(70);
  });
});

describe('coming back after a failure', () => {
  it.each<[string, (f: ReturnType<typeof setup>) => void]>([
    ['the network returns', (f) => f.setOnline(true)],
    ['the page shows again', (f) => f.page.hooks.onShow?.()],
  ])('asks again without a tap when %s', async (_name, comeBack) => {
    let down = true;
    const f = setup((q) => (down ? Promise.reject(failure('')) : pagedCatalogue(500)(q)));
    await flush();
    expect(f.page.state).toMatchObject({ error: true, errorText: '网络连接失败', items: [] });
    down = false;
    comeBack(f);
    await flush();
    expect(f.asked).toHaveLength(2);
    expect(f.page.state).toMatchObject({ error: false, errorText: '' });
    // Recovery asks for page 1 with the default size of 20, not the 50 of the first load, and does
    // not chain.
    expect(f.page.state.items).toHaveLength(20);
  });

  it('leaves a good list alone, ignores the network going away, and stops listening on unload', async () => {
    const f = setup();
    await flush();
    // `onShow` and a returning network both ask again only while an error is showing, so a good
    // list stays at one request.
    f.page.hooks.onShow?.();
    f.setOnline(true);
    f.setOnline(false);
    await flush();
    expect(f.asked).toHaveLength(1);
    expect(f.networkListeners()).toBe(1);
    f.page.hooks.onUnload?.();
    expect(f.networkListeners()).toBe(0);
  });
});

describe('scrolling and filling the screen', () => {
  it('prefetches when within 1500 px of the end, one request at a time', async () => {
    const { page, asked } = setup();
    await flush();
    // Offset 0 plus a window of 812 plus 1500 is 2312, one short of the content height of 2313. At
    // offset 1 the load starts, and the call at offset 2 finds it still running.
    page.onScroll(0, 812 + 1501);
    expect(asked).toHaveLength(1);
    page.onScroll(1, 812 + 1501);
    page.onScroll(2, 812 + 1501);
    expect(asked.map((q) => [q.pg, q.size])).toEqual([
      [1, 50],
      [3, 20],
    ]);
  });

  it('continues after the titles of the first large page instead of asking for them again', async () => {
    const { page, asked } = setup(pagedCatalogue(130));
    await flush();
    page.loadMore();
    await flush();
    // Fifty titles fill two and a half pages of 20, so page 3 is next: floor(50 / 20) + 1. It
    // delivers 41 to 60, of which ten are already shown, and the list grows to 60 with no gap.
    expect(page.state.items).toHaveLength(60);
    page.loadMore();
    await flush();
    page.loadMore();
    await flush();
    expect(asked.map((q) => [q.pg, q.size])).toEqual([
      [1, 50],
      [3, 20],
      [4, 20],
      [5, 20],
    ]);
    expect(page.state.items.map((i) => i.title)).toEqual(titles('电视剧', 1, 100).map((t) => t.title));
  });

  // The remembered result keeps its page size of 50 along with its last page. Without that size
  // the next page would be 2, which holds titles 21 to 40, all shown already.
  it('keeps counting in pages of 20 when a revisited combination is paged further', async () => {
    const { page, asked } = setup(pagedCatalogue(130));
    await flush();
    page.select('cat', '电影');
    await flush();
    page.select('cat', '电视剧');
    page.loadMore();
    await flush();
    expect(asked.at(-1)).toMatchObject({ cat: '电视剧', pg: 3, size: 20 });
    expect(page.state.items).toHaveLength(60);
  });

  it('extends a short list at most four times', async () => {
    const { page, asked } = setup();
    // 880 is exactly the visible 800 plus the slack of 80, which still counts as not filling the
    // screen.
    page.attachList(() => ({ visible: 800, content: 880 }));
    await flush();
    // Each round fires the pending fill check and lets its request settle. Ten rounds are more
    // than the four fills allowed, so the limit ends the loads, not the loop.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    }
    expect(asked.map((q) => q.size)).toEqual([50, 20, 20, 20, 20]);
  });

  it('does not extend a list that fills the screen', async () => {
    const { page, asked } = setup();
    // One pixel above the limit of 880, so the check returns without a load.
    page.attachList(() => ({ visible: 800, content: 881 }));
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toHaveLength(1);
  });
});
