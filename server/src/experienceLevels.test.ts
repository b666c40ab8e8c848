/*
 * Pins `levelStanding` at the edges of its levels and beyond the top total.
 */
import { describe, expect, it } from 'vitest';
import { levelStanding } from './experienceLevels';

describe('levelStanding', () => {
  it.each([
    [0, { level: 1, levelTotal: 0, nextTotal: 300, pct: 0, gap: 300 }],
    [299, { level: 1, pct: 99, gap: 1 }],
    [300, { level: 2, levelTotal: 300, nextTotal: 900, pct: 0, gap: 600 }],
    [37_499, { level: 8 }],
    [37_500, { level: 9, levelTotal: 37_500, nextTotal: 43_920, gap: 6420 }],
    [99_999, { level: 9, exp: 43_920, pct: 100, gap: 0 }],
  ])('%s experience stands at %o', (exp, standing) => {
    // Compares only the listed fields. At 299 the share is 29900 / 300, floored to 99, so 100
    // never shows early.
    expect(levelStanding(exp)).toMatchObject(standing);
  });
});
