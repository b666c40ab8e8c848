/*
 * Drives the renderer from receipt to launch on a fake layer, with a fake clock and a fixed random
 * source, so that timing and placement can be stated as exact numbers. Comments enter through
 * `show`, `emit` or `reset`; advancing the timers runs the ticks that release queued ones. The
 * tests then read the launch log, the queue and the board. The state object is shared with the
 * renderer, so a change to it after `setup` takes effect at the next call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerState, type PlayerState } from '../state';
import { DanmakuRenderer } from './renderer';
import { fakeSurface } from './testSurface';

/** A renderer on a fake layer; `random` is fixed so that track choice and crossing time are known. */
function setup(height: number, over: Partial<PlayerState> = {}) {
  vi.useFakeTimers();
  // A start well above 0 matters: the board reads a `lastPick` of 0 as never picked, and the
  // renderer reads a `t0` of 0 as no schedule. It also makes `t0` on a track 1000 s.
  vi.setSystemTime(1_000_000);
  const state = { ...createPlayerState(), dmSec: 9, ...over };
  const { surface, launched } = fakeSurface(height);
  let ticker: (() => void) | undefined;
  // With `random` at 0 the crossing parameter stays at the base time, the first free track is
  // taken, and the top is shifted by −0.6.
  const renderer = new DanmakuRenderer(state, surface, { nowMs: () => Date.now(), random: () => 0 }, (t) => {
    ticker = t;
    // Same period as `TICK_MS`; the injected ticker replaces the default one, so the period is
    // repeated here.
    setInterval(t, 200);
  });
  return { state, surface, launched, renderer, ticking: () => ticker !== undefined };
}

const texts = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('receiving danmaku', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['a "u:" text is decoded, emoji included', 'u:%E8%B5%9E%F0%9F%91%8D', '赞👍'],
    ['a text that fails to decode loses only its "u:"', 'u:%E0%A4%A', '%E0%A4%A'],
    ['other texts are taken as they are', '好看', '好看'],
  ])('%s', (_, text, shown) => {
    const { renderer } = setup(300);
    renderer.show(text, '#ff3b30', 'l', 0, 0, 0);
    expect(renderer.queue).toEqual([{ text: shown, color: '#ff3b30', px: 20, cloud: false, mine: false }]);
  });

  // "m" is no known size name and falls back to the size in the state, just as an absent size
  // does.
  it.each([
    ['s', 14],
    [18, 18],
    ['m', 16],
    [undefined, 16],
  ])('size %s gives %s px', (size, px) => {
    const { renderer } = setup(300);
    renderer.show('x', undefined, size, 0, 0, 0);
    expect(renderer.queue[0].px).toBe(px);
    expect(renderer.queue[0].color).toBeUndefined();
  });

  it('ignores empty texts and "u:" alone, and starts the tick with the first queued one', () => {
    const { renderer, ticking } = setup(300);
    renderer.show('', '', 16, 0, 0, 0);
    // This text is not empty on arrival; it becomes empty by decoding, which is why `show` tests
    // it twice.
    renderer.show('u:', '', 16, 0, 0, 0);
    expect(ticking()).toBe(false);
    renderer.show('hi', '', 16, 0, 0, 0);
    expect(ticking()).toBe(true);
  });

  it('shows a forced own comment at once, even mid-schedule; with no free track it joins the end of the queue', () => {
    const { renderer, launched } = setup(300, { dmArea: 10 }); // 2 tracks
    renderer.show('queued', '', 16, 0, 0, 0);
    renderer.show('mine1', '', 16, 0, 1, 1);
    expect(launched.map((l) => l.item.text)).toEqual(['mine1']);
    // No time passes between these calls, so the cool-down of 9 × 110 = 990 ms still holds for the
    // first track and this comment takes the second.
    renderer.show('mine2', '', 16, 0, 1, 1);
    renderer.show('mine3', '', 16, 0, 1, 1); // both tracks were just picked: cooling down
    expect(launched.map((l) => l.item.text)).toEqual(['mine1', 'mine2']);
    expect(renderer.queue.map((i) => i.text)).toEqual(['queued', 'mine3']);
  });

  it('drops a comment whose switch is off without showing it', () => {
    const { renderer, launched, state } = setup(300);
    state.cloudOn = false;
    // Being forced, it goes straight to `emit`, which reports a switched-off comment as used up;
    // otherwise `show` would queue it.
    renderer.show('cloudy', '', 16, 1, 1, 0);
    expect(launched).toEqual([]);
    expect(renderer.queue).toEqual([]);
  });
});

describe('placing', () => {
  it('moves a comment across in dur × (W + width) / (2W) and records its track', () => {
    const { renderer, launched } = setup(300);
    renderer.emit({ text: 'x'.repeat(10), px: 16, cloud: false, mine: false });
    // random 0: dur = 9, width 100 px on a 375 px layer, first track (3.5 %) minus 0.6
    expect(launched[0].ms).toBeCloseTo((9 * (375 + 100) * 1000) / 750);
    expect(launched[0].top).toBeCloseTo(2.9);
    // The board keeps seconds while the clock gives milliseconds, and the width is stored as a
    // share of the layer: 100 of 375 px is about 26.7 %.
    expect(renderer.board.occ[0]).toEqual([{ t0: 1000, dur: 9, w: (100 / 375) * 100 }]);
  });
});

describe('pacing', () => {
  it('releases by the schedule: 126 ms apart with 9 tracks and dmSec 9', () => {
    const { renderer, launched } = setup(200); // floor(200 × 0.88 / 19.2) = 9 tracks
    for (const t of texts(20)) renderer.show(t, '', 16, 0, 0, 0);
    vi.advanceTimersByTime(200); // the first tick starts the schedule
    expect(launched).toHaveLength(0);
    // The ticks come 200, 400, 600 and 800 ms into the schedule and bring the total owed to 1, 3,
    // 4 and 6. Six different tracks are needed, because the 990 ms cool-down outlasts the whole
    // stretch.
    vi.advanceTimersByTime(800); // 800 ms into the schedule: floor(800 / 126) = 6 owed
    expect(launched).toHaveLength(6);
  });

  it('catches up after a quiet period at most 12 per tick', () => {
    const { renderer, launched } = setup(600); // 26 tracks
    renderer.show('first', '', 16, 0, 0, 0);
    vi.advanceTimersByTime(200);
    // Ticks on an empty queue return early and leave the schedule running, so the debt grows:
    // 10,200 ms at 57 ms spacing owes 178, less the one released. The limit per tick, not the
    // schedule, then decides.
    vi.advanceTimersByTime(10_000);
    expect(launched).toHaveLength(1);
    for (const t of texts(40)) renderer.show(t, '', 16, 0, 0, 0);
    vi.advanceTimersByTime(200);
    expect(launched).toHaveLength(13);
    // The two batches need 24 tracks within the cool-down, which the 26 of this layer can give.
    vi.advanceTimersByTime(200);
    expect(launched).toHaveLength(25);
  });

  it('holds a comment back at the head of the queue while no track is free', () => {
    const { renderer, launched } = setup(300, { dmArea: 10 }); // 2 tracks, 990 ms cool-down
    for (const t of texts(5)) renderer.show(t, '', 16, 0, 0, 0);
    vi.advanceTimersByTime(2000);
    const shown = launched.map((l) => l.item.text);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(5);
    // A comment that finds no track is put back at the front and ends the tick, so the order of
    // arrival holds and nothing is lost.
    expect(renderer.queue.map((i) => i.text)).toEqual(texts(5).slice(shown.length));
  });

  it('keeps only the newest 300 waiting', () => {
    const { renderer } = setup(300);
    for (const t of texts(400)) renderer.show(t, '', 16, 0, 0, 0);
    // Trimming happens in the tick, not on receipt. This first tick only starts the schedule and
    // owes nothing, so c0 to c99 go by trimming alone.
    vi.advanceTimersByTime(200);
    expect(renderer.queue).toHaveLength(300);
    expect(renderer.queue[0].text).toBe('c100');
  });

  it('empties the queue at the next tick when both switches are off; moving ones are not touched', () => {
    const { renderer, state, surface, launched } = setup(300);
    // Launched directly, without the queue, so there is one moving comment before the switches go
    // off.
    renderer.emit({ text: 'moving', px: 16, cloud: false, mine: false });
    for (const t of texts(5)) renderer.show(t, '', 16, 0, 0, 0);
    renderer.setSwitches(false, false);
    expect(surface.visible).toBe(false);
    vi.advanceTimersByTime(200);
    expect(renderer.queue).toEqual([]);
    expect(launched).toHaveLength(1);
    expect(surface.cleared).toBe(0);
    // Null leaves the first switch off; the second alone is enough to show the layer again.
    renderer.setSwitches(null, true);
    expect(state).toMatchObject({ danmuOn: false, cloudOn: true });
    expect(surface.visible).toBe(true);
  });
});

describe('dmReset', () => {
  it('clears queue, tracks, schedule and layer, then queues the seed as it comes', () => {
    const { renderer, surface, state } = setup(300);
    // Differs from 16 so that the seed without a size shows where its size comes from.
    state.dmSizePx = 18;
    // Also creates the tracks; on a board without any, the check that they are empty would prove
    // nothing.
    renderer.emit({ text: 'old', px: 16, cloud: false, mine: false });
    renderer.show('waiting', '', 16, 0, 0, 0);
    // Stands for a running schedule; no tick has run here to start one.
    renderer.t0 = 5;
    renderer.reset([
      { text: 'u:%41', color: '#00e676', px: 20, cloud: 0, mine: 1 },
      { text: '' },
      { text: 'plain' },
      null,
    ]);
    expect(surface.cleared).toBe(1);
    expect(renderer.t0).toBe(0);
    expect(renderer.board.occ.every((l) => l.length === 0)).toBe(true);
    // The seed text keeps its "u:", 0 and 1 become booleans, and the empty text and the null entry
    // are skipped.
    expect(renderer.queue).toEqual([
      { text: 'u:%41', color: '#00e676', px: 20, cloud: false, mine: true },
      { text: 'plain', px: 18, cloud: false, mine: false },
    ]);
  });
});
