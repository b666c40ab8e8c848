const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Days begin at midnight UTC+8, as the service counts them. */
const DAY_OFFSET_MS = 8 * HOUR_MS;

/** Milliseconds from now to tomorrow's 00:00:02 (UTC+8): always more than two seconds ahead. */
export function msUntilNextRefresh(now: number): number {
  const nextMidnight = (Math.floor((now + DAY_OFFSET_MS) / DAY_MS) + 1) * DAY_MS - DAY_OFFSET_MS;
  return nextMidnight + 2000 - now;
}
