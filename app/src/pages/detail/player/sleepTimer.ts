import type { DetailCore } from '../detailCore';
import { sleepModeOf } from './playbackSettings';

/** The sleep choice of the player page: pause after some minutes, or at the end of the episode. */
export function createSleepTimer(core: DetailCore, resetTick: () => void) {
  const { ctx, play, bridge, timers } = core;

  function setSleepMode(value: unknown): void {
    const mode = sleepModeOf(value);
    play.sleepMode = mode;
    timers.clear('sleep');
    if (mode === 'end') {
      ctx.showToast('播完当前集后暂停');
    } else if (mode > 0) {
      timers.after('sleep', mode * 60_000, () => {
        play.sleepMode = 0;
        bridge.callPlayer('pause');
        play.playing = false;
        resetTick();
        ctx.showToast('定时关闭：已暂停播放');
      });
      ctx.showToast(`${mode} 分钟后暂停播放`);
    } else {
      ctx.showToast('已关闭定时关闭');
    }
  }

  return { setSleepMode };
}
