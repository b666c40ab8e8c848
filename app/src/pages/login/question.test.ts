/*
 * Tests the two helpers behind registration without the page itself. The question is made
 * predictable by feeding it a fixed row of draws, and the device identifier is followed through
 * its sources on one test platform whose state is changed step by step, so the order of those
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { deviceId } from './deviceId';
import { drawQuestion, readAnswer } from './question';

/**
 * Hands out the given values in order, then 0 once they are used up.
 */
const sequence = (...values: number[]) => () => values.shift() ?? 0;

describe('arithmetic question', () => {
  // In the subtraction row 0.7 gives 15 and 0.4 gives 9; the third draw, 0.9, is not below 0.5 and
  // 15 is not less than 9, so the text is 15-9.
  it.each([
    // a, b from the first two draws (1 + floor(r * 20)); the third decides the kind
    ['addition by the coin', [0.8, 0.1, 0.2], '17+3', 20],
    ['addition whenever a < b, larger number first', [0.1, 0.8, 0.9], '17+3', 20],
    ['subtraction', [0.7, 0.4, 0.9], '15-9', 6],
    ['subtraction of equal numbers', [0.5, 0.5, 0.9], '11-11', 0],
  ])('%s', (_name, draws, text, expected) => {
    expect(drawQuestion(sequence(...draws))).toEqual({ text, expected });
  });

  it.each([
    ['12', 12],
    ['12abc', 12],
    [' 7', 7],
    ['', NaN],
    ['x1', NaN],
  ])('reads the answer %j as %s', (typed, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(readAnswer(typed)).toBe(value);
  });
});

describe('device identifier', () => {
  it('prefers the platform id, then the stored one, then makes and stores a new one', () => {
    const fake = createTestPlatform();
    expect(deviceId(fake.platform)).toBe('fake-device');
    fake.platform.system.info = () => ({ deviceId: '', statusBarHeight: 0, windowWidth: 0, windowHeight: 0, platform: '' });
    fake.stored.set('tavi_device', 'web-1-2');
    expect(deviceId(fake.platform)).toBe('web-1-2');
    fake.stored.clear();
    expect(deviceId(fake.platform)).toBe('web-1700000000000-500000');
    expect(fake.stored.get('tavi_device')).toBe('web-1700000000000-500000');
    // With storage failing, the identifier is still made and returned but not kept, so it is no
    // longer stable between calls.
    fake.control.storageFails = true;
    fake.stored.clear();
    expect(deviceId(fake.platform)).toBe('web-1700000000000-500000');
    expect(fake.stored.has('tavi_device')).toBe(false);
    fake.platform.system.info = () => {
      throw new Error('no system information');
    };
    expect(deviceId(fake.platform)).toBe('');
  });
});
