/*
 * Pins down the texts and sizes the detail page derives from a title and its episodes, by calling
 * the functions directly with plain values and no page.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clock';
import { episodeGrid, episodeLabel, episodeNumbers, gridHeight, sheetTitle, sourceNames, statusText, typeLabel } from './derived';

describe('values the page shows', () => {
  // The count matters as well as the badge: zero episodes and a single one have their own texts,
  // and a running series names its count.
  it.each([
    ['no episodes', { type: '电视剧', badge: '' }, 0, '暂无资源'],
    ['a finished series', { type: '电视剧', badge: '已完结' }, 40, '已完结'],
    ['a film', { type: '电影', badge: '' }, 1, '正片'],
    ['a single episode', { type: '综艺', badge: '' }, 1, '正片'],
    ['a running series', { type: '电视剧', badge: '更新中' }, 13, '更新至第 13 集'],
  ])('status of %s', (_, title, count, text) => {
    expect(statusText(title, count)).toBe(text);
  });

  it('labels film cells "正片" and series cells by number', () => {
    expect(episodeLabel({ type: '电影', badge: '' }, 1, 1)).toBe('正片');
    // A lone episode gets the film label even in a series; the number appears once there are more.
    expect(episodeLabel({ type: '电视剧', badge: '' }, 1, 1)).toBe('正片');
    expect(episodeLabel({ type: '电视剧', badge: '' }, 12, 7)).toBe('7');
    expect(typeLabel({ type: '', badge: '' })).toBe('影视');
  });

  // The first two rows fit 52 px a row less 8: 3 rows give 148, 8 give 408. Nine would give 460
  // but stop at 420, and no rows give 0.
  it.each([
    [13, 3, 148],
    [48, 8, 408],
    [54, 9, 420],
    [0, 0, 0],
  ])('%i episodes make %i grid rows, %i px high', (count, rows, height) => {
    const grid = episodeGrid(episodeNumbers(count, false));
    expect(grid).toHaveLength(rows);
    expect(gridHeight(grid.length)).toBe(height);
  });

  it('pads the last row with blanks and reverses in descending order', () => {
    // Thirteen is 6 + 6 + 1, so zeros fill the third row's other five cells.
    expect(episodeGrid(episodeNumbers(13, false))[2]).toEqual([13, 0, 0, 0, 0, 0]);
    expect(episodeGrid(episodeNumbers(7, true))).toEqual([[7, 6, 5, 4, 3, 2], [1, 0, 0, 0, 0, 0]]);
  });

  it('names sources with Chinese numerals, at least one', () => {
    expect(sourceNames(0)).toEqual(['播放源一']);
    expect(sourceNames(10).slice(-2)).toEqual(['播放源九', '播放源十']);
  });

  it.each([
    ['src', '播放源'],
    ['eps', '选集'],
    ['dl', '下载'],
    ['dmset', '弹幕设置'],
    ['cmtsend', ''],
  ])('sheet %s is titled "%s"', (kind, text) => {
    expect(sheetTitle(kind)).toBe(text);
  });

  it('shows the clock in UTC+8 whatever the device zone', () => {
    // 2023-11-14 22:13:20 UTC
    expect(clockText(1_700_000_000_000)).toBe('06:13');
    expect(clockText(Date.UTC(2024, 0, 1, 15, 59))).toBe('23:59');
  });
});
