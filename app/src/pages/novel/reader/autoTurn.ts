import type { PageTimers } from '../../../core/pageTimers';

/** The automatic page-turn ticker: one interval at a time, in the reader page's 'autoTurn' timer. */
export function createAutoTurnTicker(timers: PageTimers<'autoTurn'>, tick: () => void) {
  return {
    /** Starts anew with a period of `seconds`; the first turn comes after one period. */
    restart(seconds: number): void {
      timers.every('autoTurn', seconds * 1000, tick);
    },
    stop: () => timers.clear('autoTurn'),
    running: () => timers.armed('autoTurn'),
  };
}
