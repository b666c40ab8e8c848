/*
 * Runs the badge rules over a table of remark, category and expected badge, then over absent
 * remarks.
 */
import { describe, expect, it } from 'vitest';
import { normaliseBadge } from './normaliseBadge';

describe('normaliseBadge', () => {
  // A total needs digits, so "共集" gives "". `\d` takes ASCII digits alone, so the full-width "第３期"
  // matches nothing. With two episode numbers the first one found wins.
  it.each([
    ['更新至12集', '电影', '已上映'],
    ['', '电影', '已上映'],
    ['   ', '电视剧', ''],
    ['更新至12集 共40集', '电视剧', '已完结'],
    ['已完结', '电视剧', '已完结'],
    ['全集', '短剧', '已完结'],
    ['全 40 集', '电视剧', '已完结'],
    ['全集完', '综艺', '已完结'],
    ['共 24 期', '综艺', '已完结'],
    ['共集', '电视剧', ''],
    ['更新至 第 8 集', '电视剧', '更新至第8集'],
    ['更新 15集', '动漫', '更新至第15集'],
    ['HD 第3集/第5集', '电视剧', '更新至第3集'],
    ['第 3 期', '综艺', '更新至第3期'],
    ['第３期', '综艺', ''],
    ['连载中', '动漫', '更新中'],
    ['热播', '电视剧', '更新中'],
    ['更新', '电视剧', '更新中'],
    ['HD正片', '电视剧', '已完结'],
    ['已上映', '未知', '已完结'],
    ['HD', '电视剧', ''],
  ])('%j (%s) → %j', (remark, category, badge) => {
    expect(normaliseBadge(remark, category)).toBe(badge);
  });

  it('reads absent remarks as empty', () => {
    expect(normaliseBadge(undefined, '电视剧')).toBe('');
    expect(normaliseBadge(null, '动漫')).toBe('');
  });
});
