/*
 * Checks how danmaku kept for offline play are thinned to a count and to a byte size. The builders
 * give items numbered or long texts at chosen times and wrap them as the own and cloud lists of
 * one file. Spreading is tested on plain lists first, then the budget that applies it to both.
 */
import { describe, expect, it } from 'vitest';
import { spreadOverTime, withinBudget } from './offlineBudget';
import type { OfflineDanmaku, OfflineDanmakuItem } from './offlineDanmakuFile';

const at = (t: number, text = `d${t}`): OfflineDanmakuItem => ({ t, text, color: '#ffffff' });
/** `n` items evenly between `from` and `to` seconds. */
const run = (n: number, from: number, to: number) => Array.from({ length: n }, (_, i) => at(from + ((to - from) * i) / n, `r${from}-${i}`));
const file = (own: OfflineDanmakuItem[], cloud: OfflineDanmakuItem[]): OfflineDanmaku => ({ v: 1, title: 'T', ep: 1, epName: '第1集', srcName: '', secs: 0, own, cloud });

describe('spreading kept danmaku over time', () => {
  it('thins a burst and keeps every danmaku of the quiet stretches', () => {
    const burst = run(30_000, 0, 60);
    const quiet = run(100, 100, 1400);
    // The burst fills six 10 s stretches with 5,000 items each, and the quiet part puts one item
    // in each of 100 stretches. A share of 3,316 gives 6 × 3,316 + 100 = 19,996; the 4 slots left
    // go to four burst stretches.
    const kept = spreadOverTime([...burst, ...quiet], 20_000);
    expect(kept).toHaveLength(20_000);
    expect(kept.filter((d) => d.t >= 100)).toEqual(quiet);
    // the burst keeps an even share in each of its stretches, in time order
    const perStretch = [0, 1, 2, 3, 4, 5].map((s) => kept.filter((d) => d.t >= s * 10 && d.t < s * 10 + 10).length);
    expect(Math.max(...perStretch) - Math.min(...perStretch)).toBeLessThanOrEqual(1);
    expect(kept.map((d) => d.t)).toEqual([...kept.map((d) => d.t)].sort((a, b) => a - b));
  });

  it.each([
    [5, 10, 5],
    [5, 0, 0],
    [0, 3, 0],
  ])('of %i items with room for %i keeps %i', (n, room, kept) => {
    expect(spreadOverTime(run(n, 0, 30), room)).toHaveLength(kept);
  });
});

describe('the budget of one kept file', () => {
  it('keeps all own danmaku and fills the rest of the count with cloud danmaku', () => {
    const { file: kept } = withinBudget(file(run(30, 0, 60), run(500, 0, 600)), 100);
    expect(kept.own).toHaveLength(30);
    expect(kept.cloud).toHaveLength(70);
  });

  it('keeps fewer when the text would outgrow the byte budget', () => {
    const long = (t: number) => at(t, '长'.repeat(60));
    const cloud = Array.from({ length: 1_000 }, (_, i) => long(i));
    // Each character takes 3 bytes in UTF-8, so 1,000 items make about 218,000 bytes. The second
    // pass allows 1,000 × 50,000 / 218,000 × 0.95, rounded down to 217 items, which fits.
    const { file: kept, text } = withinBudget(file([], cloud), 20_000, 50_000);
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(50_000);
    expect(kept.cloud.length).toBeGreaterThan(150);
    expect(JSON.parse(text)).toEqual(kept);
  });
});
