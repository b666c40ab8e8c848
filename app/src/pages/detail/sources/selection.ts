import { rowOffset } from '../derived';
import type { DetailCore } from '../detailCore';
import { hasEpisodes } from './sourceEntries';

export const REFRESH_SAFETY_MS = 1_500;
export const REFRESH_MIN_MS = 700;

interface SelectionDeps {
  abortLoad(): void;
  loadSourceByIndex(index: number): Promise<boolean>;
  reloadTitle(): void;
  loadNotice(): void;
}

const SOURCE_CARD_W = 110;
const EPISODE_CELL_W = 115;

/** Choosing a source or an episode, and the refresh action. */
export function createSelection(core: DetailCore, deps: SelectionDeps) {
  const { ctx, state, play, timers } = core;

  const windowWidth = (): number | undefined => {
    try {
      return ctx.platform.system.info().windowWidth;
    } catch {
      return undefined;
    }
  };

  function scrollSourceRow(): void {
    state.sourceScroll = rowOffset(state.currentSource, SOURCE_CARD_W, windowWidth());
  }

  function scrollEpisodeRow(): void {
    state.episodeScroll = rowOffset(state.currentEpisode - 1, EPISODE_CELL_W, windowWidth());
  }

  function selectSource(index: number): void {
    if (!Number.isInteger(index) || index < 0 || play.destroyed) return;
    deps.abortLoad();
    state.currentSource = index;
    scrollSourceRow();
    core.flow.pushUiState();
    if (hasEpisodes(state.sources[index])) {
      core.flow.playCurrent();
      state.sheet = '';
    } else {
      void deps.loadSourceByIndex(index);
    }
  }

  function selectEpisode(n: number): void {
    if (!Number.isInteger(n) || n < 1 || play.destroyed) return;
    state.currentEpisode = n;
    scrollEpisodeRow();
    core.flow.pushUiState();
    core.flow.playCurrent();
  }

  /** A cell of the grid: blank filler cells (0) do nothing. */
  function tapEpisode(n: number): void {
    if (n !== 0) selectEpisode(n);
  }

  async function refreshSource(): Promise<void> {
    if (state.refreshing || play.destroyed) return;
    const source = state.currentSource;
    const episode = state.currentEpisode;
    const started = ctx.platform.timers.now();
    deps.abortLoad();
    state.refreshing = true;
    timers.after('refresh', REFRESH_SAFETY_MS, () => {
      state.refreshing = false;
    });
    deps.reloadTitle();
    core.flow.recomputeMarks();
    deps.loadNotice();
    state.currentEpisode = episode;
    const loaded = await deps.loadSourceByIndex(source);
    if (play.destroyed) return;
    const wait = Math.max(0, REFRESH_MIN_MS - (ctx.platform.timers.now() - started));
    timers.after('refreshDone', wait, () => {
      state.refreshing = false;
      if (loaded) {
        ctx.showToast('已刷新当前播放源');
      } else {
        state.loading = false;
        ctx.showToast('刷新失败，请稍后再试');
      }
    });
  }

  return { selectSource, selectEpisode, tapEpisode, refreshSource, scrollSourceRow, scrollEpisodeRow };
}
