/*
 * Checks how many tracks a layer gets, where they sit, and when the cached layout and its
 * occupants survive a second call. Most cases use a fresh board, since a board remembers its last
 * key.
 */
import { describe, expect, it } from 'vitest';
import { createTrackBoard, trackTops } from './layout';

describe('trackTops', () => {
  // 300 × 0.88 / 19.2 is 13.75, so 13 rows fit. Area 10 is raised to the ratio 0.12: 13 × 0.12
  // rounds to 2 rows, the second at 3.5 + 84.5 × 0.12 = 13.64, rounded to 13.6.
  it('uses 13 tracks for a 300 px layer with 16 px comments, 2 of them with area 10', () => {
    expect(trackTops(createTrackBoard(), 300, 16, 100)).toHaveLength(13);
    expect(trackTops(createTrackBoard(), 300, 16, 10)).toEqual([3.5, 13.6]);
  });

  it('spreads the whole area from 3.5 % to 88 %', () => {
    const tops = trackTops(createTrackBoard(), 300, 16, 100);
    expect(tops[0]).toBe(3.5);
    expect(tops.at(-1)).toBe(88);
  });

  it.each([
    ['a layer without height counts as 300 px', 0, 16, 100, 13],
    ['a tiny layer still gets 3 full tracks', 20, 16, 100, 3],
    ['a tiny layer with a small area still uses 2', 20, 16, 10, 2],
    ['a huge layer is limited to 26 tracks', 5000, 16, 100, 26],
    ['area 0 counts as the whole area', 300, 16, 0, 13],
  ])('%s', (_, h, px, area, count) => {
    expect(trackTops(createTrackBoard(), h, px, area)).toHaveLength(count);
  });

  it('keeps the layout and the tracks while the key is unchanged, empties them when the count changes', () => {
    const board = createTrackBoard();
    const first = trackTops(board, 300, 16, 100);
    board.occ[0].push({ t0: 1, dur: 8, w: 10 });
    board.lastPick[0] = 5;
    expect(trackTops(board, 300, 16, 100)).toBe(first);
    expect(board.occ[0]).toHaveLength(1);

    trackTops(board, 300.5, 16, 100); // new key, same count: tracks stay
    expect(board.occ[0]).toHaveLength(1);

    // 13 × 0.5 = 6.5 rounds up to 7 rows.
    trackTops(board, 300, 16, 50);
    expect(board.occ).toHaveLength(7);
    expect(board.occ.every((l) => l.length === 0)).toBe(true);
    expect(board.lastPick.every((t) => t === 0)).toBe(true);
  });
});
