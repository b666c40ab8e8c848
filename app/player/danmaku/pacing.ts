/**
 * Base time parameter of a comment: the setting, 9 s when it is 0 or not a number, and also when
 * it is negative (a comment would end before it began and never be seen).
 */
export const baseSeconds = (dmSec: number): number => (Number.isFinite(dmSec) && dmSec > 0 ? dmSec : 9);

/**
 * Spacing in ms between released comments: about 14 % of the base time, released faster (up to
 * 2.2 times) when there are more than 9 tracks, never closer than 45 ms.
 */
export function releaseSpacingMs(dmSec: number, trackCount: number): number {
  const dens = Math.min(2.2, Math.max(1, trackCount / 9));
  return Math.max(45, Math.round((baseSeconds(dmSec) * 14) / dens));
}

/** Most comments released by one tick, and most kept waiting. */
export const PER_TICK = 12;
export const MAX_WAITING = 300;
export const TICK_MS = 200;
