/*
 * Checks the texts and looks derived from raw comment records: the age text, the level badge with
 * its shine, and the list built from an answer. The functions are called directly with loose
 * input, such as numbers written as text, null or empty strings, and their results are compared
 * with literal values. Ages are measured from the fixed NOW, so the results don't depend on the
 * day the tests run. The badge's colours are checked apart from its text, symbol and shine.
 */
import { describe, expect, it } from 'vitest';
import { commentItems } from './commentItem';
import { levelBadge, shineLeft } from './levelBadge';
import { relativeTime } from './relativeTime';

// local time, as the device shows it
const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
const MIN = 60_000;

describe('relativeTime', () => {
  // Each unit is floored, so 59 minutes 59 seconds still reads as 59 minutes, and a time 5 seconds
  // ahead has a negative age, which falls under the one-minute case. Thirty days before 24
  // December is 24 November, the first age shown as a date.
  it.each<[string, unknown, string]>([
    ['59 seconds', NOW - 59_000, '刚刚'],
    ['a time a little ahead of the clock', NOW + 5_000, '刚刚'],
    ['1 minute', NOW - MIN, '1分钟前'],
    ['59 minutes', NOW - 59 * MIN - 59_000, '59分钟前'],
    ['60 minutes', NOW - 60 * MIN, '1小时前'],
    ['23 hours', NOW - 23 * 60 * MIN, '23小时前'],
    ['29 days', NOW - 29 * 24 * 60 * MIN, '29天前'],
    ['30 days, this year', NOW - 30 * 24 * 60 * MIN, '11-24'],
    ['a date of an earlier year', new Date(2025, 2, 5, 9).getTime(), '2025-3-5'],
    ['seconds since the epoch', Math.floor((NOW - 3 * 60 * MIN) / 1000), '3小时前'],
    ['seconds as text', String(Math.floor((NOW - 2 * MIN) / 1000)), '2分钟前'],
    ['0', 0, ''],
    ['no number', 'gestern', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, t, text) => {
    expect(relativeTime(t, NOW)).toBe(text);
  });

  it('reads the same moment in seconds and in milliseconds alike', () => {
    const t = new Date(2026, 0, 2, 8).getTime();
    // `t / 1000` is about 1.77 × 10⁹, below the 10¹² limit, so it is multiplied back to
    // milliseconds before the age is taken.
    expect(relativeTime(t / 1000, NOW)).toBe(relativeTime(t, NOW));
    expect(relativeTime(t, NOW)).toBe('1-2');
  });
});

describe('level badge', () => {
  it.each<[string, Record<string, unknown>, { text: string; level: number; symbol: string; shines: boolean } | undefined]>([
    ['no membership', { vip: 0, level: 0 }, undefined],
    ['nothing said', {}, undefined],
    ['a member without level', { vip: 1 }, { text: '1', level: 1, symbol: '', shines: false }],
    ['level 5', { vip: 1, level: 5 }, { text: '5', level: 5, symbol: '', shines: false }],
    ['level 6 begins to shine', { vip: 1, level: 6 }, { text: '6', level: 6, symbol: '', shines: true }],
    ['level 7', { vip: 1, level: 7 }, { text: '7', level: 7, symbol: '◆', shines: true }],
    ['level 8 as text', { vip: 0, level: '8' }, { text: '8', level: 8, symbol: '◆', shines: true }],
    ['level 9', { vip: 1, level: 9 }, { text: '9', level: 9, symbol: '♛', shines: true }],
    ['level 12 looks like 9 and says 12', { vip: 1, level: 12 }, { text: '12', level: 9, symbol: '♛', shines: true }],
    ['a level that is no number', { vip: 1, level: 'gold' }, { text: '1', level: 1, symbol: '', shines: false }],
  ])('%s', (_case, comment, expected) => {
    const badge = levelBadge(comment);
    // The `&&` passes undefined through for an author without a badge, where reading `badge.text`
    // would throw.
    expect(badge && { text: badge.text, level: badge.level, symbol: badge.symbol, shines: badge.shines }).toEqual(expected);
  });

  it.each([
    [1, 'linear-gradient(180deg, #e9cdb0, #b07c50 45%, #70482a)', '#f3dcc2', 'rgba(122,78,41,.42)'],
    [4, 'linear-gradient(180deg, #fff0bf, #e0ac3c 45%, #96630f)', '#ffe9a8', 'rgba(224,172,60,.5)'],
    [7, 'linear-gradient(180deg, #dceaff, #5f93f0 45%, #2b55a8)', '#dbeaff', 'rgba(95,147,240,.62)'],
    [9, 'linear-gradient(180deg, #fff3c8, #f0c24e 38%, #b06a1a 70%, #7b2fb5)', '#fff3c8', 'rgba(240,194,78,.72)'],
  ])('level %i has its gradient, border and glow', (level, gradient, border, glow) => {
    expect(levelBadge({ vip: 1, level })?.look).toEqual({ gradient, border, glow });
  });

  // Phase 100 in position 20 gives (100 + 800) % 500 = 400, so -200; phase 380 in position 3
  // reaches exactly 500 and wraps to 0.
  it.each([
    [0, 0, 0],
    [30, 0, -15],
    [399, 0, -199.5],
    [0, 3, -60],
    [380, 3, 0],
    [100, 20, -200],
  ])('the shine at phase %i in position %i starts at %d px', (phase, position, left) => {
    // `toBe` tells 0 from -0, so the first row holds only because `shineLeft` subtracts from 0
    // instead of negating.
    expect(shineLeft(phase, position)).toBe(left);
  });
});

describe('comment items', () => {
  it('keep the answer’s order and skip entries without an id; an empty reply target is top-level', () => {
    // Reply targets of null and 0 both become '', while 1 becomes the text '1'; likes given as
    // text become a number and a missing count becomes 0.
    const items = commentItems([{ id: 1, replyTo: null }, { id: '' }, null, 'x', { id: 2, replyTo: 1, likes: '7', liked: 1 }, { id: 3, replyTo: 0 }]);
    expect(items.map((c) => [c.id, c.replyTo, c.likes, c.liked])).toEqual([
      [1, '', 0, false],
      [2, '1', 7, true],
      [3, '', 0, false],
    ]);
    // An object in place of the list gives an empty result instead of an error.
    expect(commentItems({ list: [] })).toEqual([]);
  });
});
