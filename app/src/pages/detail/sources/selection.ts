/*
 * Applies the viewer's choice of source or episode to the state, then scrolls the row, pushes the
 * UI state and starts playback or a load. Refreshing reloads the current source and its
 * surroundings while a flag blocks a second refresh. After `play.destroyed` is set, none of these
 * actions starts.
 */
import type { PageTimers } from '../../../core/pageTimers';
import type { DetailState, PlaybackState } from '../detailState';
import type { RowScroll } from './rowScroll';
import { hasEpisodes } from './sourceEntries';

export const REFRESH_SAFETY_MS = 1_500;
export const REFRESH_MIN_MS = 700;

export interface SelectionDeps {
  state: DetailState;
  play: PlaybackState;
  timers: PageTimers<'refresh' | 'refreshDone'>;
  now(): number;
  showToast(text: string): void;
  rows: RowScroll;
  pushUiState(): void;
  playCurrent(): void;
  /** Invalidates the player's current load. */
  abortLoad(): void;
  loadSourceByIndex(index: number): Promise<boolean>;
  /** What the refresh reloads beside the source: the title, the download marks, the notice and the comments. */
  reloadTitle(): void;
  recomputeMarks(): void;
  reloadExtras(): void;
}

/** Choosing a source or an episode, and the refresh action. */
export function createSelection(deps: SelectionDeps) {
  const { state, play, timers, rows } = deps;

  function selectSource(index: number): void {
    if (!Number.isInteger(index) || index < 0 || play.destroyed) return;
    deps.abortLoad();
    state.currentSource = index;
    rows.scrollSourceRow();
    deps.pushUiState();
    // A source already loaded plays at once and the sheet closes; otherwise its episodes are
    // loaded first and the sheet is left as it is here.
    if (hasEpisodes(state.sources[index])) {
      deps.playCurrent();
      state.sheet = '';
    } else {
      void deps.loadSourceByIndex(index);
    }
  }

  function selectEpisode(n: number): void {
    if (!Number.isInteger(n) || n < 1 || play.destroyed) return;
    state.currentEpisode = n;
    rows.scrollEpisodeRow();
    deps.pushUiState();
    deps.playCurrent();
  }

  /** A cell of the grid: blank filler cells (0) do nothing. */
  function tapEpisode(n: number): void {
    if (n !== 0) selectEpisode(n);
  }

  async function refreshSource(): Promise<void> {
    if (state.refreshing || play.destroyed) return;
    const source = state.currentSource;
    const episode = state.currentEpisode;
    const started = deps.now();
    deps.abortLoad();
    state.refreshing = true;
    // Frees the flag after 1500 ms even if the load has not answered, so a slow source cannot
    // block refreshing.
    timers.after('refresh', REFRESH_SAFETY_MS, () => {
      state.refreshing = false;
    });
    deps.reloadTitle();
    deps.recomputeMarks();
    deps.reloadExtras();
    // Puts back the episode noted at the start, in case one of the reloads above changed it.
    state.currentEpisode = episode;
    const loaded = await deps.loadSourceByIndex(source);
    if (play.destroyed) return;
    // Keeps the refresh visible for at least 700 ms: a load of 300 ms waits 400 more, one of 900
    // ms waits 0.
    const wait = Math.max(0, REFRESH_MIN_MS - (deps.now() - started));
    timers.after('refreshDone', wait, () => {
      state.refreshing = false;
      if (loaded) {
        deps.showToast('已刷新当前播放源');
      } else {
        state.loading = false;
        deps.showToast('刷新失败，请稍后再试');
      }
    });
  }

  return { selectSource, selectEpisode, tapEpisode, refreshSource };
}
