/*
 * Builds the state, actions and page hooks behind the download list. The store owns the tasks;
 * refresh copies them into reactive rows, and runs at every showing, after most actions and on
 * each 'dl-changed' event. Row taps either change the selection or open the offline player,
 * depending on edit mode. Confirmed deletions leave the visible list at once and reach the store
 * one by one through timers, which onUnload cuts short by carrying out the rest immediately. The
 * unloaded flag stops late promises from touching the state.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { createPageTimers } from '../../core/pageTimers';
import type { DownloadStore } from '../../stores/downloads/downloadStore';
import { keptPoster } from '../../stores/downloads/keptPoster';
import type { DownloadTask } from '../../stores/downloads/types';
import type { PageHooks, Platform } from '../../platform/types';
import { rowAction, sizeText, statusText } from './rowTexts';

/** The status bar's height in whole pixels, 20 when the platform does not give it. */
export function statusBarHeight(platform: Pick<Platform, 'system'>): number {
  // A missing height becomes NaN and a negative one is refused, so both give 20, as does a
  // throwing platform; 23.6 gives 24 and 0 is kept.
  try {
    const height = Number(platform.system.info()?.statusBarHeight);
    return Number.isFinite(height) && height >= 0 ? Math.round(height) : 20;
  } catch {
    return 20;
  }
}

/** Pause between the removals of one deletion batch. */
export const REMOVE_STEP_MS = 120;

export type DownloadsPageContext = Pick<AppContext, 'platform' | 'events' | 'api' | 'showToast' | 'showDialog'> & {
  downloads: DownloadStore;
};

/** "我的下载": the download list with pause, continue, retry, multi-select delete and the way to the offline player. */
export function createDownloadsPage(ctx: DownloadsPageContext) {
  const { platform, downloads } = ctx;
  const state = reactive({
    items: [] as DownloadTask[],
    editing: false,
    selected: [] as string[],
    statusBarHeight: 20,
    /** Posters kept beside finished downloads, by task id: the list shows them without the network. */
    posters: {} as Record<string, string>,
  });
  // The length check matters because every() is true for an empty list, which would otherwise
  // count as fully selected.
  const allSelected = computed(() => state.items.length > 0 && state.items.every((t) => state.selected.includes(t.id)));
  const timers = createPageTimers(platform.timers);
  /** Confirmed deletions waiting their turn, by the function that cancels their timer. */
  const pendingRemovals = new Map<() => void, string>();
  let unloaded = false;
  /** The run (`ts`) of each task whose kept poster was looked for. */
  const posterLooked = new Map<string, number>();

  function lookForPosters(list: readonly DownloadTask[]): void {
    for (const task of list) {
      // A task is looked up once per run: a new ts on the same id makes it eligible again when it
      // is done.
      if (task.state !== 'done' || posterLooked.get(task.id) === task.ts) continue;
      // Marked before the lookup starts, so a refresh that comes while it is pending does not
      // start a second one.
      posterLooked.set(task.id, task.ts);
      void keptPoster(platform.files, task.id).then((address) => {
        // The marker is compared again because a later run may have replaced it while this lookup
        // was pending.
        if (unloaded || posterLooked.get(task.id) !== task.ts) return;
        if (address) state.posters[task.id] = address;
        else delete state.posters[task.id];
      });
    }
  }

  function refresh(): void {
    const list = downloads.list();
    // With the same ids in the same order, the rows are updated in place and keep their object
    // identity; any addition, removal or reordering replaces them with fresh copies.
    const same = list.length === state.items.length && list.every((t, i) => t.id === state.items[i].id);
    if (same) list.forEach((t, i) => Object.assign(state.items[i], t));
    else state.items = list.map((t) => ({ ...t }));
    // Drops selected ids whose task has left the store, so a later deletion cannot count them.
    state.selected = state.selected.filter((id) => list.some((t) => t.id === id));
    if (!list.length) state.editing = false;
    lookForPosters(list);
  }

  const leaveEditing = () => {
    state.editing = false;
    state.selected = [];
  };

  function back(): void {
    // In edit mode the first step back only ends editing; the page stays open.
    if (state.editing) return leaveEditing();
    const home = () => platform.pages.switchTab('/pages/home/home').catch(() => undefined);
    try {
      // navigateBack can fail by rejecting or by throwing, and both ways lead to the home tab.
      platform.pages.navigateBack().catch(home);
    } catch {
      void home();
    }
  }

  function toggleEdit(): void {
    if (state.editing) leaveEditing();
    else state.editing = true;
  }

  function act(item: DownloadTask): void {
    const action = rowAction(item);
    if (action === 'pause') {
      downloads.pause(item.id);
      refresh();
    } else if (action === 'continue') {
      downloads.resume(item.id);
      refresh();
    } else if (action === 'retry') {
      downloads.retry(item.id);
    }
  }

  function tapRow(item: DownloadTask): void {
    if (state.editing) {
      state.selected = state.selected.includes(item.id) ? state.selected.filter((id) => id !== item.id) : [...state.selected, item.id];
      return;
    }
    // The row may lag behind the store, so the decision uses the stored task; if that is gone, the
    // row as shown decides.
    const task = downloads.find(item.id);
    if (task) Object.assign(item, task);
    const current = task ?? item;
    if (current.state === 'done' && current.file) {
      const opened = () => ctx.showToast('打开失败，稍后再试');
      try {
        platform.pages.navigateTo(`/pages/offline/offline?id=${encodeURIComponent(current.id)}`).catch(opened);
      } catch {
        opened();
      }
      return;
    }
    ctx.showToast(current.state === 'fail' ? '下载失败，请重试' : '还没下载完');
  }

  function toggleAll(): void {
    state.selected = allSelected.value ? [] : state.items.map((t) => t.id);
  }

  const removeQuietly = (id: string) => {
    try {
      downloads.remove(id);
    } catch (error) {
      platform.log('download removal failed', id, error);
    }
  };

  async function deleteSelected(): Promise<void> {
    // Copied before the dialog, so the number the user confirms and the ids removed are the same
    // even if the selection changes meanwhile.
    const ids = [...state.selected];
    if (!ids.length) return;
    const confirmed = await ctx.showDialog({
      title: '删除下载',
      content: `删除所选 ${ids.length} 项，文件会一并清除，确定吗？`,
      confirmText: '删除',
      cancelText: '取消',
    });
    if (!confirmed || unloaded) return;
    state.items = state.items.filter((t) => !ids.includes(t.id));
    state.selected = [];
    ids.forEach((id, i) => {
      // Removals are spaced out: three ids run at 0, 120 and 240 ms, and the list is refreshed
      // only after the third.
      const cancel = timers.later(i * REMOVE_STEP_MS, () => {
        pendingRemovals.delete(cancel);
        removeQuietly(id);
        if (i === ids.length - 1 && !unloaded) refresh();
      });
      pendingRemovals.set(cancel, id);
    });
  }

  // One function reference serves both on and off, so that onUnload can take the listener away
  // again.
  const onChanged = () => refresh();

  const hooks: PageHooks = {
    onLoad() {
      state.statusBarHeight = statusBarHeight(platform);
      ctx.events.on('dl-changed', onChanged);
      // the offline player needs its media engine; it is fetched now, while the service can still be reached
      platform.localMedia.prefetch().catch((error) => platform.log('media engine not fetched', error));
    },
    onShow() {
      platform.dialogs.hideLoading();
      // Runs before refresh, so the rows already show what the recovery changed.
      downloads.recoverInterrupted();
      refresh();
    },
    onBackPress() {
      if (!state.editing) return false;
      leaveEditing();
      return true;
    },
    onUnload() {
      unloaded = true;
      ctx.events.off('dl-changed', onChanged);
      // the user confirmed these deletions: they are carried out now rather than dropped
      for (const [cancel, id] of pendingRemovals) {
        // The timer is cancelled before its removal is done here, so no id is removed twice.
        cancel();
        removeQuietly(id);
      }
      pendingRemovals.clear();
    },
  };

  return {
    state,
    hooks,
    allSelected,
    statusText,
    sizeText,
    rowAction,
    cover: (item: DownloadTask) => state.posters[item.id] || ctx.api.proxiedImageUrl(item.cover),
    formatSize: downloads.formatSize,
    back,
    toggleEdit,
    act,
    tapRow,
    toggleAll,
    deleteSelected,
    refresh,
  };
}

export type DownloadsPage = ReturnType<typeof createDownloadsPage>;
