/*
 * Builds the reactive state and the actions of the watch-history page. Each showing that passes
 * the login check asks the service for the account's records, pairs them with cached titles and
 * replaces the rows; a request overtaken by a newer showing leaves them alone. Editing works on a
 * list of selected row ids, from which the captions are computed. A deletion removes its rows only
 * after the service has accepted it.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';
import type { TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';
import { historyRecords } from '../../stores/watchHistory';
import { historyEntry, type HistoryEntry } from './historyEntry';

export type HistoryContext = Pick<AppContext, 'platform' | 'session' | 'endpoints' | 'showToast'> & {
  titles: Pick<TitleMetaCache, 'getTitle' | 'fillPosters' | 'repairPoster'>;
};

const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

/** "观看历史": the account's watch history from the service, with editing and deleting several at once. */
export function createHistoryPage(ctx: HistoryContext) {
  const { platform, titles } = ctx;
  const state = reactive({
    entries: [] as HistoryEntry[],
    editing: false,
    selected: [] as string[],
    /** The first answer has come (the empty state waits for it). */
    loaded: false,
  });
  let showings = 0;

  // The length check matters because every() is true for an empty list, which would caption an
  // empty page "取消全选".
  const allSelected = computed(() => state.entries.length > 0 && state.entries.every((e) => state.selected.includes(e.id)));
  const selectAllCaption = computed(() => (allSelected.value ? '取消全选' : '全选'));
  const deleteCaption = computed(() => (state.selected.length > 0 ? `删除(${state.selected.length})` : '删除'));

  /** Rebuilt at every showing, so a record saved while watching is there on return. */
  async function rebuild(): Promise<void> {
    if (!ctx.session.requireLoginOrLeave('登录后才能查看观看记录', '/pages/home/home')) return;
    const user = ctx.session.currentUser();
    if (!user) return;
    // Taken after the login checks and before the request: if showing 1 is still waiting when
    // showing 2 starts, answer 1 finds 1 !== 2 and is dropped.
    const mine = ++showings;
    let records: Record<string, unknown>[];
    try {
      records = historyRecords(await ctx.endpoints.history(user.account));
    } catch {
      // the page keeps what it showed
      return;
    } finally {
      // Runs after a failure too, so a first request that fails also ends the wait for the empty
      // state.
      if (mine === showings) state.loaded = true;
    }
    if (mine !== showings) return;
    // A record whose title is not in the cache yields an empty array and so gets no row; the
    // others keep their order.
    state.entries = records.flatMap((record) => {
      const title = titles.getTitle(String(record.id));
      return title ? [historyEntry(record, title)] : [];
    });
    // A rebuild can happen in the middle of editing. Ids without a row are dropped, so the count
    // in the delete caption matches the rows on screen.
    state.selected = state.selected.filter((id) => state.entries.some((e) => e.id === id));
    titles.fillPosters(state.entries);
  }

  function leaveEditing(): void {
    state.editing = false;
    state.selected = [];
  }

  function back(): void {
    if (state.editing) return leaveEditing();
    const mine = () => platform.pages.reLaunch('/pages/mine/mine').catch(() => undefined);
    // navigateBack can fail by throwing or by rejecting, hence both the try and the catch();
    // either way the page falls back to a relaunch.
    try {
      platform.pages.navigateBack().catch(mine);
    } catch {
      void mine();
    }
  }

  function toggleEdit(): void {
    state.editing = !state.editing;
    state.selected = [];
  }

  function tap(entry: HistoryEntry): void {
    if (!state.editing) {
      platform.pages.navigateTo(`pages/detail/detail?id=${encodeURIComponent(entry.id)}`).catch((error) => platform.log('open title failed', error));
      return;
    }
    state.selected = state.selected.includes(entry.id) ? state.selected.filter((id) => id !== entry.id) : [...state.selected, entry.id];
  }

  function toggleAll(): void {
    state.selected = allSelected.value ? [] : state.entries.map((e) => e.id);
  }

  async function deleteSelected(): Promise<void> {
    // The ids are fixed before the request, so taps made while it runs do not change which rows
    // are removed.
    const ids = [...state.selected];
    if (!ids.length) return ctx.showToast('请先选择要删除的记录');
    try {
      await ctx.endpoints.historyDelete(ids);
    } catch (error) {
      return ctx.showToast(failureText(error, '删除失败'));
    }
    state.entries = state.entries.filter((e) => !ids.includes(e.id));
    state.selected = [];
    ctx.showToast('已删除所选记录');
  }

  const hooks: PageHooks = {
    onShow: () => void rebuild(),
    /** The system back while editing only leaves editing. */
    onBackPress: () => {
      if (!state.editing) return false;
      leaveEditing();
      return true;
    },
  };

  return {
    state,
    hooks,
    allSelected,
    selectAllCaption,
    deleteCaption,
    back,
    toggleEdit,
    tap,
    toggleAll,
    deleteSelected,
    posterFailed(entry: HistoryEntry): void {
      entry.failed = true;
      titles.repairPoster(entry);
    },
  };
}

export type HistoryPage = ReturnType<typeof createHistoryPage>;
