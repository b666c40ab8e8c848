/*
 * Checks the pure functions of the key map and the spoken position, with no DOM: a key press is a
 * plain object and its place a plain word. The first table pairs a key and a place with the
 * expected command, undefined meaning the key is left alone. The second covers how seconds become
 * spoken text, odd numbers included.
 */
import { describe, expect, it } from 'vitest';
import { keyCommand, progressText, spokenTime, type KeyPlace } from './keys';

describe('the player keyboard map', () => {
  it.each([
    [' ', 'other', 'togglePlay'],
    ['k', 'other', 'togglePlay'],
    ['K', 'other', 'togglePlay'],
    ['ArrowLeft', 'other', 'seekBack'],
    ['ArrowRight', 'other', 'seekForward'],
    ['ArrowUp', 'other', 'volumeUp'],
    ['ArrowDown', 'other', 'volumeDown'],
    ['f', 'other', 'fullscreen'],
    ['F', 'button', 'fullscreen'],
    ['d', 'other', 'danmuToggle'],
    ['k', 'button', 'togglePlay'],
    ['ArrowRight', 'button', 'seekForward'],
    // Space works the focused button itself; a settings slider keeps its arrows; typing is typing
    [' ', 'button', undefined],
    ['ArrowLeft', 'range', undefined],
    ['ArrowUp', 'range', undefined],
    ['d', 'range', 'danmuToggle'],
    ['d', 'text', undefined],
    [' ', 'text', undefined],
    ['ArrowRight', 'text', undefined],
    ['x', 'other', undefined],
    ['Enter', 'other', undefined],
  ] as [string, KeyPlace, string | undefined][])('%j on %s → %s', (key, place, command) => {
    expect(keyCommand({ key }, place)).toBe(command);
  });

  it.each(['ctrlKey', 'metaKey', 'altKey'])('leaves keys with %s to the browser', (modifier) => {
    expect(keyCommand({ key: 'f', [modifier]: true }, 'other')).toBeUndefined();
  });
});

describe('the position read aloud', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5; minutes get a leading zero once there are hours. Fractions are
  // dropped, so 65.9 still reads as 65.
  it.each([
    [0, '0分00秒'],
    [65, '1分05秒'],
    [65.9, '1分05秒'],
    [1440, '24分00秒'],
    [3725, '1小时02分05秒'],
    [-3, '0分00秒'],
    [Number.NaN, '0分00秒'],
    [Number.POSITIVE_INFINITY, '0分00秒'],
  ])('%s s → %s', (seconds, text) => {
    expect(spokenTime(seconds)).toBe(text);
  });

  it('gives the progress bar its position and length', () => {
    expect(progressText(65, 1440)).toBe('1分05秒 / 24分00秒');
  });
});
