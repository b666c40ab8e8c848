/*
 * Checks the suggestion endpoint through injected requests to one app shared by the suite. Its
 * answers have a shape of their own instead of the usual envelope, so the tests look for `code`
 * and the absence of `ok`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueTestApp, type CatalogueTestApp } from './catalogueTestApp';
import { outsideRoutes } from './outside';

type Vod = Record<string, string> & { vod_name: string; vod_play_url: string };

describe('/outside/suggest', () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp([outsideRoutes]);
  });
  afterAll(() => t.close());

  // Without `wd` the parameter is left out entirely, which differs from sending blanks. The host
  // header is fixed because the addresses in the answer are built from it.
  const ask = async (wd?: string) =>
    (await t.app.inject({ url: `/outside/suggest?ac=videolist${wd === undefined ? '' : `&wd=${encodeURIComponent(wd)}`}`, headers: { host: 'site.test' } })).json();

  it("answers in the collection site's own shape with play lists on the service", async () => {
    const answer = await ask('星河');
    expect(answer).toMatchObject({ code: 1, total: 3 });
    expect(answer).not.toHaveProperty('ok');
    const first = answer.list[0] as Vod;
    expect(first).toMatchObject({
      vod_name: '星河',
      vod_pic: 'http://site.test/posters/1.png',
      vod_year: '2019',
      vod_area: '中国大陆',
      type_name: '国产剧',
      vod_class: expect.stringMatching(/^国产剧,/),
      vod_actor: expect.stringMatching(/,/),
    });
    // Episodes are parted by "#", and each is a name and an address parted by "$".
    const episodes = first.vod_play_url.split('#');
    expect(episodes).toHaveLength(24);
    for (const ep of episodes) expect(ep).toMatch(/^第\d+集\$http:\/\/site\.test\/media\/(hls\/[abc]\/index\.m3u8|mp4\/clip\.mp4)$/);
  });

  it('lists some titles that have nothing to play yet', async () => {
    const list = (await ask('长安')).list as Vod[];
    // Both kinds must appear among the matches, so the search word has to find playable and
    // unplayable titles.
    expect(list.some((v) => v.vod_play_url === '')).toBe(true);
    expect(list.some((v) => v.vod_play_url !== '')).toBe(true);
    expect(list.every((v) => v.vod_name.includes('长安'))).toBe(true);
  });

  it('answers an empty list without a word', async () => {
    expect((await ask()).list).toEqual([]);
    expect((await ask('  ')).list).toEqual([]);
  });
});
