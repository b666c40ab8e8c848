/** A worker that dies sooner than this after its start counts as a crash of a loop. */
export const QUICK_DEATH_MS = 10_000;
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 30_000;

/**
 * The brake against crash loops: how long to wait before forking again after a worker died.
 * A worker that lived long is replaced at once; each quick death in a row doubles the wait
 * (1 s, 2 s, 4 s … at most 30 s), so a worker that cannot start does not spin the machine.
 */
export function createRestartBrake() {
  let quickDeaths = 0;
  return {
    /** The wait before the replacement of a worker that lived `livedMs`. */
    delayAfter(livedMs: number): number {
      if (livedMs >= QUICK_DEATH_MS) {
        quickDeaths = 0;
        return 0;
      }
      quickDeaths += 1;
      return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (quickDeaths - 1));
    },
  };
}
