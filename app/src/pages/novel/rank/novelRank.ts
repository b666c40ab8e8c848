/*
 * Holds the state of the ranking page: the chosen board, the books loaded so far and the paging
 * flags. Choosing a board or asking for more changes the state first and then calls `load`, which
 * reads board and page from it. One request runs at a time, guarded by `state.loading`, and an
 * answer is used only if its board is still the chosen one.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import type { PageHooks } from '../../../platform/types';
import { appendNew, bookItems, type BookItem } from '../bookItems';

export type NovelRankContext = Pick<AppContext, 'platform' | 'endpoints' | 'api' | 'session' | 'showToast' | 'events'>;

export const BOARDS = [
  { key: 'tui', text: '推荐榜' },
  { key: 'yd', text: '阅读榜' },
  { key: 'rs', text: '热搜榜' },
  { key: 'hm', text: '黑马榜' },
  { key: 'gf', text: '高分榜' },
  { key: 'dp', text: '短篇榜' },
  { key: 'wj', text: '完结榜' },
  { key: 'bg', text: '爆更榜' },
] as const;

/**
 * A page shorter than this ends the list. A board of exactly 40 books still reports more after
 * page 2, and an empty page 3 then ends it.
 */
const PAGE_SIZE = 20;
/** The busiest updaters are one page. */
const SINGLE_PAGE = 'bg';

/** The novel rankings: eight boards, 20 books a page. */
export function createNovelRankPage(ctx: NovelRankContext) {
  const { platform } = ctx;
  const state = reactive({ board: 'tui', list: [] as BookItem[], page: 1, hasMore: true, loading: false });

  async function load(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    // Both are copied before the await, since `chooseBoard` may change the state while the request
    // runs.
    const board = state.board;
    const page = state.page;
    try {
      const answer = await ctx.endpoints.novelRank(board, page);
      // Leaving here still runs `finally`, which frees the flag and loads the board chosen
      // meanwhile.
      if (board !== state.board) return;
      const items = bookItems(answer, ctx.api.proxiedImageUrl);
      state.list = page === 1 ? items : appendNew(state.list, items);
      state.hasMore = items.length >= PAGE_SIZE && board !== SINGLE_PAGE;
    } catch (error) {
      if (board !== state.board) return;
      // A failed later page keeps the books already listed.
      if (page === 1) state.list = [];
      ctx.showToast((error instanceof Error && error.message) || '加载失败');
    } finally {
      // Must come before the `load` below, which would otherwise return at its own guard.
      state.loading = false;
      // a board chosen while another one loaded was refused by the loading flag: it loads now
      if (board !== state.board) void load();
    }
  }

  function chooseBoard(key: string): void {
    if (key === state.board) return;
    state.board = key;
    state.list = [];
    state.page = 1;
    state.hasMore = true;
    void load();
  }

  function loadMore(): void {
    // Checking `loading` here as well keeps `page` from advancing for a load that would be
    // refused, which would skip a page.
    if (state.loading || !state.hasMore) return;
    state.page += 1;
    void load();
  }

  const hooks: PageHooks = {
    onLoad() {
      if (!ctx.session.requireLoginOrLeave('登录后才能看小说和听书', '/pages/mine/mine')) return;
      void load();
    },
    onHide: () => ctx.events.broadcast('t-dialog:close'),
  };

  return {
    hooks,
    state,
    boards: BOARDS,
    chooseBoard,
    loadMore,
    coverFailed: (book: BookItem) => (book.failed = true),
    openBook: (book: BookItem) =>
      platform.pages.navigateTo(`/pages/novel/book?id=${encodeURIComponent(book.id)}`).catch((e) => platform.log('book did not open', e)),
    async goBack(): Promise<void> {
      try {
        await platform.pages.navigateBack();
      } catch {
        // Reached when going back fails; the novel tab is opened instead, and a failure of that is
        // ignored.
        await platform.pages.switchTab('/pages/novel/novel').catch(() => undefined);
      }
    },
  };
}

export type NovelRankModel = ReturnType<typeof createNovelRankPage>;
