/*
 * Checks the level thresholds on and just below their edges, and where a day begins.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, levelForHours } from './membership';

describe('levelForHours', () => {
  it.each([
    [0, 1],
    [2.99, 1],
    [3, 2],
    [9.5, 2],
    [10, 3],
    [25, 4],
    [60, 5],
    [120, 6],
    [240, 7],
    [479, 7],
    [480, 8],
    [900, 9],
    [10_000, 9],
  ])('%s hours give level %s', (hours, level) => {
    expect(levelForHours(hours)).toBe(level);
  });
});

describe('dayNumber', () => {
  it('changes at midnight in UTC+8, not at midnight UTC', () => {
    // 16:00 UTC is midnight in UTC+8, so the millisecond before it belongs to the previous day
    // number.
    const midnightChina = Date.UTC(2024, 0, 1, 16, 0, 0);
    expect(dayNumber(midnightChina - 1)).toBe(dayNumber(midnightChina) - 1);
    expect(dayNumber(Date.UTC(2024, 0, 1, 0, 0, 0) - 1)).toBe(dayNumber(Date.UTC(2024, 0, 1, 0, 0, 0)));
  });
});
