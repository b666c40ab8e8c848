import type { Timers, TimerId } from '../../../platform/types';

/** The automatic page-turn ticker: one interval at a time, owned by the reader page. */
export function createAutoTurnTicker(timers: Timers, tick: () => void) {
  let timer: TimerId | undefined;
  const stop = () => {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  };
  return {
    /** Starts anew with a period of `seconds`; the first turn comes after one period. */
    restart(seconds: number): void {
      stop();
      timer = timers.setInterval(tick, seconds * 1000);
    },
    stop,
    running: () => timer !== undefined,
  };
}
