/*
 * Drives a page's timers with Vitest's fake clock and records what ran, in order. The tests cover
 * named slots, one-off timers and `clearAll`. The fake clock is installed before each test and
 * removed after it, so `getTimerCount` counts just the timers of the current test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryTimers } from '../platform/memory/timers';
import { createPageTimers } from './pageTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const ran: string[] = [];
  const timers = createPageTimers<'a' | 'b'>(createMemoryTimers());
  return { ran, timers };
}

describe('page timers', () => {
  it('keeps one timer per name: arming again replaces, clearing drops, a run empties the slot', () => {
    const { ran, timers } = setup();
    timers.after('a', 100, () => ran.push('a1'));
    timers.after('a', 300, () => ran.push('a2'));
    timers.every('b', 100, () => ran.push('b'));
    expect([timers.armed('a'), timers.armed('b')]).toEqual([true, true]);
    // At 250 ms `b` has run at 100 and 200, and `a1` never runs because the second `after`
    // replaced it. The next 100 ms reach 350, past the 300 of `a2`, while `b` is already cleared.
    vi.advanceTimersByTime(250);
    timers.clear('b');
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['b', 'b', 'a2']);
    expect([timers.armed('a'), timers.armed('b')]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one-off timers side by side, each cancelled on its own', () => {
    const { ran, timers } = setup();
    timers.later(100, () => ran.push('first'));
    const cancel = timers.later(100, () => ran.push('second'));
    timers.later(200, () => ran.push('third'));
    cancel();
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['first', 'third']);
  });

  it('leaves nothing behind after clearAll', () => {
    const { ran, timers } = setup();
    timers.after('a', 100, () => ran.push('a'));
    timers.every('b', 100, () => ran.push('b'));
    timers.later(100, () => ran.push('later'));
    timers.clearAll();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });
});
