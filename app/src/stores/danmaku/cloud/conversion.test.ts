/*
 * Checks the path from raw outside comments to a playable set: convertComment turns one comment
 * into an item or rejects it, convertComments collects and sorts the items, and fillGaps adds
 * repeats where the set leaves silence. Conversion cases feed in literal p and m values, while the
 * filling cases build bare timed lists, so a failure points at one step. Expected filling times
 * are recomputed from the period and cut-off, not copied from a run.
 */
import { describe, expect, it } from 'vitest';
import type { CloudItem } from '../types';
import { convertComment, convertComments } from './convertComment';
import { fillGaps } from './fillGaps';

describe('converting a cloud comment', () => {
  it.each([
    ['removes a red heart, a blank, 12 and k', '太好笑了❤ 12k', '太好笑了'],
    ['removes a heart with a variation selector and decimals', '名场面 ❤️1.5万', '名场面'],
    ['removes a fire after a zero-width space', '来了\u200b🔥 300', '来了'],
    ['keeps a number without a symbol', '第2集', '第2集'],
    ['keeps a symbol without a number', '爱了❤', '爱了❤'],
  ])('like-counter: %s', (_case, m, text) => {
    expect(convertComment({ p: '1,1,16711680', m })?.text).toBe(text);
  });

  it.each([
    // a white comment "x" is tinted: its hash 120 is below 40 modulo 100, tint 120 modulo 7 = 1
    ['colour 0, tinted', '3.5,1,0', '#ff6b6b'],
    ['no colour field, tinted', '3.5,1', '#ff6b6b'],
    ['colour 255', '3.5,1,255', '#0000ff'],
    ['a seven-digit hex value keeps its last six digits', '3.5,1,17970262', '#123456'],
    ['red', '3.5,1,16711680', '#ff0000'],
  ])('reads the colour: %s', (_case, p, color) => {
    const item = convertComment({ p, m: 'x' });
    expect(item?.t).toBe(3.5);
    expect(item?.color).toBe(color);
  });

  // White arrives as 0 here and as 16777215 in the last check, at another time, so the tint must
  // depend on the text alone. The hash tints when its value modulo 100 is below 40, about 80 of
  // 200 texts, and the bounds leave room around that.
  it('tints a white comment by a hash of its text, the same text always alike', () => {
    const colors = Array.from({ length: 200 }, (_, i) => convertComment({ p: '1,1,0', m: `弹幕${i}` })!.color);
    const tinted = colors.filter((c) => c !== '#ffffff');
    expect(tinted.length).toBeGreaterThan(40);
    expect(tinted.length).toBeLessThan(120);
    expect(new Set(tinted).size).toBeGreaterThan(3);
    expect(convertComment({ p: '9,1,16777215', m: '弹幕7' })!.color).toBe(colors[7]);
  });

  // The empty time needs its own case because Number('') is 0, which would place the comment at
  // the start. The bare counter passes the type checks and is rejected only once stripping leaves
  // no text.
  it.each([
    ['time not a number', { p: 'abc,1,0', m: 'x' }],
    ['empty time', { p: ',1,0', m: 'x' }],
    ['negative time', { p: '-1,1,0', m: 'x' }],
    ['infinite time', { p: 'Infinity,1,0', m: 'x' }],
    ['p not a text', { p: 12, m: 'x' }],
    ['text only a like-counter', { p: '1,1,0', m: ' 👍 99' }],
    ['no text', { p: '1,1,0' }],
    ['not an object', 'comment'],
  ])('skips a comment with %s', (_case, comment) => {
    expect(convertComment(comment)).toBeUndefined();
  });

  it('keeps HTML, emoji and control characters as text and cuts by characters, not halves of emoji', () => {
    expect(convertComment({ p: '1', m: '<b onclick="x()">hi</b>\u0007' })?.text).toBe('<b onclick="x()">hi</b>\u0007');
    // Each of these emoji takes two UTF-16 units, so a plain slice to 60 would keep only 30 of
    // them.
    const text = convertComment({ p: '1', m: '😀'.repeat(70) })!.text;
    expect(Array.from(text)).toHaveLength(60);
    expect(text).toBe('😀'.repeat(60));
  });

  it('converts a list, sorted by time, and treats a non-list as empty', () => {
    const list = convertComments([{ p: '5,1,255', m: 'b' }, { p: 'x', m: 'bad' }, { p: '1,1,255', m: 'a' }]);
    expect(list.map((i) => i.text)).toEqual(['a', 'b']);
    // An object with a length is not an array, so it gives an empty list instead of being walked.
    expect(convertComments({ length: 3 })).toEqual([]);
  });
});

const at = (...times: number[]): CloudItem[] => times.map((t, i) => ({ t, text: `c${i}`, color: '#ffffff' }));
const times = (list: CloudItem[]) => list.map((i) => i.t);

describe('filling gaps', () => {
  it('repeats 25 comments of the first 10 minutes every (last + 2) s until 3 s before the end', () => {
    const list = at(...Array.from({ length: 25 }, (_, i) => i * 24)); // 0 … 576
    const filled = fillGaps(list, 1440);
    // The last comment is at 576, so the period is 576 + 2. The third round starts at 1156 and
    // keeps 12 comments, the last at 1420, since the next would fall at 1444, past 1437.
    const period = 578;
    const expected = [...times(list), ...times(list).map((t) => t + period), ...times(list).map((t) => t + 2 * period).filter((t) => t < 1437)];
    expect(times(filled)).toEqual(expected.sort((a, b) => a - b));
    expect(Math.max(...times(filled))).toBeLessThan(1437);
  });

  it.each([
    ['the duration is not known yet', 0, 25],
    ['fewer than 20 comments', 1440, 19],
  ])('fills nothing when %s', (_case, duration, count) => {
    const list = at(...Array.from({ length: count }, (_, i) => i * 10));
    expect(fillGaps(list, duration)).toEqual(list);
  });

  it('fills nothing when the comments reach to 15 s before the end', () => {
    const list = at(...Array.from({ length: 20 }, (_, i) => i * 100)); // last 1900
    expect(fillGaps(list, 1915)).toEqual(list);
  });

  it('replays the cluster before a long silence through it, dropping copies at or after the next comment − 2', () => {
    // 20 comments close together, a silence to 200, then comments to the end
    const cluster = Array.from({ length: 20 }, (_, i) => 10 + i * 0.5); // 10 … 19.5, span 9.5
    const list = at(...cluster, 200, 210, 220);
    const filled = fillGaps(list, 300);
    // Only times strictly inside the silence count, so copies added after 220 cannot disturb the
    // comparison.
    const inGap = times(filled).filter((t) => t > 19.5 && t < 200);
    // copies start at 21.5, 32, 42.5, … (step span + 1 = 10.5) while the start is below 198
    const starts = [];
    for (let s = 21.5; s < 198; s += 10.5) starts.push(s);
    // Seventeen copies start before 198. The last, from 189.5, is cut after 17 comments, giving 16
    // × 20 + 17 = 337.
    expect(inGap.length).toBe(starts.flatMap((s) => cluster.map((t) => s + t - 10)).filter((t) => t < 198).length);
    expect(Math.max(...inGap)).toBeLessThan(198);
    expect(times(filled)).toEqual([...times(filled)].sort((a, b) => a - b));
  });

  it('stops each filling at its limit on a pathological set', () => {
    // Repeating this burst of about 20 s up to 7000 would add over 600,000 items without a limit.
    const list = at(...Array.from({ length: 2000 }, (_, i) => i * 0.01), 7000); // a dense burst, then one comment near the end
    const filled = fillGaps(list, 7200);
    expect(filled.length - list.length).toBeLessThanOrEqual(2 * 60_000);
    expect(filled.length - list.length).toBeGreaterThanOrEqual(60_000);
  });
});
