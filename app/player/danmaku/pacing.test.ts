import { describe, expect, it } from 'vitest';
import { releaseSpacingMs } from './pacing';

describe('releaseSpacingMs', () => {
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
