/*
 * Pins down the steps from a page title to an episode, each on its own with literal inputs and no
 * shared mutable state: titles are reduced, candidates are scored and ranked on the reduced text,
 * and an episode is picked from a list. Keys from `cloudKey` are checked beside that path.
 * Expected values are exact, so a changed pattern, score or source rank shows here.
 */
import { describe, expect, it } from 'vitest';
import { cloudKey } from './cloudKey';
import { normaliseTitle } from './normaliseTitle';
import { episodesOf, pickEpisode, type EpisodeCandidate } from './pickEpisode';
import { matchScore, rankAnimes } from './rankAnimes';

describe('normaliseTitle', () => {
  // The last row keeps its parentheses: the year pattern needs the closing one straight after four
  // digits, and here 年 stands between.
  it.each([
    ['庆余年（2019）', '庆余年'],
    ['庆余年(2019)', '庆余年'],
    ['【独播】庆余年 第二季', '庆余年第二季'],
    ['The Long Season from bilibili', 'thelongseason'],
    ['进击的巨人：最终季·完结篇', '进击的巨人最终季完结篇'],
    ['“你好”，李焕英！', '你好李焕英'],
    ['Re:Zero - Starting_Life', 'rezerostartinglife'],
    ['三体——地球往事', '三体地球往事'],
    ['年代（1990年）', '年代（1990年）'],
  ])('%s → %s', (title, expected) => {
    expect(normaliseTitle(title)).toBe(expected);
  });
});

describe('cloudKey', () => {
  // Unlike `normaliseTitle`, the key keeps the year and the text inside 【】. Episode 0 counts as 1,
  // and a title of punctuation alone yields the fallback passed as third argument.
  it.each([
    ['  山河令 (2021)  ', 3, 'e3:山河令2021'],
    ['Re:ZERO【第二季】', '2', 'e2:rezero第二季'],
    ['名侦探·柯南', 0, 'e1:名侦探柯南'],
    ['！？：', 1, 'r:！？：'],
  ])('%s episode %s → %s', (title, ep, expected) => {
    expect(cloudKey(title, ep, `r:${title.trim()}`)).toBe(expected);
  });

  it('is cut to 96 characters', () => {
    expect(cloudKey('a'.repeat(200), 12, 'r:x')).toHaveLength(96);
  });
});

const anime = (animeId: number, animeTitle: string, source = 'tencent') => ({ animeId, animeTitle, source });

describe('ranking candidates', () => {
  // Three shared leading characters score 3 × 2 = 6; a single one is under the minimum of two and
  // scores 0.
  it.each([
    ['an equal title', '庆余年', '庆余年', 100],
    ['one title starting with the other', '庆余年第二季', '庆余年', 80],
    ['one containing the other', '新庆余年外传', '庆余年', 60],
    ['a common prefix of three', '庆余年华', '庆余年间', 6],
    ['a common prefix of one', '庆功宴', '庆余年', 0],
  ])('%s scores %s', (_case, a, t, score) => {
    expect(matchScore(a, t)).toBe(score);
  });

  it('a page title with a year in full-width parentheses matches exactly, less the source rank', () => {
    // Neither title names a season, so the score decides: 100 - 0.2 = 99.8 for youku against 80
    // for the prefix match.
    const ranked = rankAnimes([anime(1, '庆余年第二', 'tencent'), anime(2, '庆余年（2019）', 'youku')], '庆余年');
    expect(ranked.map((a) => a.animeId)).toEqual([2, 1]);
  });

  it('orders equal matches by source rank, unlisted sources last, and equal scores keep the service order', () => {
    // Source names compare in lower case. Both unlisted sources score 100 - 0.9 = 99.1, and the
    // stable sort leaves 1 before 4.
    const ranked = rankAnimes(
      [anime(1, '庆余年', 'somewhere'), anime(2, '庆余年', 'youku'), anime(3, '庆余年', 'Tencent'), anime(4, '庆余年', 'other')],
      '庆余年',
    );
    expect(ranked.map((a) => a.animeId)).toEqual([3, 2, 1, 4]);
  });

  it('skips unusable candidates and gives every candidate 10 when the page title normalises to nothing', () => {
    // The first three lack a usable id and 5 has no name left once normalised; 7 scores 10 and 6
    // scores 10 - 0.8 = 9.2.
    const animes = [null, 'x', { animeTitle: '无编号' }, anime(5, '：：'), anime(6, '别的', 'douban'), anime(7, '另一个')];
    expect(rankAnimes(animes, '！？').map((a) => a.animeId)).toEqual([7, 6]);
    expect(rankAnimes({ animes: [] }, '庆余年')).toEqual([]);
  });
});

/**
 * Ids start at 100, so an expected id minus 100 is the position in the list.
 */
const eps = (...titles: string[]): EpisodeCandidate[] => titles.map((title, i) => ({ episodeId: 100 + i, title }));

describe('picking the episode', () => {
  it.each([
    ['titles ending in 集 pick by number', eps('第1集', '第2集', '第3集 '), 2, 101],
    ['titles ending in 话 with blanks', eps('第10 话', '第3 话'), 3, 101],
    ['a four-digit ending is no episode number', eps('1080', '第2集'), 1, 100],
    ['no numbered title: the n-th of the list', eps('上', '中', '下'), 3, 102],
    ['the first match wins', eps('花絮 5', '正片 5'), 5, 100],
  ])('%s', (_case, list, n, id) => {
    expect(pickEpisode(list, n)?.episodeId).toBe(id);
  });

  it('picks nothing past the end of a list without numbers', () => {
    const ten = eps(...Array.from({ length: 10 }, (_, i) => `片段${'甲乙丙丁戊己庚辛壬癸'[i]}`));
    expect(pickEpisode(ten, 12)).toBeUndefined();
    expect(pickEpisode(ten, 3)?.episodeId).toBe(102);
  });

  it('reads the episodes of the answer, else those of its bangumi', () => {
    // An entry without an id is dropped, and `episodeTitle` is read before `title`.
    expect(episodesOf({ episodes: [{ episodeId: 1, episodeTitle: '第1集' }, { title: 'no id' }] })).toEqual([{ episodeId: 1, title: '第1集' }]);
    expect(episodesOf({ bangumi: { episodes: [{ episodeId: 'a', title: '第2话' }] } })).toEqual([{ episodeId: 'a', title: '第2话' }]);
    expect(episodesOf({ episodes: 'many' })).toEqual([]);
  });
});
