export const BRAKE_FAILURES = 10;
export const BRAKE_WINDOW_MS = 10 * 60_000;
/** Beyond this many tracked keys, keys without a recent failure are forgotten. */
const MAX_TRACKED = 10_000;

/**
 * Slows password guessing: after 10 failed logins for one account from one address within
 * 10 minutes, further attempts are refused until the oldest of them is 10 minutes old.
 * A successful login clears the count. Kept in memory: a restart forgets it.
 */
export class LoginBrake {
  private readonly failures = new Map<string, number[]>();

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => now - at < BRAKE_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= BRAKE_FAILURES;
  }

  recordFailure(key: string, now: number): void {
    if (this.failures.size >= MAX_TRACKED) {
      for (const tracked of [...this.failures.keys()]) this.recent(tracked, now);
    }
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
