/*
 * Checks version ordering from a table: parts compare as numbers, missing or non-numeric ones
 * count as 0, and 1.3beta reads as 1.3.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.8.10', '1.8.9', 1],
    ['1.10', '1.9', 1],
    ['2', '2.0.0', 0],
    ['1.a', '1.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.1', -1],
    ['0.9.9', '1', -1],
    ['1.3beta', '1.2', 1],
  ])('%s against %s gives %s', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});
