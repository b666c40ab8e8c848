/*
 * Checks that a season written in different ways leads to the right candidate and episode. Titles
 * and numerals are first parsed alone; then each entry of `TITLE_PAIRS` runs through ranking, the
 * cut to the best season tier and, where it lists episodes, the episode pick.
 */
import { describe, expect, it } from 'vitest';
import { pickEpisode } from './pickEpisode';
import { bestAnimes, rankAnimes } from './rankAnimes';
import { animesOf, episodeListOf, isRight, TITLE_PAIRS } from './testing/titlePairs';
import { parseNumeral, titleSeason } from './titleSeason';

describe('reading the season a title names', () => {
  // Four-digit endings such as 2017 stay in the name, 下半 counts only before a blank, a closing
  // parenthesis or the end, and a bare 第二季 keeps its text as base.
  it.each([
    ['星河 第二季', '星河', 2, 1],
    ['星河2', '星河', 2, 1],
    ['星河 第2季', '星河', 2, 1],
    ['星河 Season 2', '星河', 2, 1],
    ['Friends S02', 'friends', 2, 1],
    ['奔跑吧 第十一季', '奔跑吧', 11, 1],
    ['向往的生活 第二十三季', '向往的生活', 23, 1],
    ['进击的巨人 第三季 Part.2', '进击的巨人', 3, 2],
    ['进击的巨人 第三季 下半', '进击的巨人', 3, 2],
    ['风起长安 第二季 上半', '风起长安', 2, 1],
    ['【独播】星河 第三季 from bilibili', '星河', 3, 1],
    ['星河（2019）', '星河', 1, 1],
    ['白夜寻踪2017', '白夜寻踪2017', 1, 1],
    ['2046', '2046', 1, 1],
    ['下半生', '下半生', 1, 1],
    ['Jobs2', 'jobs', 2, 1],
    ['第二季', '第二季', 2, 1],
  ])('%s → %s, season %i, part %i', (title, base, season, part) => {
    expect(titleSeason(title)).toMatchObject({ base, season, part });
  });

  // `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['7', 7], ['12', 12], ['七', 7], ['两', 2], ['十', 10], ['十二', 12], ['二十', 20], ['九十九', 99], ['百', NaN], ['十十', NaN],
  ])('numeral %s → %s', (text, n) => {
    expect(parseNumeral(text)).toBe(n);
  });
});

describe('matching the right season and episode', () => {
  it.each(TITLE_PAIRS.map((pair) => [`${pair.page} e${pair.ep} among ${pair.candidates.join(' / ')}`, pair] as const))(
    '%s',
    (_name, pair) => {
      const best = bestAnimes(rankAnimes(animesOf(pair), pair.page), 3);
      // `animesOf` uses the list index as id, which is what `right` holds; an empty ranking gives
      // undefined and fails.
      expect(isRight(pair, best[0]?.animeId as number | undefined)).toBe(true);
      // With 预告 before 13–24, episode 12 is sought as 13 + 12 - 1 = 24, at index 12.
      if (pair.episodes) expect(pickEpisode(episodeListOf(pair), pair.ep)?.episodeId).toBe(pair.rightEpisode);
    },
  );

  it('fetches only candidates of the page season while one exists, however many comments another season has', () => {
    const animes = [
      { animeId: 1, animeTitle: '星河', source: 'tencent' },
      { animeId: 2, animeTitle: '星河（2019）', source: 'tencent' },
      { animeId: 3, animeTitle: '星河2', source: 'douban' },
    ];
    // By name alone 星河 would win, 100 against 99.2 for the douban entry; the season tier is
    // compared first.
    expect(bestAnimes(rankAnimes(animes, '星河 第二季'), 3).map((a) => a.animeId)).toEqual([3]);
    expect(bestAnimes(rankAnimes(animes.slice(0, 2), '星河 第二季'), 3).map((a) => a.animeId)).toEqual([1, 2]);
  });
});
