/*
 * Answers the catalogue's GET requests from the database. The schema of each route checks and
 * fills in the query before its handler runs; the handler trims or translates what it needs, reads
 * rows through the database functions, lets the `catalogueItems` helpers shape titles, aliases and
 * sources, and wraps the result with `ok`. A request that cannot be answered gets `fail` or an
 * `ok` with an empty result, depending on the route. Database, configuration, clock and search
 * delay are fixed at registration, and the handlers keep no state between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import {
  aliasesOf, categoryTitles, episodesOf, findTitle, listTitles, newestEpisode, pageEpisode, siteText,
  sourcesOf, titlesMatching, titlesNamed, type TitleRow,
} from '../db/catalogue';
import { publishedNotices, readPopup } from '../db/notices';
import { fail, ok } from '../envelope';
import {
  aliasEntry, freshRemarks, listItem, parsePageAddress, requestOrigin, sourceEntry,
} from './catalogueItems';

/**
 * Both own fields are optional and get their defaults once, when the routes are registered. The
 * test app passes `[0, 0]` as the delay so that searches answer without the extra wait.
 */
export interface CatalogueOptions extends RouteContext {
  /** Bounds of the full search's extra wait in ms, so the quick answer visibly comes first. */
  searchDelayMs?: readonly [number, number];
  /** The clock of the rankings' date. */
  now?: () => number;
}

/**
 * A key is appended to `hot:` or `rank:` to name the stored list, so this enum also limits which
 * lists a request can reach.
 */
const LIST_KEYS = ['movie', 'tv', 'dm', 'zy', 'dj'];
/**
 * These strings are compared literally elsewhere: `classOf` branches on `电影` and `短剧`, so a
 * renamed category has to change there too.
 */
const CATEGORIES = ['电视剧', '电影', '动漫', '综艺', '短剧'];
/** Years before the first one the category browser lists by itself count as "更早". */
const FIRST_LISTED_YEAR = 2018;
const UTC8 = 8 * 3_600_000;

const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Wraps property schemas as the querystring schema of a route. Parameters outside `required` stay
 * optional, so handlers depend on their `default` to find a value.
 */
const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  querystring: { type: 'object', properties, required },
});
const NO_QUERY = query({});
/**
 * `minLength` also counts blanks, so a query of spaces passes here and is only caught by
 * `searchTerm`.
 */
const SEARCH_QUERY = query({ q: { type: 'string', minLength: 1, maxLength: 50 } }, ['q']);
const TITLE_QUERY = query({ wd: { type: 'string', minLength: 1, maxLength: 100 } }, ['wd']);

/** Today's date at the service's home (UTC+8), "2026-12-23". */
export function rankDate(now: number): string {
  // Shifting the instant by eight hours makes the UTC date read the same as the local one: 17:00
  // UTC on 22 December becomes 01:00 on the 23rd, and the 23rd is returned.
  return new Date(now + UTC8).toISOString().slice(0, 10);
}

/** Year bounds of a year filter: "" or "全部" any, "更早" before the listed years, else that year. */
function yearBounds(year: string): [number, number] {
  // Both bounds are inclusive: `更早` gives 0 to 2017 and `2024` gives 2024 to 2024. The route's
  // pattern admits nothing but these words, an empty text or four digits, so `Number` cannot yield
  // NaN here.
  if (year === '' || year === '全部') return [0, 9999];
  if (year === '更早') return [0, FIRST_LISTED_YEAR - 1];
  return [Number(year), Number(year)];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns `全部` into the empty text that an omitted parameter has by default, so both reach the query
 * as the same filter value.
 */
const anyWhenAll = (value: string) => (value === '全部' ? '' : value.trim());

/**
 * Returns the trimmed term, or sends the refusal itself and returns undefined. In the second case
 * the caller must return `reply`, which tells Fastify that the answer is already on its way.
 */
function searchTerm(q: string, reply: FastifyReply): string | undefined {
  const term = q.trim();
  if (!term) reply.send(fail('请输入搜索关键词'));
  return term || undefined;
}

/** Hot lists, rankings, the category browser, searches, sources and the operators' texts. */
export async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { db, config } = opts;
  const [delayMin, delayMax] = opts.searchDelayMs ?? [300, 600];
  const now = opts.now ?? Date.now;
  const origin = (request: FastifyRequest) => requestOrigin(request, config.port);

  app.get<{ Querystring: { type: string } }>(
    '/api/hot',
    { schema: query({ type: { type: 'string', enum: LIST_KEYS } }, ['type']) },
    async (request) => ok({ type: request.query.type, list: (await listTitles(db, `hot:${request.query.type}`)).map(listItem) }),
  );

  app.get<{ Querystring: { type: string } }>(
    '/api/rank',
    { schema: query({ type: { type: 'string', enum: LIST_KEYS } }, ['type']) },
    async (request) =>
      ok({
        type: request.query.type,
        date: rankDate(now()),
        list: (await listTitles(db, `rank:${request.query.type}`)).map(listItem),
      }),
  );

  app.get<{ Querystring: { cat: string; kind: string; year: string; area: string; pg: number; size: number } }>(
    '/api/category',
    {
      schema: query({
        cat: { type: 'string', enum: ['', ...CATEGORIES], default: '' },
        kind: { ...text(20), default: '' },
        year: { type: 'string', pattern: '^(|全部|更早|\\d{4})$', default: '' },
        area: { ...text(10), default: '' },
        pg: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      }),
    },
    async (request) => {
      // Fastify's validation has already turned `pg` and `size` into integers and applied their
      // defaults, so the arithmetic below works on numbers.
      const { pg, size } = request.query;
      const cat = request.query.cat || '电视剧';
      const [yearFrom, yearTo] = yearBounds(request.query.year);
      const filter = { cat, kind: anyWhenAll(request.query.kind), yearFrom, yearTo, area: anyWhenAll(request.query.area) };
      // One row more than the page holds is asked for, which shows whether another page follows
      // without a separate count. Page 3 of size 20 skips 40 rows and reads up to 21; a 21st row
      // sets `hasMore` and is cut off before sending.
      const rows = await categoryTitles(db, filter, (pg - 1) * size, size + 1);
      return ok({ cat, page: pg, hasMore: rows.length > size, list: rows.slice(0, size).map(listItem) });
    },
  );

  app.get<{ Querystring: { q: string } }>('/api/quick', { schema: SEARCH_QUERY }, async (request, reply) => {
    const term = searchTerm(request.query.q, reply);
    if (term) return ok({ list: (await titlesNamed(db, term, 20)).map(listItem) });
    return reply;
  });

  app.get<{ Querystring: { q: string } }>('/api/suggest', { schema: SEARCH_QUERY }, async (request, reply) => {
    const term = searchTerm(request.query.q, reply);
    if (term) return ok({ list: (await titlesNamed(db, term, 10)).map(listItem) });
    return reply;
  });

  // The full search also lists every other spelling of a title right after it, as the collection
  // sites behind it do; it takes longer than the quick search.
  app.get<{ Querystring: { q: string } }>('/api/search', { schema: SEARCH_QUERY }, async (request, reply) => {
    const term = searchTerm(request.query.q, reply);
    if (!term) return reply;
    // The wait is spread evenly between the two bounds. `Math.max` keeps the span from going
    // negative when the upper bound is below the lower one; the wait is then exactly the lower
    // bound.
    await sleep(delayMin + Math.random() * Math.max(0, delayMax - delayMin));
    const list: ReturnType<typeof listItem | typeof aliasEntry>[] = [];
    // The limit of 60 applies to titles alone, so aliases can make the list longer. Awaiting each
    // lookup in turn keeps every alias directly behind its own title.
    for (const row of await titlesMatching(db, term, 60)) {
      list.push(listItem(row), ...(await aliasesOf(db, row.id)).map((alias) => aliasEntry(row, alias)));
    }
    return ok({ list });
  });

  // Episodes of all sources are loaded concurrently, yet `Promise.all` returns the entries in the
  // order of `sourcesOf`.
  const sourcesAnswer = async (row: TitleRow, at: string) =>
    Promise.all((await sourcesOf(db, row.id)).map(async (source) => sourceEntry(at, source, await episodesOf(db, source.id))));

  app.get<{ Querystring: { wd: string } }>('/api/vodall', { schema: TITLE_QUERY }, async (request) => {
    const row = await findTitle(db, request.query.wd.trim());
    // An unknown title is a successful answer with no sources here, while `/api/eps` reports it as
    // a failure.
    if (!row) return ok({ total: 0, sources: [] });
    const sources = await sourcesAnswer(row, origin(request));
    return ok({ title: row.name, total: sources.length, sources });
  });

  app.get<{ Querystring: { wd: string; src: number } }>(
    '/api/vod',
    {
      schema: query(
        { wd: { type: 'string', minLength: 1, maxLength: 100 }, src: { type: 'integer', minimum: 0, maximum: 99, default: 0 } },
        ['wd'],
      ),
    },
    async (request) => {
      const row = await findTitle(db, request.query.wd.trim());
      if (!row) return ok({ found: false, total: 0, sources: [] });
      const sources = await sourcesOf(db, row.id);
      // `src` is matched against the stored `idx`, not the position in the array, so gaps in the
      // numbering do no harm. Without a match, `total` still tells how many sources the title has.
      const source = sources.find((s) => s.idx === request.query.src);
      if (!source) return ok({ found: false, title: row.name, total: sources.length, sources: [] });
      return ok({
        found: true,
        title: row.name,
        total: sources.length,
        sources: [sourceEntry(origin(request), source, await episodesOf(db, source.id))],
      });
    },
  );

  // Page addresses are only looked up, never fetched: only this service's own page form resolves.
  app.get<{ Querystring: { u: string } }>(
    '/api/resolve',
    { schema: query({ u: { type: 'string', minLength: 1, maxLength: 2000 } }, ['u']) },
    async (request) => {
      const page = parsePageAddress(request.query.u);
      // An address that does not parse skips the database lookup, and ends in the same failure as
      // a well-formed one without an episode.
      const episode = page && await pageEpisode(db, page.titleId, page.idx, page.num);
      if (!episode) return fail('无法解析该播放地址');
      return ok({ url: origin(request) + episode.stream });
    },
  );

  app.get<{ Querystring: { wd: string } }>('/api/eps', { schema: TITLE_QUERY }, async (request) => {
    const row = await findTitle(db, request.query.wd.trim());
    if (!row) return fail('未找到该影片');
    // A title without episodes has no newest one: `total` is then 0 and the stored remarks stand.
    // Otherwise `total` is the newest episode's number, not a count of rows.
    const newest = await newestEpisode(db, row.id);
    return ok({ title: row.name, remarks: freshRemarks(row, newest), total: newest?.num ?? 0, ongoing: row.ongoing });
  });

  app.get('/api/notice', { schema: NO_QUERY }, async () => ok({ text: await siteText(db, 'detail_notice') ?? '' }));

  app.get('/api/notices', { schema: NO_QUERY }, async () => ok({ list: await publishedNotices(db) }));

  app.get('/api/popup', { schema: NO_QUERY }, async () => {
    // The spread comes last so that a stored `enabled` replaces the default false; swapping the
    // two would keep the popup off.
    return ok({ enabled: false, ...(await readPopup(db)) });
  });
}
