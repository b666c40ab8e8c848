/*
 * Feeds one brake a series of lifetimes and checks each wait.
 */
import { describe, expect, it } from 'vitest';
import { createRestartBrake } from './restartBrake';

describe('the restart brake', () => {
  it('replaces a worker that lived long at once and waits longer after each quick death in a row', () => {
    const brake = createRestartBrake();
    // 9,999 ms still counts as quick; 10,000 resets the wait to none.
    const lives = [60_000, 100, 100, 9_999, 100, 100, 100, 100, 100, 10_000, 100];
    expect(lives.map((lived) => brake.delayAfter(lived))).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 0, 1000]);
  });
});
