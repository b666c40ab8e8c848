/*
 * Runs the backoff on fake timers, so minutes of waiting pass at once and run times compare as
 * exact milliseconds. The helper's retry notes the clock and schedules itself again, which makes
 * an endless run of failures. Each test moves the clock by hand and compares what ran; the
 * injected random value fixes the jitter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRetryBackoff } from './retryBackoff';

afterEach(() => vi.useRealTimers());

/** Retries that fail again at once, as against a service that is down; the times they ran at. */
function failingForever(random: () => number) {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  const backoff = createRetryBackoff(random);
  const ranAt: number[] = [];
  const retry = () => {
    ranAt.push(Date.now());
    backoff.schedule(retry);
  };
  backoff.schedule(retry);
  return { backoff, ranAt, retry };
}

describe('retrying a failing stream', () => {
  it('waits 1 s, doubling up to 30 s', () => {
    const { ranAt } = failingForever(() => 0.5);
    vi.advanceTimersByTime(120_000);
    // A random value of 0.5 gives a factor of 1 - 0.25 + 0.5 * 0.5 = 1. The waits are 1, 2, 4, 8,
    // 16, 30 and 30 s; the eighth run would come at 121 s.
    expect(ranAt).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
  });

  it('spreads each wait by up to a quarter either way', () => {
    const low = failingForever(() => 0);
    vi.advanceTimersByTime(3_000);
    expect(low.ranAt).toEqual([750, 2_250]);
    vi.useRealTimers();
    const high = failingForever(() => 0.999_999);
    vi.advanceTimersByTime(3_800);
    expect(high.ranAt).toHaveLength(2);
    expect(high.ranAt[0]).toBeGreaterThan(1_245);
    expect(high.ranAt[1] - high.ranAt[0]).toBeGreaterThan(2_495);
    expect(high.ranAt[1]).toBeLessThanOrEqual(3_750);
  });

  it('keeps one retry waiting however many failures arrive', () => {
    vi.useFakeTimers();
    const backoff = createRetryBackoff(() => 0.5);
    const runs: string[] = [];
    for (let i = 0; i < 500; i++) backoff.schedule(() => runs.push(`retry ${i}`));
    vi.advanceTimersByTime(10_000);
    expect(runs).toEqual(['retry 499']);
  });

  it('retries nothing while the page is hidden and goes on when it is shown', () => {
    const { backoff, ranAt } = failingForever(() => 0.5);
    vi.advanceTimersByTime(1_500);
    backoff.pause();
    vi.advanceTimersByTime(600_000);
    expect(ranAt).toEqual([1_000]);
    backoff.resume();
    vi.advanceTimersByTime(4_000);
    // The dropped 2 s wait had already raised the attempt count, so resuming at 601,500 waits 4 s.
    expect(ranAt).toEqual([1_000, 605_500]);
  });

  it('starts the series again once the stream plays, and forgets the waiting retry for a new stream', () => {
    const { backoff, ranAt } = failingForever(() => 0.5);
    vi.advanceTimersByTime(7_000);
    expect(ranAt).toHaveLength(3);
    backoff.reset();
    vi.advanceTimersByTime(8_000);
    // `reset` leaves the running 8 s wait alone; only the wait after it is short again.
    expect(ranAt.at(-1)).toBe(15_000);
    vi.advanceTimersByTime(1_000);
    expect(ranAt.at(-1)).toBe(16_000);
    backoff.cancel();
    vi.advanceTimersByTime(60_000);
    expect(ranAt.at(-1)).toBe(16_000);
  });
});
