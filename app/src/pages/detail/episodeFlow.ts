import type { DetailCore } from './detailCore';
import { skipPoints } from './skipPoints';

/** Moving between episodes: previous, next, the end of an episode and the skip-outro point. */
export function createEpisodeFlow(core: DetailCore, resetTick: () => void) {
  const { ctx, state, play, bridge } = core;

  function previous(): void {
    if (state.currentEpisode <= 1) ctx.showToast('已经是第一集了');
    else core.flow.selectEpisode(state.currentEpisode - 1);
  }

  function next(): void {
    if (state.currentEpisode >= core.flow.episodeCount()) ctx.showToast('已经是最后一集了');
    else core.flow.selectEpisode(state.currentEpisode + 1);
  }

  function episodeEnd(): void {
    play.playing = false;
    resetTick();
    core.flow.saveWatchProgress();
    if (play.sleepMode === 'end') {
      bridge.callPlayer('pause');
      ctx.showToast('定时关闭：播完当前集已暂停');
      return;
    }
    if (state.currentEpisode < core.flow.episodeCount()) core.flow.selectEpisode(state.currentEpisode + 1);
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
