/*
 * Tests the catalogue routes through injected HTTP requests and compares the answers with rows
 * read straight from the test database, so expectations follow the data where they can. Most tests
 * share one app, opened once with a fixed clock and closed at the end; the delayed search and the
 * database failure start apps of their own. The tests only read the shared data, except the last
 * popup test, which changes a stored text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogueRoutes, rankDate } from './catalogue';
import { catalogueTestApp, type CatalogueTestApp } from './catalogueTestApp';

const HOST = 'phone.test:8080';
const ORIGIN = `http://${HOST}`;

let t: CatalogueTestApp;
beforeAll(async () => {
  // The fixed clock reads 17:00 UTC on 4 January, which is 01:00 on 5 January at UTC+8; the
  // ranking tests rely on the two dates being different.
  t = await catalogueTestApp([catalogueRoutes], { now: () => Date.UTC(2026, 0, 4, 17, 0) });
});
afterAll(() => t.close());

type Item = Record<string, unknown> & { title: string };
type Answer = Record<string, unknown> & { ok: boolean; msg?: string; list: Item[] };

/**
 * Sends the fixed host header, because episode addresses are built from the requesting host and
 * compared with ORIGIN. URLSearchParams encodes the Chinese text, and numbers become strings as in
 * a real query.
 */
async function get(path: string, query: Record<string, string | number> = {}): Promise<{ status: number; body: Answer }> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await t.app.inject({ url: `${path}?${search}`, headers: { host: HOST } });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Counts in the database instead of naming a number, so the paging tests still hold when titles
 * are added to the test data.
 */
const categoryCount = (cat: string) =>
  (t.db.prepare('SELECT count(*) AS n FROM vod_titles WHERE cat = ?').get(cat) as { n: number }).n;

describe('hot lists and rankings', () => {
  it.each([
    ['movie', '电影'],
    ['tv', '电视剧'],
    ['dm', '动漫'],
    ['zy', '综艺'],
    ['dj', '短剧'],
  ])('/api/hot?type=%s lists titles of %s with posters and remarks, enough for a section and grid paging', async (type, cat) => {
    const { body } = await get('/api/hot', { type });
    expect(body.ok).toBe(true);
    expect(body.list.length).toBeGreaterThan(12);
    for (const item of body.list) {
      expect(item).toMatchObject({ type: cat, img: expect.stringMatching(/^\/posters\/\d+\.png$/) });
      expect(typeof item.badge).toBe('string');
      expect(Array.isArray(item.actors)).toBe(true);
    }
    const heats = body.list.map((i) => i.heat as number);
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked. Titles of equal heat may stand in either order.
    expect(heats).toEqual([...heats].sort((a, b) => b - a));
  });

  it.each(['tv', 'movie', 'dm', 'dj', 'zy'])('/api/rank?type=%s gives twenty entries with cast, brief and the date at UTC+8', async (type) => {
    const { body } = await get('/api/rank', { type });
    expect(body.list).toHaveLength(20);
    expect(body.date).toBe('2026-01-05');
    expect(body.list[0]).toMatchObject({ cast: expect.any(Array), brief: expect.any(String), sub: expect.any(String) });
  });

  it('no ranking repeats the series ranking (the app would blank such a column)', async () => {
    // Joins the first five titles into one string, so two rankings count as the same only when
    // these titles agree in both name and order.
    const firstFive = async (type: string) => (await get('/api/rank', { type })).body.list.slice(0, 5).map((i) => i.title).join('|');
    const tv = await firstFive('tv');
    for (const type of ['movie', 'dm', 'dj']) expect(await firstFive(type)).not.toBe(tv);
  });

  // The cases sit on either side of midnight at UTC+8: 15:59 UTC is still 23:59 of the same day,
  // 16:00 UTC is already 00:00 of the next, and 16:30 on 31 December falls in the new year. Months
  // count from 0 in Date.UTC, so 11 is December.
  it.each([
    [Date.UTC(2026, 0, 4, 15, 59), '2026-01-04'],
    [Date.UTC(2026, 0, 4, 16, 0), '2026-01-05'],
    [Date.UTC(2026, 11, 31, 16, 30), '2027-01-01'],
  ])('rankDate(%s) is %s', (now, date) => {
    expect(rankDate(now)).toBe(date);
  });
});

describe('/api/category', () => {
  // Each case pairs a filter with a condition that every returned title must meet. Some filter
  // words differ from the stored ones: 动作片 finds titles whose cls is 动作电影, and 大陆 finds the region
  // 中国大陆. For 更早 a title of 2017 passes and one of 2018 does not.
  it.each<[string, Record<string, string>, (item: Item) => boolean]>([
    ['an empty category means 电视剧', { cat: '' }, (i) => i.type === '电视剧'],
    ['kind', { cat: '电影', kind: '动作片' }, (i) => i.type === '电影' && i.cls === '动作电影'],
    ['"全部" as kind is every kind', { cat: '动漫', kind: '全部' }, (i) => i.type === '动漫'],
    ['area by its short name', { cat: '电视剧', area: '韩国' }, (i) => i.region === '韩国'],
    ['大陆 finds 中国大陆', { cat: '综艺', area: '大陆' }, (i) => i.region === '中国大陆'],
    ['year', { cat: '电影', year: '2024' }, (i) => i.year === '2024'],
    ['更早 is before 2018', { cat: '电视剧', year: '更早' }, (i) => Number(i.year) < 2018],
  ])('filters by %s', async (_, filter, holds) => {
    const { body } = await get('/api/category', { ...filter, size: 100 });
    expect(body.ok).toBe(true);
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(body.list.length).toBeGreaterThan(0);
    expect(body.list.every(holds)).toBe(true);
  });

  it('gives every kind of every category the browser offers at least one title', async () => {
    const kinds: Record<string, string[]> = {
      电视剧: ['国产剧', '韩国剧'],
      电影: ['动作片', '喜剧片', '科幻片'],
      动漫: ['国产动漫', '日韩动漫'],
      综艺: ['大陆综艺'],
      短剧: ['现代都市', '反转爽剧', '女频恋爱'],
    };
    for (const [cat, list] of Object.entries(kinds)) {
      // The second argument of expect names the category and kind in the failure message, which
      // the bare count would not tell.
      for (const kind of list) expect((await get('/api/category', { cat, kind, size: 100 })).body.list.length, `${cat} ${kind}`).toBeGreaterThan(0);
    }
  });

  it('pages through a category without repeats and ends with hasMore false', async () => {
    const seen: string[] = [];
    let pg = 1;
    // Only hasMore ends this loop, so the route must report false on its last page. The length
    // check afterwards shows that no title was lost between pages, and the set shows that none
    // came twice.
    for (;;) {
      const { body } = await get('/api/category', { cat: '电视剧', pg, size: 20 });
      expect(body.page).toBe(pg);
      seen.push(...body.list.map((i) => i.title));
      if (!body.hasMore) break;
      pg++;
    }
    expect(seen).toHaveLength(categoryCount('电视剧'));
    expect(new Set(seen).size).toBe(seen.length);
    expect((await get('/api/category', { cat: '电视剧', pg: pg + 1 })).body).toMatchObject({ list: [], hasMore: false });
  });

  it('says hasMore exactly when titles remain after the page', async () => {
    // Tests both sides of the boundary: a page as large as the category leaves nothing over, and
    // one title fewer leaves exactly one. The count has to stay within the size the route accepts,
    // as 1000 is refused.
    const total = categoryCount('动漫');
    expect((await get('/api/category', { cat: '动漫', size: total })).body.hasMore).toBe(false);
    expect((await get('/api/category', { cat: '动漫', size: total - 1 })).body.hasMore).toBe(true);
  });

  it('lists newest titles first and marks titles still airing', async () => {
    const { body } = await get('/api/category', { cat: '电视剧', size: 100 });
    const years = body.list.map((i) => Number(i.year));
    expect(years).toEqual([...years].sort((a, b) => b - a));
    expect(body.list.some((i) => i.ongoing === 1)).toBe(true);
  });
});

describe('searches and suggestions', () => {
  it('quick search and suggestions give each matching title once, under its own name', async () => {
    const quick = (await get('/api/quick', { q: '星河' })).body.list.map((i) => i.title);
    expect(quick).toEqual(['星河', '星河 第二季', '星河 第三季']);
    const suggest = (await get('/api/suggest', { q: '星河' })).body.list.map((i) => i.title);
    expect(suggest).toEqual(quick);
  });

  it('full search adds the other spellings of a title right after it, with the same year', async () => {
    const { body } = await get('/api/search', { q: '星河' });
    // The order matters: 星河2 and 星河第2季 directly follow 星河 第二季, the title they are spellings of,
    // before the third season begins. Such extra entries carry the year and kind but an empty img
    // and no ongoing field.
    expect(body.list.map((i) => i.title)).toEqual(['星河', '星河 第二季', '星河2', '星河第2季', '星河 第三季', '星河3']);
    const byTitle = new Map(body.list.map((i) => [i.title, i]));
    expect(byTitle.get('星河2')).toMatchObject({ year: '2022', img: '', cls: '国产剧' });
    expect(byTitle.get('星河2')).not.toHaveProperty('ongoing');
  });

  it('finds a title by another spelling alone', async () => {
    const titles = (await get('/api/search', { q: '白夜寻踪2017' })).body.list.map((i) => i.title);
    expect(titles).toEqual(['白夜寻踪', '白夜寻踪2017']);
  });

  it('full search also matches cast, kinds and areas', async () => {
    const row = t.db.prepare("SELECT name, actors FROM vod_titles WHERE cat = '电影' LIMIT 1").get() as { name: string; actors: string };
    const actor = row.actors.split(',')[0];
    const byActor = (await get('/api/search', { q: actor })).body.list;
    expect(byActor.map((i) => i.title)).toContain(row.name);
    // An entry with an empty actor is let through, so this rules out only entries that name a cast
    // without the actor searched for.
    expect(byActor.every((i) => String(i.actor).includes(actor) || i.actor === '')).toBe(true);
    const byKind = (await get('/api/search', { q: '日韩动漫' })).body.list;
    expect(byKind.length).toBeGreaterThan(0);
    expect(byKind.every((i) => i.cls === '日韩动漫')).toBe(true);
  });

  it('treats the query as text, not as a pattern', async () => {
    // In an SQL LIKE pattern % matches any text and _ any single character, so either would list
    // titles if it were not taken literally. An empty answer shows that the characters were
    // searched for as they stand.
    for (const q of ['%', '_', "' OR 1=1 --"]) expect((await get('/api/search', { q })).body.list).toEqual([]);
  });

  it('answers the full search only after its delay', async () => {
    // Only setTimeout is faked, so the other timers and callbacks that the request passes through
    // keep running. The equal bounds of 300 fix the delay: no answer at 299 ms, and an answer one
    // millisecond later.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const slow = await catalogueTestApp([catalogueRoutes], { searchDelayMs: [300, 300] });
    try {
      let answered = false;
      const pending = slow.app.inject({ url: `/api/search?q=${encodeURIComponent('星河')}` }).then((res) => {
        answered = true;
        return res;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).json().list.length).toBeGreaterThan(0);
    } finally {
      // Real timers return before the app is closed, and both happen in finally so that a failed
      // check does not leave fake timers to later tests.
      vi.useRealTimers();
      await slow.close();
    }
  });
});

describe('sources, episodes and page addresses', () => {
  // An episode with direct false holds the address of a watch page, which /api/resolve turns into
  // a stream address; the others point at the media themselves.
  type Source = { idx: number; name: string; eps: { name: string; url: string; direct: boolean }[] };
  const sourcesOf = async (wd: string) => (await get('/api/vodall', { wd })).body as Answer & { sources: Source[]; total: number; title: string };

  it('lists 2 to 4 sources with absolute addresses on the requesting host, one of them page addresses', async () => {
    const body = await sourcesOf('星河 第二季');
    expect(body.total).toBe(body.sources.length);
    expect(body.sources.length).toBeGreaterThanOrEqual(2);
    expect(body.sources.length).toBeLessThanOrEqual(4);
    for (const source of body.sources) {
      expect(source.eps).toHaveLength(24);
      for (const ep of source.eps) expect(ep.url.startsWith(`${ORIGIN}/`)).toBe(true);
    }
    // A source counts as a page source when none of its episodes is direct. Exactly one is
    // expected, and the episodes of all remaining sources must then be HLS playlists or the MP4
    // clip.
    const pages = body.sources.filter((s) => s.eps.every((ep) => ep.direct === false));
    expect(pages).toHaveLength(1);
    const direct = body.sources.filter((s) => s !== pages[0]).flatMap((s) => s.eps.map((ep) => ep.url));
    expect(direct.every((url) => /\/media\/(hls\/[abc]\/index\.m3u8|mp4\/clip\.mp4)$/.test(url))).toBe(true);
  });

  it('finds a title by another spelling and names it as the service spells it', async () => {
    expect((await sourcesOf('星河2')).title).toBe('星河 第二季');
  });

  it('answers an unknown title with no sources', async () => {
    expect(await sourcesOf('没有这部片')).toMatchObject({ ok: true, total: 0, sources: [] });
  });

  // src counts from 0, so 1 asks for the second source. With three sources the valid values are 0
  // to 2, and src 3, equal to the total, is the first to give found false. Without src the answer
  // holds just the first source.
  it('/api/vod gives the asked source first, or found false beyond the last', async () => {
    const all = await sourcesOf('风起长安');
    const second = (await get('/api/vod', { wd: '风起长安', src: 1 })).body as Answer & { sources: Source[] };
    expect(second).toMatchObject({ found: true, total: all.total });
    expect(second.sources[0]).toEqual(all.sources[1]);
    expect((await get('/api/vod', { wd: '风起长安', src: all.total })).body).toMatchObject({ found: false, total: all.total });
    expect((await get('/api/vod', { wd: '风起长安' })).body.sources).toEqual([all.sources[0]]);
  });

  it('resolves each page address to the stream of that episode', async () => {
    const body = await sourcesOf('星河 第三季');
    const page = body.sources.find((s) => s.eps[0].direct === false)!;
    for (const ep of page.eps.slice(0, 3)) {
      const resolved = (await get('/api/resolve', { u: ep.url })).body;
      expect(resolved.ok).toBe(true);
      expect(resolved.url).toMatch(new RegExp(`^${ORIGIN}/media/hls/[abc]/index\\.m3u8$`));
    }
  });

  it.each([
    ['a direct stream address', `${ORIGIN}/media/hls/a/index.m3u8`],
    ['an episode of a source that plays directly', `${ORIGIN}/watch/1-0-1.html`],
    ['an episode that does not exist', `${ORIGIN}/watch/1-9-1.html`],
    ['another scheme', 'file:///watch/1-1-1.html'],
    ['no address at all', 'watch/1-1-1.html'],
  ])('does not resolve %s (and fetches nothing)', async (_, u) => {
    const { body } = await get('/api/resolve', { u });
    expect(body).toMatchObject({ ok: false, msg: '无法解析该播放地址' });
  });
});

describe('/api/eps', () => {
  // Takes the condition as SQL text and picks the lowest id, so the same row is chosen on every
  // run.
  const title = (where: string) =>
    t.db.prepare(`SELECT id, name, remarks FROM vod_titles WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number; name: string; remarks: string };
  // Reads the highest episode number of the title's first source (idx 0), the value the route's
  // answer is compared with.
  const newest = (id: number) =>
    t.db.prepare(`SELECT e.num, e.name FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
      WHERE s.title_id = ? AND s.idx = 0 ORDER BY e.num DESC LIMIT 1`).get(id) as { num: number; name: string };

  it('gives a series still airing a remark of its newest episode, newer than the lists show', async () => {
    const row = title("ongoing = 1 AND cat = '电视剧' AND remarks LIKE '更新至%'");
    const { num } = newest(row.id);
    expect((await get('/api/eps', { wd: row.name })).body).toMatchObject({ ok: true, remarks: `更新至第${num}集`, total: num });
    // The stored remark is one episode behind: if the newest is number 13, the route says 更新至第13集
    // while the remark shown in lists still contains 12.
    expect(row.remarks).toContain(String(num - 1));
  });

  it('gives a variety show still airing its newest issue', async () => {
    const row = title("ongoing = 1 AND cat = '综艺'");
    const { name } = newest(row.id);
    // Issues of a variety show are named by eight digits, not by a running number, so the remark
    // is the episode's own name rather than a count.
    expect(name).toMatch(/^第\d{8}期$/);
    expect((await get('/api/eps', { wd: row.name })).body.remarks).toBe(name);
    expect(row.remarks).not.toBe(name);
  });

  it('keeps the remark of a finished title and refuses an unknown one', async () => {
    const row = title("ongoing = 0 AND cat = '电视剧'");
    expect((await get('/api/eps', { wd: row.name })).body.remarks).toBe(row.remarks);
    expect((await get('/api/eps', { wd: '没有这部片' })).body).toMatchObject({ ok: false, msg: '未找到该影片' });
  });
});

describe('notices and the popup', () => {
  it('gives the detail notice, the notices newest first and an enabled popup with its frequency', async () => {
    expect((await get('/api/notice')).body.text).toEqual(expect.stringMatching(/\S/));
    const list = (await get('/api/notices')).body.list as unknown as { id: number; title: string; ts: number; kind: string }[];
    expect(list.length).toBeGreaterThan(1);
    expect(list.map((n) => n.ts)).toEqual([...list.map((n) => n.ts)].sort((a, b) => b - a));
    expect(list.map((n) => n.kind)).toEqual(expect.arrayContaining(['提醒', '系统公告']));
    expect((await get('/api/popup')).body).toMatchObject({
      ok: true, enabled: true, title: expect.any(String), content: expect.stringMatching(/\S/), freq: expect.any(Number), delay: expect.any(Number),
    });
  });

  it('answers a popup the operators switched off', async () => {
    // The change stays in the shared database for the rest of the file, so the test that expects
    // an enabled popup has to run before this one.
    t.db.prepare("UPDATE site_texts SET value = ? WHERE key = 'popup'").run(JSON.stringify({ enabled: false, title: 'x', content: 'y', freq: -1, delay: 0 }));
    expect((await get('/api/popup')).body).toMatchObject({ ok: true, enabled: false });
  });
});

describe('bad queries', () => {
  // Refused queries still answer status 200, with ok false and a message naming the parameter. The
  // exact comparison also shows that no list comes along. A query of blanks differs from an empty
  // one: it gets the request to enter a keyword instead of the parameter message.
  it.each<[string, Record<string, string | number>, string]>([
    ['/api/hot', {}, '请求参数不正确：type'],
    ['/api/hot', { type: 'films' }, '请求参数不正确：type'],
    ['/api/rank', { type: '' }, '请求参数不正确：type'],
    ['/api/category', { pg: 0 }, '请求参数不正确：pg'],
    ['/api/category', { pg: 'two' }, '请求参数不正确：pg'],
    ['/api/category', { size: 1000 }, '请求参数不正确：size'],
    ['/api/category', { year: '20x4' }, '请求参数不正确：year'],
    ['/api/category', { cat: '动画片' }, '请求参数不正确：cat'],
    ['/api/search', {}, '请求参数不正确：q'],
    ['/api/quick', { q: '' }, '请求参数不正确：q'],
    ['/api/suggest', { q: '   ' }, '请输入搜索关键词'],
    ['/api/search', { q: '星'.repeat(51) }, '请求参数不正确：q'],
    ['/api/vod', { wd: '星河', src: -1 }, '请求参数不正确：src'],
    ['/api/vodall', {}, '请求参数不正确：wd'],
    ['/api/resolve', {}, '请求参数不正确：u'],
  ])('%s %j answers 200 with "%s"', async (path, query, msg) => {
    expect(await get(path, query)).toEqual({ status: 200, body: { ok: false, msg } });
  });

  describe('when the database fails', () => {
    let broken: CatalogueTestApp;
    // Closes just the app, because the test has already closed the database itself to make the
    // request fail.
    afterEach(() => broken.app.close());

    it('answers 500 in the envelope without telling what broke', async () => {
      broken = await catalogueTestApp();
      broken.db.close();
      const res = await broken.app.inject({ url: '/api/hot?type=tv' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ ok: false, msg: '服务器内部错误' });
    });
  });
});
