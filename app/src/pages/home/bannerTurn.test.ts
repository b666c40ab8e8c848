/*
 * Drives the banner's turning with fake timers and an in-memory platform. The helper arms the
 * turning at once, so a case only moves the clock or calls an action, then reads the index and the
 * animated flag. An index equal to the number of slides stands for the copy of the first slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createBannerTurn } from './bannerTurn';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function banner(slides: number, reducedMotion = false) {
  const { platform, control } = createMemoryPlatform();
  // Must be set before arm(), which reads it to decide whether an interval starts at all.
  control.motion.reduced = reducedMotion;
  const turn = createBannerTurn(platform, () => slides);
  turn.arm();
  return { turn, control };
}

describe('the banner turning by itself', () => {
  it('moves one slide every 4200 ms and closes the loop after the copy of the first slide without motion', () => {
    const { turn } = banner(3);
    vi.advanceTimersByTime(4199);
    expect(turn.state.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(turn.state).toEqual({ index: 1, animated: true });
    vi.advanceTimersByTime(2 * 4200);
    // Three turns in all: index 3 is the copy behind slides 0 to 2, and it stays until settled()
    // puts the track back.
    expect(turn.state.index).toBe(3);
    turn.settled();
    expect(turn.state).toEqual({ index: 0, animated: false });
    turn.stop();
  });

  it.each([
    ['the user asked for less motion', 5, true],
    ['there is one slide', 1, false],
  ])('stands still when %s', (_, slides, reduced) => {
    const { turn } = banner(slides, reduced);
    vi.advanceTimersByTime(60_000);
    expect(turn.state.index).toBe(0);
  });

  it('shows a slide that takes the keyboard focus and waits until the focus leaves', () => {
    const { turn } = banner(5);
    turn.focus(3);
    // Long enough for four turns if the interval still ran.
    vi.advanceTimersByTime(20_000);
    expect(turn.state.index).toBe(3);
    turn.blur();
    vi.advanceTimersByTime(4200);
    expect(turn.state.index).toBe(4);
    turn.stop();
  });

  it('shows a focused slide without sliding when the user asked for less motion', () => {
    const { turn } = banner(5, true);
    turn.focus(2);
    expect(turn.state).toEqual({ index: 2, animated: false });
  });

  it('starts over at the first slide when the slides change, and leaves no timer after stop', () => {
    const { turn } = banner(4);
    vi.advanceTimersByTime(2 * 4200);
    // restart() arms a new interval, so the timer count after stop() covers that one too.
    turn.restart();
    expect(turn.state.index).toBe(0);
    turn.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
