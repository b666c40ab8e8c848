/*
 * Answers the read-only requests of the novel pages. A schema first checks and converts the
 * parameters, then the handler reads rows from the database, turns them into the app's items and
 * wraps them in the `ok` or `fail` envelope. Refusals made with `fail` go out as 200, except for a
 * missing cover. Nothing is kept between requests, and paged lists read one row more than they
 * show to learn whether another page follows.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import {
  allBooks, boardBooks, bookById, booksMatching, categoryBooks, chapterCount, chapterOf, chaptersOf, listBooks,
  type Board,
} from '../db/novels';
import { fail, ok } from '../envelope';
import { NOVEL_CATEGORIES } from '../seed/novels/books';
import { rankDate } from './catalogue';
import { coverSvg } from './coverArt';
import { bookItem, bookRecord, chapterRecord, dailyRanking } from './novelItems';

export interface NovelOptions extends RouteContext {
  /** The clock of the daily ranking. */
  now?: () => number;
}

/** Books per page of a category or a ranking board; the app asks for more while a page is full. */
export const NOVEL_PAGE = 20;
/**
 * Search has no pages, so matches beyond this number are not reachable.
 */
const SEARCH_LIMIT = 50;
const BOARDS: Board[] = ['tui', 'yd', 'rs', 'hm', 'gf', 'dp', 'wj', 'bg'];
/** The busiest updaters are a top list of one page. */
const SINGLE_PAGE_BOARDS: Board[] = ['bg'];

const CODES = Object.keys(NOVEL_CATEGORIES) as (keyof typeof NOVEL_CATEGORIES)[];
const NAMES: string[] = Object.values(NOVEL_CATEGORIES);
/**
 * Turns a code into its name ("xz" into "玄幻") and hands a name back as it is. Any other text would
 * come back unchanged too, so the route's enum has to refuse it first.
 */
const categoryName = (c: string): string => (c in NOVEL_CATEGORIES ? NOVEL_CATEGORIES[c as keyof typeof NOVEL_CATEGORIES] : c);

const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  querystring: { type: 'object', properties, required },
});
const NO_QUERY = query({});
/**
 * At most nine digits, so the number fits a 32-bit integer; no leading zero, so a book has one
 * spelling of its id.
 */
const BOOK_ID = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' };
/**
 * Validation turns the text into a number and fills in 1 when it is missing, so handlers can
 * calculate with `p` directly.
 */
const PAGE = { type: 'integer', minimum: 1, maximum: 1000, default: 1 };

/** The novel home's lists, genres, search, book pages, chapters, ranking boards, the daily ranking and the covers. */
export async function novelRoutes(app: FastifyInstance, opts: NovelOptions): Promise<void> {
  const { db } = opts;
  const now = opts.now ?? Date.now;

  app.get('/api/novel/home', { schema: NO_QUERY }, async () => ok({ list: (await listBooks(db, 'home')).map(bookItem) }));

  app.get<{ Querystring: { c: string; p: number } }>(
    '/api/novel/cat',
    { schema: query({ c: { type: 'string', enum: [...CODES, ...NAMES] }, p: PAGE }, ['c']) },
    async (request) => {
      const { c, p } = request.query;
      const cat = categoryName(c);
      // Page 3 skips 40 rows and asks for 21. If 21 come, `hasMore` is true and the last is cut
      // off; exactly 20 means this is the end.
      const rows = await categoryBooks(db, cat, (p - 1) * NOVEL_PAGE, NOVEL_PAGE + 1);
      return ok({ c, cat, page: p, hasMore: rows.length > NOVEL_PAGE, list: rows.slice(0, NOVEL_PAGE).map(bookItem) });
    },
  );

  // The query is compared as plain text with titles and authors; it never becomes part of the SQL.
  app.get<{ Querystring: { q: string } }>(
    '/api/novel/search',
    { schema: query({ q: { type: 'string', minLength: 1, maxLength: 50 } }, ['q']) },
    async (request, reply) => {
      // The schema's minimum length counts blanks, so a query of blanks alone has to be caught
      // here.
      const term = request.query.q.trim();
      if (!term) return reply.send(fail('请输入搜索关键词'));
      return ok({ list: (await booksMatching(db, term, SEARCH_LIMIT)).map(bookItem) });
    },
  );

  app.get<{ Querystring: { id: string } }>('/api/novel/book', { schema: query({ id: BOOK_ID }, ['id']) }, async (request) => {
    const row = await bookById(db, Number(request.query.id));
    if (!row) return fail('这本书不存在或已下架');
    return ok({ book: bookRecord(row, await chaptersOf(db, row.id)) });
  });

  app.get<{ Querystring: { id: string; n: number } }>(
    '/api/novel/chapter',
    { schema: query({ id: BOOK_ID, n: { type: 'integer', minimum: 1, maximum: 100000 } }, ['id', 'n']) },
    async (request) => {
      const row = await bookById(db, Number(request.query.id));
      if (!row) return fail('这本书不存在或已下架');
      const chapter = await chapterOf(db, row.id, request.query.n);
      // For a book still being written a missing chapter may yet come, so the message differs from
      // that of a finished one.
      if (!chapter) return fail(row.status === '连载' ? '这一章还没有更新' : '没有这一章');
      return ok({ bookId: String(row.id), chapter: chapterRecord(row, chapter, await chapterCount(db, row.id)) });
    },
  );

  app.get<{ Querystring: { key: Board | ''; p: number } }>(
    '/api/novel/rank',
    { schema: query({ key: { type: 'string', enum: ['', ...BOARDS], default: 'tui' }, p: PAGE }) },
    async (request) => {
      // The default covers a missing key only; an empty one is allowed by the enum and replaced
      // here.
      const key = request.query.key || 'tui';
      const { p } = request.query;
      // Answered without a query. Page 1 may still fetch a 21st row, so `hasMore` is held false
      // for these boards below.
      if (SINGLE_PAGE_BOARDS.includes(key) && p > 1) return ok({ key, page: p, hasMore: false, list: [] });
      const rows = await boardBooks(db, key, (p - 1) * NOVEL_PAGE, NOVEL_PAGE + 1);
      const hasMore = rows.length > NOVEL_PAGE && !SINGLE_PAGE_BOARDS.includes(key);
      return ok({ key, page: p, hasMore, list: rows.slice(0, NOVEL_PAGE).map(bookItem) });
    },
  );

  app.get('/api/novel/daily', { schema: NO_QUERY }, async () => {
    // Read once, so the date shown and the ranking agree even if midnight passes while the books
    // load.
    const date = rankDate(now());
    return ok({ date, list: dailyRanking(await allBooks(db), date, NOVEL_PAGE).map(bookItem) });
  });

  app.get<{ Params: { file: string } }>(
    '/covers/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,8}\\.svg$' } }, required: ['file'] },
        querystring: { type: 'object', properties: {} },
      },
    },
    async (request, reply) => {
      // parseInt stops at the dot, so "12.svg" gives 12, where Number would give NaN.
      const row = await bookById(db, Number.parseInt(request.params.file, 10));
      if (!row) return reply.code(404).send(fail('没有这张封面'));
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(coverSvg(row));
    },
  );
}
