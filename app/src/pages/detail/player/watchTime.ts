import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { DetailState, PlaybackState } from '../detailState';

export interface WatchTimeDeps {
  state: DetailState;
  play: PlaybackState;
  endpoints: Pick<ServiceEndpoints, 'memberWatch'>;
  now(): number;
  sameUser(): boolean;
}

const MINUTE_S = 60;
const MAX_STEP_S = 5;

/**
 * Watching time for the daily watch task: steady playback is counted from the gaps between
 * `time` messages, and every whole minute is reported to the service once.
 */
export function createWatchTime(deps: WatchTimeDeps) {
  const { state, play, endpoints, now } = deps;
  const counting = () => !play.hidden && !!state.user && deps.sameUser() && play.playing;

  function report(): void {
    if (play.reportInFlight || play.watchSeconds < MINUTE_S || !counting()) return;
    play.watchSeconds -= MINUTE_S;
    play.reportInFlight = true;
    endpoints.memberWatch().then(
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
