import type { DetailCore } from '../detailCore';

const MINUTE_S = 60;
const MAX_STEP_S = 5;

/**
 * Watching time for the daily watch task: steady playback is counted from the gaps between
 * `time` messages, and every whole minute is reported to the service once.
 */
export function createWatchTime(core: DetailCore) {
  const { ctx, state, play } = core;
  const now = () => ctx.platform.timers.now();
  const counting = () => !play.hidden && !!state.user && core.flow.sameUser() && play.playing;

  function report(): void {
    if (play.reportInFlight || play.watchSeconds < MINUTE_S || !counting()) return;
    play.watchSeconds -= MINUTE_S;
    play.reportInFlight = true;
    ctx.endpoints.memberWatch().then(
      () => {
        play.reportInFlight = false;
        report();
      },
      () => {
        play.reportInFlight = false;
        play.watchSeconds += MINUTE_S;
      },
    );
  }

  /** One `time` message moved the position from `before` to `after`. */
  function count(before: number, after: number): void {
    if (!counting()) return;
    const step = after - before;
    if (!(step > 0) || step > MAX_STEP_S || !play.lastTick) {
      // a pause, a seek or the first tick: start measuring from here
      play.lastTick = now();
      return;
    }
    const elapsed = (now() - play.lastTick) / 1000;
    play.lastTick = now();
    if (elapsed > 0 && elapsed <= MAX_STEP_S) {
      play.watchSeconds += elapsed;
      report();
    }
  }

  const resetTick = () => {
    play.lastTick = 0;
  };

  return { count, resetTick };
}
