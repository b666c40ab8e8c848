import type { DanmakuController } from '../../stores/danmaku/danmakuController';
import type { DetailContext } from './detailContext';
import type { DetailState, PlaybackState } from './detailState';
import type { PlayerBridge } from './player/playerBridge';
import type { PageTimers } from '../../core/pageTimers';

/** The page's timers; each name holds at most one. */
export type DetailTimer =
  | 'watchdog'
  | 'loading'
  | 'refresh'
  | 'refreshDone'
  | 'clock'
  | 'sleep'
  | 'autoplay'
  | 'measure'
  | 'showOrientation'
  | 'orientationLock'
  | 'landscapeCheck1'
  | 'landscapeCheck2'
  | 'portraitSettle'
  | 'portraitSettle2'
  | 'leaveBack';

/** What the view lends the model once it has drawn: the player box and its web view element. */
export interface DetailViewLink {
  /** Bottom edge of the player box on screen, in pixels; undefined when it cannot be read. */
  playerBottom?: () => number | undefined;
  /** The player's web view element (handed to the autoplay permission). */
  webViewElement?: unknown;
}

/** The operations the page's modules call on each other, bound once the page is assembled. */
export interface DetailFlow {
  playCurrent(): void;
  pushUiState(): void;
  selectSource(index: number): void;
  selectEpisode(n: number): void;
  saveWatchProgress(): void;
  toggleFullScreen(): void;
  leavePage(): void;
  recomputeMarks(): void;
  scrollSourceRow(): void;
  scrollEpisodeRow(): void;
  /** Episodes of the current source. */
  episodeCount(): number;
  /** The episode numbers in the current order. */
  episodeList(): number[];
  sourceNames(): string[];
  /** The user the page opened with is still the one logged in (not logged out or replaced in another tab). */
  sameUser(): boolean;
}

export interface DetailCore {
  ctx: DetailContext;
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  timers: PageTimers<DetailTimer>;
  danmaku: DanmakuController;
  view: DetailViewLink;
  flow: DetailFlow;
}
