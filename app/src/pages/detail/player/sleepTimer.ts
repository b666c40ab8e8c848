import type { PageTimers } from '../../../core/pageTimers';
import type { PlaybackState } from '../detailState';
import { sleepModeOf } from './playbackSettings';
import type { PlayerBridge } from './playerBridge';

export interface SleepTimerDeps {
  play: PlaybackState;
  bridge: PlayerBridge;
  timers: PageTimers<'sleep'>;
  showToast(text: string): void;
  /** Watching time is measured afresh after the pause. */
  resetTick(): void;
}

/** The sleep choice of the player page: pause after some minutes, or at the end of the episode. */
export function createSleepTimer(deps: SleepTimerDeps) {
  const { play, bridge, timers, showToast, resetTick } = deps;

  function setSleepMode(value: unknown): void {
    const mode = sleepModeOf(value);
    play.sleepMode = mode;
    timers.clear('sleep');
    if (mode === 'end') {
      showToast('播完当前集后暂停');
    } else if (mode > 0) {
      timers.after('sleep', mode * 60_000, () => {
        play.sleepMode = 0;
        bridge.callPlayer('pause');
        play.playing = false;
        resetTick();
        showToast('定时关闭：已暂停播放');
      });
      showToast(`${mode} 分钟后暂停播放`);
    } else {
      showToast('已关闭定时关闭');
    }
  }

  return { setSleepMode };
}
