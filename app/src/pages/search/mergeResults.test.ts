/*
 * Checks how search results that name the same title are recognised, folded together, sorted and
 * written to the title cache. The first group pins down the key that decides which entries belong
 * together and the score that picks the title to keep. The second runs mergeResults() on small
 * answers against a fixture cache, and ends with the mapping from class text to category.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogueFixture } from '../../stores/titleMeta/testing/catalogueFixture';
import { categoryOfClass, mergeResults } from './mergeResults';
import { titleSpecificity, versionKey } from './versionKey';

describe('versionKey', () => {
  // Each row gives title, year and key, the key being name, optional season and year. A bare final
  // 2 counts as a season after "星河" but not after "河", and 12 stays part of the name. A year at
  // the end of the title wins over the year passed in.
  it.each([
    ['星河', '', '星河|'],
    ['星河 2', '', '星河#2|'],
    ['星河2', '2021', '星河#2|2021'],
    ['星河 第二季', '', '星河#2|'],
    ['星河第2季', '', '星河#2|'],
    ['星河第两季', '', '星河#2|'],
    ['星河 第十季', '', '星河#10|'],
    ['星河第一季', '', '星河第一季|'],
    ['星河12', '', '星河12|'],
    ['河2', '', '河2|'],
    ['星河剧场版', '2020', '星河|2020'],
    ['星河（剧场版）', '', '星河|'],
    ['星河(剧版)', '', '星河|'],
    ['星河2020', '', '星河|2020'],
    ['星河2020', '1999', '星河|2020'],
    ['星\u200b河 ', 2020, '星河|2020'],
  ])('%j (%j) → %j', (title, year, key) => {
    expect(versionKey(title, year)).toBe(key);
  });

  // A written season scores 2 and a year at the end scores 1, so both together give 3. A bare
  // digit adds nothing.
  it.each([
    ['星河', 0],
    ['星河 第 二 季', 2],
    ['星河2', 0],
    ['星河 2020 ', 1],
    ['星河第2季2020', 3],
  ])('specificity of %j is %i', (title, n) => {
    expect(titleSpecificity(title)).toBe(n);
  });
});

describe('mergeResults', () => {
  const titlesOf = (list: { title: string }[]) => list.map((r) => r.title);

  it('folds the spellings of a season into the first most specific title', () => {
    const { ctx } = catalogueFixture();
    const results = mergeResults(
      [
        { title: '星河', year: '2019', heat: 5 },
        { title: '星河2', heat: 1 },
        { title: '星河 第二季', heat: 9, img: 'b.jpg' },
        { title: '星河第2季', heat: 3 },
        { title: '星河 2', heat: 2 },
        { title: '星河 第一季', heat: 0 },
      ],
      ctx.titles,
    );
    // Four spellings share the key for season 2. "星河 第二季" replaces the first title with score 2
    // against 0, and "星河第2季" merely ties, so it does not replace it. Heat 9, 5 and 0 then set the
    // order.
    expect(titlesOf(results)).toEqual(['星河 第二季', '星河', '星河 第一季']);
    expect(results[0]).toMatchObject({ heat: 9, poster: 'b.jpg', posters: ['b.jpg'] });
  });

  it('folds a theatrical cut and a title ending in its year with the plain title of that year', () => {
    const { ctx } = catalogueFixture();
    const results = mergeResults(
      [
        { title: '星河', year: '2020', cls: '剧情' },
        { title: '星河剧场版', year: '2020' },
        { title: '星河2020', img: 'y.jpg', actor: '张三, 李四' },
        { title: '星河剧场版', year: '2021' },
      ],
      ctx.titles,
    );
    // The first three entries share the key "星河|2020", and the title ending in its year is the
    // most specific of them. The 2021 cut has a key of its own.
    expect(results.map((r) => [r.title, r.year])).toEqual([
      ['星河2020', '2020'],
      ['星河剧场版', '2021'],
    ]);
  });

  it('takes missing fields from later versions and a later ongoing value with its remark', () => {
    const { ctx } = catalogueFixture();
    const [result] = mergeResults(
      [
        { title: '山海', remarks: '全40集', cls: '国产剧', imgs: ['x.jpg', ''] },
        { title: '山海', img: 'a.jpg', imgs: ['a.jpg', 'x.jpg', 'z.jpg'], area: '中国大陆', actor: '甲乙 / 丙丁、戊', ongoing: '1', remarks: '更新至20集' },
      ],
      ctx.titles,
    );
    // The later picture fills the gap and goes first, while the picture list stays that of the
    // first entry, so "z.jpg" is absent. The later remark wins because it came with an ongoing
    // value. The one-character actor name is dropped.
    expect(result).toMatchObject({
      poster: 'a.jpg',
      posters: ['a.jpg', 'x.jpg'],
      region: '中国大陆',
      genre: '国产剧',
      type: '电视剧',
      badge: '更新至第20集',
      ongoing: 1,
      actors: ['甲乙', '丙丁'],
    });
  });

  it('sorts airing titles first, then by heat, and merges into the cache with overwrite', () => {
    const { ctx } = catalogueFixture();
    // Puts an older badge and picture in the cache, so the last check can tell that the merge
    // overwrote them.
    ctx.titles.mergeTitles([{ title: '乙', badge: '已完结', img: 'old.jpg' }], '电视剧', false);
    const results = mergeResults(
      [
        { title: '甲', heat: 100, remarks: '全集' },
        { title: '乙', heat: 1, remarks: '更新至3集', img: 'new.jpg' },
        { title: '丙', heat: 50, ongoing: 0, remarks: '连载中' },
        { title: '丁', heat: 70 },
      ],
      ctx.titles,
    );
    // "乙" leads despite heat 1 because its badge says it is airing. "丙" has a remark that says so
    // too, but its explicit ongoing 0 takes precedence, so it sorts by heat.
    expect(titlesOf(results)).toEqual(['乙', '甲', '丁', '丙']);
    expect(ctx.titles.getTitle('r:乙')).toMatchObject({ badge: '更新至第3集', poster: 'new.jpg' });
  });

  it('writes the stored titles once for an answer that mixes categories, each title under its own', () => {
    const { ctx, fake } = catalogueFixture();
    // The spy must be in place before the merge, or the write would go uncounted.
    const set = vi.spyOn(fake.platform.storage, 'set');
    mergeResults(
      [
        { title: '甲', cls: '动作电影' },
        { title: '乙', cls: '国产剧' },
        { title: '丙', cls: '日韩动漫' },
        { title: '丁', cls: '大陆综艺' },
        { title: '戊' },
      ],
      ctx.titles,
    );
    expect(set).toHaveBeenCalledTimes(1);
    expect(['甲', '乙', '丙', '丁', '戊'].map((t) => ctx.titles.getTitle(`r:${t}`)?.type)).toEqual(['电影', '电视剧', '动漫', '综艺', '未知']);
  });

  it.each([
    ['动作电影', '电影'],
    ['真人秀综艺', '综艺'],
    ['国产动画', '动漫'],
    ['短剧', '短剧'],
    [' 韩剧 ', '电视剧'],
    ['港台剧', '电视剧'],
    ['纪录', '未知'],
    ['', '未知'],
  ])('class %j is category %s', (cls, category) => {
    expect(categoryOfClass(cls)).toBe(category);
  });
});
