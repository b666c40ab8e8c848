/*
 * Runs the novel tab as one reactive state that switches between service lists, search results,
 * the shelf and the reading history. Changing the view or starting a search raises a shared
 * request counter, and an answer is used only if its number is still the latest, so slow requests
 * cannot overwrite a newer view. Service lists go through the list loader, while the shelf and
 * history are read from the local store and refreshed again after a sync. Opening a book from a
 * card goes through the reader opener, which drives the overlay flag in the same state.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import type { PageHooks } from '../../../platform/types';
import type { NovelShelfEntry } from '../../../stores/novel/types';
import { appendNew, bookItems, type BookItem } from '../bookItems';
import { createPageTimers } from '../../../core/pageTimers';
import { createReaderOpener } from '../openReader';

export type NovelHomeContext = Pick<AppContext, 'platform' | 'endpoints' | 'api' | 'novels' | 'showToast' | 'events'>;

/**
 * Apart from "shelf" and "home", the codes are sent to the service as genres. "history" is the
 * genre, so the reading history needs a code of its own.
 */
export const CHIPS = [
  { code: 'shelf', text: '书架' },
  { code: 'home', text: '推荐' },
  { code: 'xz', text: '玄幻' },
  { code: 'xh', text: '修真' },
  { code: 'ds', text: '都市' },
  { code: 'cy', text: '穿越' },
  { code: 'history', text: '历史' },
  { code: 'wy', text: '网游' },
  { code: 'kh', text: '科幻' },
] as const;

/**
 * A genre answer with at least this many books is taken to mean that another page exists.
 */
const PAGE_SIZE = 20;
/** The reading-history view (not the 历史 genre). */
const READ_HISTORY = 'readhis';

/** A shelf or history card: the entry with its display cover. */
export type ShelfCard = NovelShelfEntry & { failed: boolean };

/** The novel tab: search, category chips, the service's lists, the bookshelf and the reading history. */
export function createNovelHomePage(ctx: NovelHomeContext) {
  const { platform, endpoints, novels } = ctx;
  const state = reactive({
    mode: 'home' as 'home' | 'search',
    category: 'home',
    searchText: '',
    keyword: '',
    list: [] as BookItem[],
    page: 1,
    hasMore: true,
    loading: false,
    shelf: [] as ShelfCard[],
    history: [] as ShelfCard[],
    opening: false,
  });
  const opener = createReaderOpener(platform, createPageTimers<'readerOverlay'>(platform.timers), state);
  /** Counts list and search requests: only the answer of the latest one fills the list. */
  let generation = 0;

  // Copies each entry, so marking a cover as failed changes the card and not the store's entry.
  const cards = (entries: NovelShelfEntry[]): ShelfCard[] =>
    entries.map((e) => ({ ...e, cover: ctx.api.proxiedImageUrl(e.cover), failed: false }));
  const refreshShelf = () => (state.shelf = cards(novels.shelf()));
  const refreshHistory = () => (state.history = cards(novels.history()));

  async function loadList(): Promise<void> {
    // One list request at a time within a view. A new view clears the flag first, so its own load
    // is not blocked by the old one.
    if (state.loading) return;
    state.loading = true;
    const mine = ++generation;
    // Taken before the await, so the answer is handled as the page and category it was asked for.
    const { page, category } = state;
    try {
      const answer = category === 'home' ? await endpoints.novelHome() : await endpoints.novelCat(category, page);
      if (mine !== generation) return;
      const items = bookItems(answer, ctx.api.proxiedImageUrl);
      state.list = page === 1 ? items : appendNew(state.list, items);
      // Counts the books before duplicates are removed: a second page of 20 with 6 known books
      // adds 14 and still allows a third.
      state.hasMore = category !== 'home' && items.length >= PAGE_SIZE;
    } catch (error) {
      if (mine !== generation) return;
      // A failed first page empties the list; a failed later page keeps the books already shown.
      if (page === 1) state.list = [];
      ctx.showToast((error instanceof Error && error.message) || '加载失败');
    } finally {
      // This also runs after the early returns above. An outdated request must not clear the flag
      // of the newer one.
      if (mine === generation) state.loading = false;
    }
  }

  function loadMore(): void {
    if (state.loading || !state.hasMore) return;
    state.page += 1;
    void loadList();
  }

  /** A new view: whatever list request is under way is left to run, its answer dropped. */
  function resetList(category: string, hasMore: boolean): void {
    // Raising the counter is what makes answers still on their way outdated. The loading flag is
    // cleared here because those requests will no longer do it.
    generation += 1;
    state.loading = false;
    state.mode = 'home';
    state.category = category;
    state.list = [];
    state.page = 1;
    state.hasMore = hasMore;
  }

  // The shelf is local, so it is read at once and has no further pages.
  function chooseChip(code: string): void {
    resetList(code, code !== 'shelf');
    if (code === 'shelf') refreshShelf();
    else void loadList();
  }

  function showReadingHistory(): void {
    resetList(READ_HISTORY, false);
    refreshHistory();
  }

  async function search(): Promise<void> {
    const keyword = state.searchText.trim();
    if (!keyword) return;
    state.keyword = keyword;
    state.mode = 'search';
    state.list = [];
    // While a search runs, this also stops loadMore and loadList from starting a request.
    state.loading = true;
    // Shares the counter with the lists, so a list answer that arrives late cannot replace the
    // search results.
    const mine = ++generation;
    try {
      const answer = await endpoints.novelSearch(keyword);
      if (mine === generation) state.list = bookItems(answer, ctx.api.proxiedImageUrl);
    } catch (error) {
      if (mine === generation) ctx.showToast((error instanceof Error && error.message) || '搜索失败');
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  function leaveSearch(): void {
    state.searchText = '';
    // Has to come before the load: it drops a search still running and clears the loading flag
    // that would make loadList return.
    resetList('home', true);
    void loadList();
  }

  async function clearHistory(): Promise<void> {
    // A dismissed sheet that rejects becomes -1, so the history is cleared only on index 0, the
    // sheet's single item.
    const picked = await platform.dialogs.showActionSheet(['清空全部阅读历史']).catch(() => -1);
    if (picked !== 0) return;
    novels.clearHistory();
    state.history = [];
  }

  async function askRemove(card: ShelfCard): Promise<void> {
    const picked = await platform.dialogs.showActionSheet([`把「${card.title}」移出书架`]).catch(() => -1);
    if (picked !== 0) return;
    novels.removeFromShelf(card.id);
    refreshShelf();
  }

  const hooks: PageHooks = {
    onShow() {
      opener.clear();
      refreshShelf();
      if (state.category === READ_HISTORY) refreshHistory();
      // Loads the recommendations on the first showing, or again if the list is still empty;
      // coming back to a filled list keeps it.
      if (state.mode === 'home' && state.category === 'home' && !state.list.length) void loadList();
      // The local shelf is already on screen; the cards are rebuilt once the sync is done, and a
      // failed sync leaves them as they are.
      void novels
        .sync()
        .then(() => {
          refreshShelf();
          refreshHistory();
        })
        .catch(() => undefined);
    },
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    onUnload: () => opener.clear(),
  };

  return {
    hooks,
    state,
    chips: CHIPS,
    chooseChip,
    showReadingHistory,
    loadMore,
    search,
    leaveSearch,
    clearHistory,
    askRemove,
    // Changes the card it is given, so pass one taken from the state for the page to update.
    coverFailed: (book: { failed: boolean }) => (book.failed = true),
    openBook: (book: BookItem) =>
      platform.pages.navigateTo(`/pages/novel/book?id=${encodeURIComponent(book.id)}`).catch((e) => platform.log('book did not open', e)),
    // A book not started has chapter number 0 or none and opens at chapter 1.
    openEntry: (card: ShelfCard) => opener.open(card.id, card.lastNum || 1),
    heading: () => (state.category === 'home' ? '为你推荐' : '书单推荐'),
    tag: () => (state.category === 'home' ? '精选' : '分类'),
    /** "读到 " + the chapter, or "未开始". */
    progressLine: (card: ShelfCard) => (card.lastNum ? `读到 ${card.lastTitle}` : '未开始'),
  };
}

export type NovelHomeModel = ReturnType<typeof createNovelHomePage>;
