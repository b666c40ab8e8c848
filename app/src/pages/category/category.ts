import { reactive } from 'vue';
import { navbarBack } from '../../components/navbar';
import { openTitle } from '../../components/titles/openTitle';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { isOngoingBadge } from '../../stores/titleMeta/normaliseBadge';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';
import { copyOfTitle, ongoingFirst } from '../../stores/titleMeta/titleCopy';
import { titleId, type CatalogueContext } from '../../stores/titleMeta/titleMetaCache';
import type { TitleCopy } from '../../stores/titleMeta/types';
import { ALL, AREAS, CATEGORIES, filterValue, kindsOf, YEARS } from './filters';

export type CategoryItem = TitleCopy & { ongoing: 0 | 1 };

interface PageOptions {
  resetFill?: boolean;
  chain?: number;
  target?: number;
  size?: number;
}

interface CachedResult {
  items: CategoryItem[];
  lastPage: number;
  pageSize: number;
  hasMore: boolean;
  time: number;
}

const FRESH_MS = 60000;
const CACHE_LIMIT = 60;
const FIRST_LOAD: PageOptions = { resetFill: true, chain: 2, target: 40, size: 50 };
const MAX_FILL_LOADS = 4;
const FILL_SLACK_PX = 80;
const PREFETCH_PX = 1500;
const DEFAULT_WINDOW_HEIGHT = 600;

/** What the view reports about the list when asked: its visible height and its content height. */
export type ListMeasure = () => { visible: number; content: number } | undefined;

/**
 * The category browser: four filters over the whole catalogue, pages folded into the title cache,
 * airing titles first, each filter combination kept for a minute, and further pages fetched until
 * the screen is filled and whenever the user nears the end. A filter change starts a new
 * generation; answers of an older one are dropped.
 */
export function createCategoryPage(ctx: CatalogueContext) {
  const { platform, titles } = ctx;
  const timers = createPageTimers<'fill'>(platform.timers);

  const state = reactive({
    cat: CATEGORIES[0],
    kind: ALL,
    year: ALL,
    area: ALL,
    items: [] as CategoryItem[],
    lastPage: 0,
    hasMore: true,
    loading: false,
    error: false,
    errorText: '',
    /** Raised whenever the list is to be scrolled to its top. */
    scrollTopTick: 0,
  });

  let generation = 0;
  let fillCounter = 0;
  /** Size of the pages counted by `lastPage`: the first load asks for larger pages than later ones. */
  let pageSize = 0;
  let shownIds = new Set<string>();
  let measure: ListMeasure | undefined;
  const results = new Map<string, CachedResult>();
  const windowHeight = (() => {
    try {
      return platform.system.info().windowHeight || DEFAULT_WINDOW_HEIGHT;
    } catch {
      return DEFAULT_WINDOW_HEIGHT;
    }
  })();

  const cacheKey = () => [state.cat, state.kind, state.year, state.area].join('|');

  function remember(): void {
    if (results.size > CACHE_LIMIT) results.clear();
    results.set(cacheKey(), { items: [...state.items], lastPage: state.lastPage, pageSize, hasMore: state.hasMore, time: platform.timers.now() });
  }

  function reset(): void {
    generation += 1;
    shownIds = new Set();
    state.items = [];
    state.lastPage = 0;
    pageSize = 0;
    state.hasMore = true;
    state.loading = false;
    state.error = false;
    state.errorText = '';
    fillCounter = 0;
    state.scrollTopTick += 1;
    const cached = results.get(cacheKey());
    if (cached && platform.timers.now() - cached.time < FRESH_MS) {
      state.items = [...cached.items];
      state.lastPage = cached.lastPage;
      pageSize = cached.pageSize;
      state.hasMore = cached.hasMore;
      shownIds = new Set(cached.items.map((item) => item.id));
      return;
    }
    void loadPage(FIRST_LOAD);
  }

  function addEntries(list: unknown[]): void {
    const category = state.cat;
    const entries: Record<string, unknown>[] = list
      .filter(isPlainObject)
      .map((entry) => ({ ...entry, badge: titles.normaliseBadge(entry.badge ?? '', category) }));
    titles.mergeTitles(entries, category, true);
    for (const entry of entries) {
      const id = titleId(textOf(entry.title));
      if (!textOf(entry.title) || shownIds.has(id)) continue;
      shownIds.add(id);
      const record = titles.getTitle(id);
      if (!record) continue;
      const given = entry.ongoing;
      const ongoing = given !== undefined && given !== null && given !== '' ? Number(given) || 0 : isOngoingBadge(record.badge) ? 1 : 0;
      state.items.push({ ...copyOfTitle(record), ongoing: ongoing ? 1 : 0 });
    }
    ongoingFirst(state.items);
  }

  /**
   * The page that follows what is shown, in pages of `size`: after the first pages of 50, the first
   * page of 20 is the one after the titles already delivered, not one that repeats them.
   */
  function nextPageOf(size: number): number {
    if (!state.lastPage || !pageSize || pageSize === size) return state.lastPage + 1;
    return Math.floor((state.lastPage * pageSize) / size) + 1;
  }

  async function loadPage(options: PageOptions = {}): Promise<void> {
    if (state.loading || !state.hasMore) return;
    const chain = options.chain ?? 0;
    const target = options.target ?? 0;
    const size = options.size ?? 20;
    if (options.resetFill) fillCounter = 0;
    const started = generation;
    const nextPage = nextPageOf(size);
    state.loading = true;
    state.error = false;
    state.errorText = '';
    try {
      const answer = await ctx.endpoints.category({
        cat: filterValue(state.cat),
        kind: filterValue(state.kind),
        year: filterValue(state.year),
        area: filterValue(state.area),
        pg: nextPage,
        size,
      });
      if (started !== generation) return;
      addEntries(Array.isArray(answer.list) ? answer.list : []);
      const page = Number(answer.page);
      state.lastPage = answer.page !== undefined && answer.page !== null && Number.isFinite(page) ? page : nextPage;
      pageSize = size;
      state.hasMore = Boolean(answer.hasMore);
      remember();
    } catch (error) {
      if (started !== generation) return;
      state.error = true;
      state.errorText = (error instanceof Error && error.message) || '网络连接失败';
    } finally {
      if (started === generation) {
        state.loading = false;
        if (chain > 0 && state.hasMore && !state.error && (target === 0 || state.items.length < target)) {
          void loadPage({ chain: chain - 1, target, size });
        } else {
          timers.after('fill', 0, () => fillCheck(started));
        }
      }
    }
  }

  /** A list that does not fill the screen is extended, at most four times per run of loads. */
  function fillCheck(started: number): void {
    if (started !== generation || state.loading || state.error || !state.hasMore || fillCounter >= MAX_FILL_LOADS) return;
    const size = measure?.();
    if (!size || size.content > size.visible + FILL_SLACK_PX) return;
    fillCounter += 1;
    void loadPage();
  }

  function select(filter: 'cat' | 'kind' | 'year' | 'area', value: string): void {
    if (state[filter] === value) return;
    state[filter] = value;
    if (filter === 'cat') state.kind = ALL;
    reset();
  }

  /** The error panel asks again by itself once the network or the page comes back. */
  function recover(): void {
    if (state.error && !state.loading) void loadPage({ resetFill: true });
  }
  let stopNetworkWatch: (() => void) | undefined;

  const hooks: PageHooks = {
    onLoad(query) {
      stopNetworkWatch = platform.system.onNetworkChange((online) => {
        if (online) recover();
      });
      let cat = query.cat ?? '';
      try {
        cat = decodeURIComponent(cat);
      } catch {
        // already decoded
      }
      if (CATEGORIES.includes(cat)) state.cat = cat;
      reset();
    },
    onShow: recover,
    onHide() {
      ctx.events.broadcast('t-dialog:close');
    },
    onUnload() {
      stopNetworkWatch?.();
      stopNetworkWatch = undefined;
      timers.clearAll();
      generation += 1;
    },
  };

  return {
    state,
    hooks,
    categories: CATEGORIES,
    years: YEARS,
    areas: AREAS,
    kinds: () => kindsOf(state.cat),
    select,
    /** The view hands over how to measure its list, for the fill check. */
    attachList(measureList: ListMeasure | undefined) {
      measure = measureList;
    },
    onScroll(offset: number, contentHeight: number) {
      if (state.loading || state.error || !state.hasMore) return;
      if (offset + windowHeight + PREFETCH_PX >= contentHeight) void loadPage({ resetFill: true });
    },
    /** The end of the list was reached, or the error text or load prompt was tapped. */
    loadMore: () => void loadPage({ resetFill: true }),
    back: () => navbarBack(ctx),
    openSearch: () => platform.pages.navigateTo('pages/search/search').catch((error) => platform.log('open search failed', error)),
    openTitle: (item: CategoryItem) => openTitle(ctx, item.id),
    posterFailed(item: CategoryItem) {
      item.failed = true;
    },
  };
}

export type CategoryPage = ReturnType<typeof createCategoryPage>;
