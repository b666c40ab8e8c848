/*
 * Pins the release spacing and the 9 s fallback for unusable settings.
 */
import { describe, expect, it } from 'vitest';
import { baseSeconds, releaseSpacingMs } from './pacing';

describe('releaseSpacingMs', () => {
  // With 13 tracks 126 / (13 / 9) gives 87; 26 tracks reach the 2.2 cap, and 42 / 2.2 = 19 is
  // raised to 45.
  it.each([
    [9, 9, 126],
    [0, 9, 126],
    [Number.NaN, 9, 126],
    [9, 13, 87],
    [9, 4, 126],
    [9, 26, 57],
    [3, 26, 45],
  ])('dmSec %s with %s tracks gives %s ms', (sec, tracks, ms) => {
    expect(releaseSpacingMs(sec, tracks)).toBe(ms);
  });
});

describe('baseSeconds', () => {
  it.each([
    [8, 8],
    [0, 9],
    [Number.NaN, 9],
    [-1, 9],
    [Number.NEGATIVE_INFINITY, 9],
  ])('dmSec %s moves a comment on %s s', (sec, base) => {
    expect(baseSeconds(sec)).toBe(base);
  });
});
