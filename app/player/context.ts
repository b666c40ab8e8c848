import type { Act, Post } from './bridge';
import type { DanmakuRenderer } from './danmaku/renderer';
import type { Elements } from './elements';
import type { Playback } from './playback';
import type { PlayerState, SheetType } from './state';

/** What the page's modules share: the state, the elements and each other's entry points. */
export interface PageContext {
  state: PlayerState;
  els: Elements;
  post: Post;
  act: Act;
  playback: Playback;
  danmaku: DanmakuRenderer;
  render(): void;
  /** Shows the controls as after a touch (starts the automatic hide while playing). */
  showCtl(): void;
  /** Stops the automatic hide (a sheet or the member card holds the controls). */
  holdCtl(): void;
  openSheet(type: SheetType): void;
  closeSheet(): void;
  applyFit(): void;
}
