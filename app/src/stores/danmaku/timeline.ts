/** At most this many danmaku of one feed go to the player page per "time" message; the rest of a burst is skipped. */
export const MAX_PER_TICK = 10;

interface Timed {
  t: number;
}

/** Index of the first item at or after `from` that is not yet due at `p` (items sorted by `t`). */
export function dueEnd(items: readonly Timed[], from: number, p: number): number {
  let i = from;
  while (i < items.length && items[i].t <= p) i++;
  return i;
}

/** Index of the first item later than `p`, by binary search. */
export function firstAfter(items: readonly Timed[], p: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].t <= p) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export const byTime = (a: Timed, b: Timed) => a.t - b.t;
