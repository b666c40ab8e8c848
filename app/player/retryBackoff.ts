/** Waits between retries of a stream that keeps failing: 1 s, doubling up to 30 s, each ±25 %. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
const JITTER = 0.25;

/**
 * Retries of a failing stream, spaced out so that a service that has gone away is not flooded
 * (every player retrying at once would keep it down). One retry waits at a time; while the page
 * is hidden nothing is retried, and the waiting retry runs once the page is shown again.
 */
export function createRetryBackoff(random: () => number = Math.random) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: (() => void) | undefined;
  let paused = false;

  function arm(): void {
    if (timer !== undefined || paused || !waiting) return;
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
    attempt += 1;
    timer = setTimeout(() => {
      timer = undefined;
      const retry = waiting;
      waiting = undefined;
      retry?.();
    }, base * (1 - JITTER + 2 * JITTER * random()));
  }

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return {
    /** Runs `retry` after the next wait of the series (a retry already waiting is replaced). */
    schedule(retry: () => void): void {
      waiting = retry;
      arm();
    },
    /** The stream plays again: the next failure waits the shortest time. */
    reset(): void {
      attempt = 0;
    },
    /** A new stream: nothing waiting is retried. */
    cancel(): void {
      stopTimer();
      waiting = undefined;
      attempt = 0;
    },
    pause(): void {
      paused = true;
      stopTimer();
    },
    resume(): void {
      paused = false;
      arm();
    },
  };
}

export type RetryBackoff = ReturnType<typeof createRetryBackoff>;
