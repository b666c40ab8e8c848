/*
 * Checks the two sheet helpers that work on plain values: the order of episodes and the reading of
 * custom minutes.
 */
import { describe, expect, it } from 'vitest';
import { orderedEpisodes, sleepMinutes } from './sheets';

describe('episodes order', () => {
  it('lists 3, 1, 2 ascending, or descending after "倒序"', () => {
    expect(orderedEpisodes([3, 1, 2], false)).toEqual([1, 2, 3]);
    expect(orderedEpisodes([3, 1, 2], true)).toEqual([3, 2, 1]);
    // Sorting as text would put 10 and 100 before 9.
    expect(orderedEpisodes([10, 9, 100], false)).toEqual([9, 10, 100]);
  });
});

describe('custom sleep minutes', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['12.7', 12],
    ['1000', 720],
    ['1', 1],
  ])('%j gives %s', (value, minutes) => {
    expect(sleepMinutes(value)).toBe(minutes);
  });
});
