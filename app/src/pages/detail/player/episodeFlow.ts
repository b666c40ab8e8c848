import type { DetailState, PlaybackState } from '../detailState';
import type { PlayerBridge } from './playerBridge';
import { skipPoints } from './skipPoints';

export interface EpisodeFlowDeps {
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  showToast(text: string): void;
  episodeCount(): number;
  selectEpisode(n: number): void;
  saveWatchProgress(): void;
  /** Watching time is measured afresh after an episode ends. */
  resetTick(): void;
}

/** Moving between episodes: previous, next, the end of an episode and the skip-outro point. */
export function createEpisodeFlow(deps: EpisodeFlowDeps) {
  const { state, play, bridge, showToast, resetTick } = deps;

  function previous(): void {
    if (state.currentEpisode <= 1) showToast('已经是第一集了');
    else deps.selectEpisode(state.currentEpisode - 1);
  }

  function next(): void {
    if (state.currentEpisode >= deps.episodeCount()) showToast('已经是最后一集了');
    else deps.selectEpisode(state.currentEpisode + 1);
  }

  function episodeEnd(): void {
    play.playing = false;
    resetTick();
    deps.saveWatchProgress();
    if (play.sleepMode === 'end') {
      bridge.callPlayer('pause');
      showToast('定时关闭：播完当前集已暂停');
      return;
    }
    if (state.currentEpisode < deps.episodeCount()) deps.selectEpisode(state.currentEpisode + 1);
  }

  /**
   * At every `time` message: crossing the skip-outro point ends the episode once. The latch holds
   * until the next hand-over, so `time` messages of the old video during a resolve change nothing;
   * after the hand-over the point counts only once the new media has answered, so late reports of
   * the old video cannot end the new episode at once.
   */
  function checkOutro(): void {
    const point = skipPoints(play).outro;
    if (point > 0 && play.gotMedia && !play.outroLatch) {
      if (play.previousPosition < point && play.position >= point) {
        play.outroLatch = true;
        episodeEnd();
        return;
      }
    }
    play.previousPosition = play.position;
  }

  return { previous, next, episodeEnd, checkOutro };
}
