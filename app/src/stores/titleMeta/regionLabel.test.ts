/*
 * Checks the region label by category, and the line that joins year, regions and label.
 */
import { describe, expect, it } from 'vitest';
import { metaLine, regionLabel } from './regionLabel';

describe('regionLabel', () => {
  // The first region alone picks the label, so "韩国 / 日本" gives "韩剧".
  it.each([
    ['', '电视剧', ''],
    ['中国大陆', '动漫', '国漫'],
    ['中国香港', '电影', '港片'],
    ['中国香港 / 美国', '电视剧', '港剧'],
    ['中国台湾', '电影', '台片'],
    ['中国台湾', '综艺', '台剧'],
    ['中国澳门', '电影', '澳门片'],
    ['中国澳门', '电视剧', '澳剧'],
    ['中国大陆', '电影', '国产片'],
    ['中国大陆', '短剧', '国产剧'],
    ['日本', '动漫', '日漫'],
    ['美国', '动漫', '美漫'],
    ['法国', '动漫', '海外动漫'],
    ['韩国', '电影', '外语片'],
    ['韩国 / 日本', '电视剧', '韩剧'],
    ['泰国', '电视剧', '泰剧'],
    ['西班牙', '电视剧', '海外剧'],
  ])('%j as %s → %j', (region, category, label) => {
    expect(regionLabel(region, category)).toBe(label);
  });

  // At most two regions are shown, and an empty part brings no separator: with no region just
  // "2020" is left.
  it.each([
    [{ year: '2024', region: '美国 / 英国 / 加拿大', type: '电视剧' }, '2024 · 美国/英国 · 美剧'],
    [{ year: '', region: '日本', type: '动漫' }, '日本 · 日漫'],
    [{ year: '2020', region: '', type: '电影' }, '2020'],
  ])('metaLine of %j', (record, line) => {
    expect(metaLine(record)).toBe(line);
  });
});
