/*
 * Checks that the outside danmaku search and the app's own ranking and picking code agree on
 * seasons and episode numbers. One test app, started without seed data, serves all the tests. The
 * setup logs in once and keeps the returned post function, which search and episodes use, so
 * neither can run before it. The last cases chain everything: search, rank, take the iqiyi entry,
 * load its episodes, pick one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEpisode, episodesOf } from '../../../app/src/stores/danmaku/cloud/pickEpisode';
import { bestAnimes, rankAnimes } from '../../../app/src/stores/danmaku/cloud/rankAnimes';
import { danmakuTestApp, type DanmakuTestApp } from './danmakuTestApp';

let t: DanmakuTestApp;
let post: Awaited<ReturnType<DanmakuTestApp['login']>>;
beforeAll(async () => {
  t = await danmakuTestApp({ seed: false });
  post = await t.login('10001', true);
});
afterAll(async () => t.close());

type Anime = { animeId: number; animeTitle: string; source: string };
const search = async (keyword: string) => ((await post('/api/danmu/search', { keyword })).body as { animes: Anime[] }).animes;
const episodes = async (animeId: number) => await episodesOf((await post('/api/danmu/episodes', { animeId })).body);

describe('seasons in the outside stand-in', () => {
  it('lists every season of a show for a season search, later seasons also in English and in halves', async () => {
    const titles = (await search('星河2')).map((a) => a.animeTitle);
    expect(titles).toEqual(expect.arrayContaining(['星河', '星河 第二季', '星河 Season 2', '星河 第二季 上半', '星河 第二季 下半', '星河 第三季']));
    expect(titles).not.toContain('星河 Season 1');
  });

  it('numbers a later season on from the seasons before, after a trailer', async () => {
    const season2 = (await search('星河 第二季')).find((a) => a.animeTitle === '星河 Season 2')!;
    const list = await episodes(season2.animeId);
    expect(list.slice(0, 3).map((e) => e.title)).toEqual(['预告', '第25集', '第26集']);
    const secondHalf = (await search('星河 第二季')).find((a) => a.animeTitle === '星河 第二季 下半')!;
    expect((await episodes(secondHalf.animeId)).slice(0, 2).map((e) => e.title)).toEqual(['PV', '第13集']);
  });

  // Numbers count on across seasons. Season 2 starts at 25, so its episode 3 is 25 + 2 = 27;
  // episode 2 of season 3 is 50, so that season starts at 49.
  it.each([
    ['星河2', 1, '第25集'],
    ['星河 第二季', 3, '第27集'],
    ['星河 Season 3', 2, '第50集'],
  ])('the app finds %s episode %i of the right season (%s of the richest entry)', async (page, ep, episodeTitle) => {
    const best = bestAnimes(rankAnimes(await search(page), page), 3);
    // The bare show name, alone or with a number in full-width brackets, must not be among the
    // best.
    expect(best.every((a) => !/^星河(（\d+）)?$/.test(a.animeTitle))).toBe(true);
    const iqiyi = best.find((a) => a.source === 'iqiyi')!;
    expect(pickEpisode(await episodes(iqiyi.animeId as number), ep)?.title).toBe(episodeTitle);
  });
});
