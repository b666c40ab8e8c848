import { describe, expect, it } from 'vitest';
import { gapOK } from './gap';

const now = 100;

describe('gapOK', () => {
  it.each([
    // A entered long ago: far ahead, and it leaves before B reaches it.
    ['B behind a comment far ahead', { t0: now - 3, dur: 8, w: 10 }, now, 8, 10, true],
    // A has just entered: B would start on top of it.
    ['B on top of a comment that has just entered', { t0: now - 0.2, dur: 8, w: 10 }, now, 8, 10, false],
    // Room at the start, but the faster B catches up with the slow A before A has left.
    ['a faster B catching up', { t0: now - 1, dur: 16, w: 5 }, now, 6, 5, false],
    // Same speed, gap 4.5 %: enough for a short comment, too little next to one wider than the picture.
    ['a short comment close behind a short one', { t0: now - 0.5, dur: 8, w: 8 }, now, 8, 8, true],
    ['a long comment close behind a short one', { t0: now - 0.5, dur: 8, w: 8 }, now, 8, 120, false],
    ['a long comment well behind a short one', { t0: now - 1.5, dur: 8, w: 8 }, now, 8, 120, true],
    // A enters after B (a comment scheduled later): B is ahead and faster, so A stays behind.
    ['A entering later behind a faster B', { t0: now + 1, dur: 12, w: 10 }, now, 6, 10, true],
    ['A entering later but faster than B', { t0: now + 0.5, dur: 5, w: 10 }, now, 12, 10, false],
    ['never on screen together', { t0: now - 20, dur: 8, w: 10 }, now, 8, 10, true],
  ])('%s', (_, a, t0, dur, w, ok) => {
    expect(gapOK(a, t0, dur, w, now)).toBe(ok);
  });
});
