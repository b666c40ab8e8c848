/*
 * Drives the title cache through its public methods, on a test platform and with a scripted
 * search. Each test builds its own cache, so records, stored map and search log start fresh. Merge
 * tests compare the live records with the stored entries, which differ on purpose in category and
 * description. Poster tests must flush pending promises before they look, because the poster
 * methods return nothing to wait for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import type { ApiAnswer } from '../../core/apiClient';
import { deferred, flush, item } from './testing/catalogueFixture';
import { createTitleMetaCache } from './titleMetaCache';
import type { TitleCopy } from './types';

/**
 * Builds a cache whose search is answered from `answers` and logged in `searches`. A query without
 * a script rejects, which the tests use as a failing search. `restart` makes a second cache on the
 * same storage with empty memory, and `stored` is a function so that it reads the map as it is at
 * that moment.
 */
function setup() {
  const fake = createTestPlatform();
  const searches: string[] = [];
  const answers: Record<string, () => Promise<ApiAnswer>> = {};
  const make = () =>
    createTitleMetaCache({
      storage: fake.platform.storage,
      search: (q) => {
        searches.push(q);
        // The script is looked up by the trimmed query while the log above keeps the query as it
        // was passed, so "星河 " finds the answer for "星河" but is logged with its space.
        return answers[q.trim()]?.() ?? Promise.reject(new Error('no answer'));
      },
      now: () => Date.now(),
    });
  return { fake, searches, answers, cache: make(), restart: make, stored: () => fake.stored.get('tavi_meta') as Record<string, any> };
}

describe('mergeTitles', () => {
  it('reads and writes the stored map once per merge, however long the list', () => {
    const { fake, cache } = setup();
    const get = vi.spyOn(fake.platform.storage, 'get');
    const set = vi.spyOn(fake.platform.storage, 'set');
    cache.mergeTitles(Array.from({ length: 300 }, (_, i) => item(`片${i}`)), '电视剧', false);
    expect(get).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledTimes(1);
    // The second argument of the single `set` call is the whole map, so 300 keys show that no
    // entry needed a write of its own.
    expect(Object.keys(set.mock.calls[0][1] as object)).toHaveLength(300);
  });

  it('creates records with the defaults of their category', () => {
    const { cache, stored } = setup();
    // The year is given as a number and expected as a string, since item values are turned into
    // text on reading.
    cache.mergeTitles([{ title: '长空', year: 2024, actors: ['甲', '乙'] }], '电影', false);
    cache.mergeTitles([{ title: '山海' }], '电视剧', false);
    expect(cache.getTitle('r:长空')).toMatchObject({
      id: 'r:长空',
      poster: '',
      cats: ['电影'],
      type: '电影',
      year: '2024',
      genre: '电影',
      badge: '已上映',
      desc: '实时热门影片',
      brief: '',
      actors: ['甲', '乙'],
      eps: 1,
    });
    expect(cache.getTitle('r:山海')).toMatchObject({ badge: '', eps: 12, genre: '电视剧' });
    // The default description is not stored: `d` holds the brief, which is empty here, and a
    // restore puts the default back.
    expect(stored()['r:长空']).toEqual({ t: '长空', p: '', b: '已上映', y: '2024', r: '', g: '电影', c: '电影', a: ['甲', '乙'], s: '', d: '' });
  });

  it('in fill mode only fills gaps and never touches the badge or genre', () => {
    const { cache } = setup();
    cache.mergeTitles([{ title: '山海', badge: '更新至第3集', genre: '古装', actors: ['甲'] }], '电视剧', false);
    // Two actors replace one because the longer cast counts as the fuller one. The brief was
    // empty, so the description follows it.
    cache.mergeTitles(
      [{ title: '山海', img: 'new.jpg', badge: '已完结', genre: '武侠', year: '2023', region: '中国大陆', brief: '简介', actors: ['甲', '乙'] }],
      '电视剧',
      false,
    );
    expect(cache.getTitle('r:山海')).toMatchObject({
      poster: 'new.jpg',
      badge: '更新至第3集',
      genre: '古装',
      year: '2023',
      region: '中国大陆',
      brief: '简介',
      desc: '简介',
      actors: ['甲', '乙'],
    });
    // One actor against the two already known is shorter, so the cast stays, as do the poster and
    // year that are no longer gaps.
    cache.mergeTitles([{ title: '山海', img: 'other.jpg', year: '1999', actors: ['丙'] }], '电视剧', false);
    expect(cache.getTitle('r:山海')).toMatchObject({ poster: 'new.jpg', year: '2023', actors: ['甲', '乙'] });
  });

  it('in overwrite mode takes non-empty values and keeps the rest, desc included', () => {
    const { cache } = setup();
    cache.mergeTitles([{ title: '山海', img: 'a.jpg', badge: '更新至第3集', brief: '旧', actors: ['甲', '乙'] }], '电视剧', false);
    // The empty badge and the empty cast must not wipe known values. The category "未知" reaches the
    // stored entry but not the live record, whose type stays "电视剧".
    cache.mergeTitles([{ title: '山海', img: 'b.jpg', badge: '', genre: '武侠', brief: '新', actors: [] }], '未知', true);
    expect(cache.getTitle('r:山海')).toMatchObject({
      poster: 'b.jpg',
      badge: '更新至第3集',
      genre: '武侠',
      brief: '新',
      desc: '旧',
      actors: ['甲', '乙'],
      type: '电视剧',
    });
  });

  it('stores the category of the latest list, so a restart sees that category', () => {
    const { cache, stored, restart } = setup();
    cache.mergeTitles([item('山海')], '电视剧', false);
    cache.mergeTitles([item('山海')], '未知', true);
    expect(cache.getTitle('r:山海')?.type).toBe('电视剧');
    expect(stored()['r:山海'].c).toBe('未知');
    // The new cache has no live record and restores from storage, so it takes the stored category.
    // Anything but a film gets 12 episodes.
    expect(restart().getTitle('r:山海')).toMatchObject({ type: '未知', cats: ['未知'], eps: 12, poster: '山海.jpg' });
  });

  it('upgrades a placeholder in place', () => {
    const { cache } = setup();
    // Asking for an unseen title keeps a placeholder in memory. The later merge has to change that
    // same object, or a page already holding it would never see the poster.
    const placeholder = cache.getTitle('r:远方');
    cache.mergeTitles([{ title: '远方', img: 'p.jpg', year: '2020' }], '电视剧', false);
    expect(cache.getTitle('r:远方')).toBe(placeholder);
    expect(placeholder).toMatchObject({ poster: 'p.jpg', year: '2020' });
  });

  it('treats an unreadable stored map as empty and keeps working when writes fail', () => {
    const { fake, cache } = setup();
    // A string is no plain object, so the merge starts from an empty map and its write replaces
    // the bad value.
    fake.stored.set('tavi_meta', 'garbage');
    cache.mergeTitles([item('山海')], '电视剧', false);
    expect(Object.keys(fake.stored.get('tavi_meta') as object)).toEqual(['r:山海']);
    fake.control.storageFails = true;
    expect(() => cache.mergeTitles([item('长河')], '电视剧', true)).not.toThrow();
    expect(cache.getTitle('r:长河')?.poster).toBe('长河.jpg');
  });
});

describe('getTitle', () => {
  it('restores stored entries with their defaults', () => {
    const { fake, cache } = setup();
    fake.stored.set('tavi_meta', { 'r:长空': { t: '长空', p: 'p.jpg', c: '电影', y: '2020', r: '', g: '', a: [], s: '8.1', d: '', b: '' } });
    expect(cache.getTitle('r:长空')).toMatchObject({ title: '长空', type: '电影', badge: '已上映', rate: '8.1', desc: '实时热门影片', eps: 1 });
    // The first call keeps the restored record in memory, so the second returns the same object
    // and not another restored copy.
    expect(cache.getTitle('r:长空')).toBe(cache.getTitle('r:长空'));
  });

  it('gives a series placeholder for a never-seen title without writing it', () => {
    const { fake, cache } = setup();
    expect(cache.getTitle('r:无名')).toMatchObject({ title: '无名', type: '电视剧', cats: ['电视剧'], badge: '', desc: '', eps: 12 });
    expect(fake.stored.has('tavi_meta')).toBe(false);
  });

  // An id without the "r:" prefix gives nothing unless a live record has it; an empty id is
  // refused outright.
  it.each(['', 'demo1', 'x:山海'])('gives nothing for the id %j', (id) => {
    expect(setup().cache.getTitle(id)).toBeUndefined();
  });
});

describe('setPoster and setBadge', () => {
  it('setPoster creates a stored entry when there is none', () => {
    const { cache, stored } = setup();
    cache.setPoster('r:远方', 'p.jpg');
    // With neither a live record nor an entry, the title is cut from the id and the category falls
    // back to "电视剧".
    expect(stored()['r:远方']).toEqual({ t: '远方', c: '电视剧', y: '', r: '', g: '', s: '', d: '', b: '', a: [], p: 'p.jpg' });
    // An empty poster is ignored, so it cannot erase the stored one.
    cache.setPoster('r:远方', '');
    expect(stored()['r:远方'].p).toBe('p.jpg');
  });

  it.each([
    ['更新至第5集', 1],
    ['已完结', 0],
  ])('setBadge %s sets ongoing %i and the stored badge only when an entry exists', (badge, ongoing) => {
    const { cache, stored } = setup();
    cache.mergeTitles([item('山海')], '电视剧', false);
    cache.setBadge('r:山海', badge);
    expect(cache.getTitle('r:山海')).toMatchObject({ badge, ongoing });
    expect(stored()['r:山海'].b).toBe(badge);
    // This title has no stored entry. The badge goes to a placeholder in memory, and storage must
    // stay without the title.
    cache.setBadge('r:远方', badge);
    expect(stored()['r:远方']).toBeUndefined();
  });
});

describe('searchTitles', () => {
  beforeEach(() => {
    // Cache ages are measured with `Date.now`, so the clock is fixed and moved by hand. Vitest
    // runs the returned function after each test, which brings the real timers back.
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    return () => vi.useRealTimers();
  });

  it('shares a request in flight and answers from the cache for five minutes', async () => {
    const { cache, searches, answers } = setup();
    // The promise stays open until resolved by hand, so the second call surely arrives while the
    // first request is in flight.
    const pending = deferred();
    answers['星河'] = () => pending.promise;
    const first = cache.searchTitles('星河');
    const second = cache.searchTitles(' 星河 ');
    pending.resolve({ list: [1] });
    expect(await first).toEqual({ list: [1] });
    expect(await second).toBe(await first);
    // At an age of 299,999 ms the answer still comes from the cache. One more millisecond makes it
    // 300,000, the full five minutes, and the next call searches again.
    vi.advanceTimersByTime(299_999);
    await cache.searchTitles('星河');
    expect(searches).toEqual(['星河']);
    answers['星河'] = () => Promise.resolve({ list: [2] });
    vi.advanceTimersByTime(1);
    expect(await cache.searchTitles('星河 ')).toEqual({ list: [2] });
    expect(searches).toEqual(['星河', '星河 ']);
  });

  it('does not keep failures', async () => {
    const { cache, searches, answers } = setup();
    answers['星河'] = () => Promise.reject(new Error('down'));
    await expect(cache.searchTitles('星河')).rejects.toThrow('down');
    answers['星河'] = () => Promise.resolve({ list: [] });
    await cache.searchTitles('星河');
    // Both calls reached the service: had the rejection been kept, the second would have failed
    // without a search.
    expect(searches).toHaveLength(2);
  });

  it('drops every entry when more than 60 are held', async () => {
    const { cache, searches, answers } = setup();
    // Runs 62 different queries, q0 to q61, enough to pass the limit of 60. The slice below skips
    // those 62 log entries: q61 is still held and adds none, while q0 was dropped and is searched
    // again.
    for (let i = 0; i <= 61; i++) {
      answers[`q${i}`] = () => Promise.resolve({ list: [] });
      await cache.searchTitles(`q${i}`);
    }
    await cache.searchTitles('q61');
    await cache.searchTitles('q0');
    expect(searches.slice(62)).toEqual(['q0']);
  });
});

describe('posters', () => {
  // Starts as a copy whose poster failed to load; without a second argument it has no poster,
  // which is what `fillPoster` looks for.
  const copy = (title: string, poster = ''): TitleCopy => ({
    id: `r:${title}`, title, poster, cats: ['电视剧'], type: '电视剧', rate: '', year: '', region: '', genre: '',
    badge: '', desc: '', brief: '', actors: [], eps: 12, failed: true,
  });

  it('fillPoster takes the exact title, else the first entry, once per title', async () => {
    const { cache, searches, answers, stored } = setup();
    answers['山海'] = () => Promise.resolve({ list: [{ title: '山海2', img: 'x.jpg' }, { title: '山海', img: 'exact.jpg' }] });
    answers['远方'] = () => Promise.resolve({ list: [{ title: '远方之外', img: 'first.jpg' }] });
    const a = copy('山海');
    const b = copy('远方');
    // Two searches are expected from five entries: the second "山海" is already tried, `undefined`
    // is skipped, and the last one has a poster.
    cache.fillPosters([a, b, copy('山海'), undefined, copy('有图', 'has.jpg')]);
    await flush();
    expect([a.poster, b.poster]).toEqual(['exact.jpg', 'first.jpg']);
    expect(stored()['r:山海'].p).toBe('exact.jpg');
    expect(searches).toEqual(['山海', '远方']);
  });

  it('repairPoster replaces a failing poster at most twice per copy, one search at a time', async () => {
    const { cache, searches, answers } = setup();
    const list = ['p1.jpg', 'p2.jpg', 'p3.jpg'].map((img) => ({ title: '山海', img }));
    answers['山海'] = () => Promise.resolve({ list });
    const shown = copy('山海', 'broken.jpg');
    cache.repairPoster(shown);
    // Ignored, because the first repair is still running; it does not use up a try.
    cache.repairPoster(shown);
    await flush();
    expect(shown).toMatchObject({ poster: 'p1.jpg', failed: false, repairing: false });
    const posters = [];
    // The repair above was the first try. Round one is the second: p1.jpg is now in use and
    // skipped, so p2.jpg is taken. Rounds two and three exceed the limit and change nothing, which
    // also leaves `failed` set.
    for (let i = 0; i < 3; i++) {
      shown.failed = true;
      cache.repairPoster(shown);
      await flush();
      posters.push(shown.poster);
    }
    expect(posters).toEqual(['p2.jpg', 'p2.jpg', 'p2.jpg']);
    expect(shown.failed).toBe(true);
    // The second repair was answered from the search cache, and the later ones stopped before
    // searching.
    expect(searches).toEqual(['山海']);
  });

  it('repairPoster skips the poster in use and prefers the same title', async () => {
    const { cache, answers } = setup();
    // Without the poster in use, other.jpg comes first, but good.jpg wins because its title
    // matches exactly.
    answers['山海'] = () =>
      Promise.resolve({ list: [{ title: '山海', img: 'broken.jpg' }, { title: '别的', img: 'other.jpg' }, { title: '山海', img: 'good.jpg' }] });
    const shown = copy('山海', 'broken.jpg');
    cache.repairPoster(shown);
    await flush();
    expect(shown.poster).toBe('good.jpg');
  });

  it('repairPoster leaves the copy as it was when the search fails, and marks the title tried', async () => {
    const { cache, searches, answers } = setup();
    const shown = copy('山海', 'broken.jpg');
    // No answer is scripted yet, so this search rejects. It uses one of the two tries and must
    // clear `repairing`, or the repair below would be ignored.
    cache.repairPoster(shown);
    await flush();
    expect(shown).toMatchObject({ poster: 'broken.jpg', failed: true, repairing: false });
    answers['山海'] = () => Promise.resolve({ list: [{ title: '山海', img: 'good.jpg' }] });
    cache.repairPoster(shown);
    await flush();
    // The successful repair marked the title as tried, so this fill returns without a search.
    cache.fillPoster(copy('山海'));
    expect(searches).toEqual(['山海', '山海']);
  });
});
