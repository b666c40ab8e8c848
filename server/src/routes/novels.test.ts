/*
 * Checks the novel endpoints and the covers through injected requests, and compares many answers
 * with rows read straight from the database. One app, `t`, is opened for the whole file and shared
 * by the suites, which only read from it; the test of a failing database opens its own, because it
 * destroys it. `clock` is the other shared state: the app reads it through a closure, so a test
 * moves the day by assigning it. `get` carries the requests for JSON, and `allPages` repeats it to
 * walk a list to its end.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOVEL_CATEGORIES } from '../seed/novels/books';
import { HOME_SIZE } from '../seed/novels';
import { novelTestApp, type NovelTestApp } from './novelTestApp';
import { NOVEL_PAGE } from './novels';
import { sqlAll } from '../db/testDatabase';

let t: NovelTestApp;
/**
 * Months count from 0, so 11 is December. The daily test sets its own times before it asks.
 */
let clock = Date.UTC(2026, 11, 20, 17, 0);
beforeAll(async () => {
  t = await novelTestApp({ now: () => clock });
});
afterAll(() => t.close());

type Book = { id: string; title: string; author: string; cover: string; intro: string; cat: string; status: string; words: number };
/**
 * `list` is typed as if it were there in each answer, which spares the tests a check; a refusal
 * carries just `ok` and `msg`.
 */
type Answer = Record<string, unknown> & { ok: boolean; msg?: string; list: Book[] };

/**
 * The status comes back beside the body because most refusals here answer 200, so the status alone
 * does not tell success. URLSearchParams encodes signs such as "%" and "&", so they reach the
 * route as part of the value.
 */
async function get(path: string, query: Record<string, string | number> = {}): Promise<{ status: number; body: Answer }> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await t.app.inject({ url: `${path}?${search}` });
  return { status: res.statusCode, body: res.json() };
}

const rows = async <T>(sql: string, ...params: unknown[]) => (await sqlAll(t.db, sql, ...params)) as T[];
const bookCount = async () => (await rows<{ n: number }>('SELECT count(*) AS n FROM novel_books'))[0].n;

/** Every page of a list, asked for until an answer says no more follow. */
async function allPages(path: string, query: Record<string, string>): Promise<{ pages: Answer[]; books: Book[] }> {
  const pages: Answer[] = [];
  // The loop has no limit of its own and relies on `hasMore` turning false. A page is kept before
  // that check, so an empty list still gives one page.
  for (let p = 1; ; p++) {
    const { body } = await get(path, { ...query, p });
    pages.push(body);
    if (!body.hasMore) break;
  }
  return { pages, books: pages.flatMap((page) => page.list) };
}

/**
 * Meant for toMatchObject, which ignores further fields: `cat` and `words` are not checked by it.
 * An id is text without leading zeros, and an intro must end as a sentence does.
 */
const bookShape = {
  id: expect.stringMatching(/^[1-9]\d*$/),
  title: expect.stringMatching(/\S/),
  author: expect.stringMatching(/\S/),
  cover: expect.stringMatching(/^\/covers\/[1-9]\d*\.svg$/),
  intro: expect.stringMatching(/[。？！]$/),
  status: expect.stringMatching(/^(连载|完结)$/),
};

describe('/api/novel/home', () => {
  it('recommends books of every genre, each once, with the fields the cards show', async () => {
    const { body } = await get('/api/novel/home');
    expect(body.ok).toBe(true);
    expect(body.list).toHaveLength(HOME_SIZE);
    for (const book of body.list) expect(book).toMatchObject(bookShape);
    // A Set drops repeats, so its size reaches HOME_SIZE only when no id comes twice.
    expect(new Set(body.list.map((b) => b.id)).size).toBe(HOME_SIZE);
    // Sets compare without regard to order: each genre must be there, and no other.
    expect(new Set(body.list.map((b) => b.cat))).toEqual(new Set(Object.values(NOVEL_CATEGORIES)));
  });
});

describe('/api/novel/cat', () => {
  // Each [code, name] pair becomes a test of its own.
  it.each(Object.entries(NOVEL_CATEGORIES))('lists the genre %s (%s) by its code and by its name', async (code, name) => {
    const byCode = await allPages('/api/novel/cat', { c: code });
    expect(byCode.books.length).toBeGreaterThanOrEqual(3);
    expect(byCode.books.every((b) => b.cat === name)).toBe(true);
    expect(byCode.pages[0]).toMatchObject({ ok: true, c: code, cat: name, page: 1 });
    // Only the books are compared, since `c` echoes what was asked and differs between the two
    // forms. Their order has to match too.
    expect((await allPages('/api/novel/cat', { c: name })).books).toEqual(byCode.books);
  });

  it('pages a genre of more than twenty books: full first page, the rest after, no repeats', async () => {
    const { pages, books } = await allPages('/api/novel/cat', { c: 'xz' });
    const total = (await rows<{ n: number }>("SELECT count(*) AS n FROM novel_books WHERE cat = '玄幻'"))[0].n;
    // Without more books than one page holds, the checks below would say nothing about a second
    // page.
    expect(total).toBeGreaterThan(NOVEL_PAGE);
    expect(pages[0].list).toHaveLength(NOVEL_PAGE);
    // The expected flags are built from the number of pages: three pages must give [true, true,
    // false].
    expect(pages.map((p) => p.hasMore)).toEqual([...pages.slice(1).map(() => true), false]);
    // A book repeated or skipped between pages would make this set smaller than the count in the
    // database.
    expect(new Set(books.map((b) => b.id)).size).toBe(total);
    // A page past the end is an ordinary answer with nothing in it, not a refusal.
    expect((await get('/api/novel/cat', { c: 'xz', p: pages.length + 1 })).body).toMatchObject({ ok: true, list: [], hasMore: false });
  });

  it('keeps the genre 历史 (code history) apart from anything the reader has read', async () => {
    const { books } = await allPages('/api/novel/cat', { c: 'history' });
    // Comparing the whole arrays shows the wrong genres when this fails. An empty list would pass
    // here, but the test of each genre above asks for at least three books.
    expect(books.map((b) => b.cat)).toEqual(books.map(() => '历史'));
  });
});

describe('/api/novel/search', () => {
  const titles = async (q: string) => (await get('/api/novel/search', { q })).body.list.map((b) => b.title);

  it('finds books by part of the title, the exact title first', async () => {
    // arrayContaining allows further books and any order; the place of an exact title is checked
    // separately below.
    expect(await titles('星')).toEqual(expect.arrayContaining(['星陨九霄', '星海拓荒者', '星光落在你眉间']));
    const exact = await titles('荣耀之巅');
    expect(exact[0]).toBe('荣耀之巅');
  });

  it('finds every book of an author, and Latin letters in any case', async () => {
    expect(await titles('青衫煮酒')).toEqual(expect.arrayContaining(['星陨九霄', '龙渊帝尊']));
    // The blanks around the query must be dropped and its small letters must match "NPC" in the
    // title.
    expect(await titles('  npc ')).toEqual(['我在游戏里当NPC']);
  });

  it('treats the query as text, not as a pattern', async () => {
    // In SQL's LIKE, "%" stands for any run of characters and "_" for any single one, so as
    // patterns they would match the titles. "%星%" would find the books of the first search test.
    for (const q of ['%', '_', "' OR 1=1 --", '%星%']) expect(await titles(q)).toEqual([]);
  });

  it('answers a blank query with a message and nothing found with an empty list', async () => {
    // Three blanks are long enough for the schema, so this message comes from the route after
    // trimming. An empty `q` is stopped by the schema and gets another message, listed under the
    // bad queries.
    expect(await get('/api/novel/search', { q: '   ' })).toEqual({ status: 200, body: { ok: false, msg: '请输入搜索关键词' } });
    expect((await get('/api/novel/search', { q: '没有这本书' })).body).toEqual({ ok: true, list: [] });
  });
});

describe('/api/novel/book and /api/novel/chapter', () => {
  // The underscore keeps this type from hiding the built-in `Record`.
  type Record_ = Book & { chapters: { n: number; t: string }[]; update_time: string; score: string; last_chapter: string };
  // `prev` and `next` are chapter numbers, with 0 where there is no neighbour; chapters count from
  // 1, so 0 cannot be mistaken for one.
  type Chapter = { n: number; title: string; paras: string[]; prev: number; next: number; words: number };
  const book = async (id: string | number) => (await get('/api/novel/book', { id })).body.book as Record_;
  const chapter = async (id: string | number, n: number) => (await get('/api/novel/chapter', { id, n })).body.chapter as Chapter;

  it('gives the whole record with every chapter in reading order', async () => {
    const record = await book(1);
    // The later keys win over those of `bookShape`, so the id and cover are checked for exact
    // values here.
    expect(record).toMatchObject({ ...bookShape, id: '1', cover: '/covers/1.svg', update_time: expect.stringMatching(/^20\d\d-\d\d-\d\d \d\d:\d\d$/) });
    expect(record.chapters.length).toBeGreaterThanOrEqual(30);
    expect(record.chapters.length).toBeLessThanOrEqual(1800);
    // Numbers must run from 1 without a gap: three chapters give [1, 2, 3].
    expect(record.chapters.map((c) => c.n)).toEqual(record.chapters.map((_, i) => i + 1));
    // The title repeats the chapter's own number: chapter 12 starts with "第12章", a blank and then
    // some text.
    for (const c of record.chapters) expect(c.t).toMatch(new RegExp(`^第${c.n}章 \\S`));
    expect(record.last_chapter).toBe(record.chapters.at(-1)!.t);
  });

  it('gives a chapter as paragraphs of prose, with its neighbours, the same on every request', async () => {
    const record = await book(5);
    const first = await chapter(5, 1);
    expect(first).toMatchObject({ n: 1, title: record.chapters[0].t, prev: 0, next: 2 });
    expect(first.paras.length).toBeGreaterThan(8);
    // Words are counted as characters of the paragraphs joined without a separator, so line breaks
    // add nothing.
    expect(first.words).toBe(first.paras.join('').length);
    expect(first.words).toBeGreaterThanOrEqual(2000);
    expect(first.words).toBeLessThanOrEqual(6000);
    // Compares the full text, so prose that varied from one request to the next would fail.
    expect(await chapter(5, 1)).toEqual(first);
    const last = await chapter(5, record.chapters.length);
    // In a book of 30 chapters the last one has `prev` 29 and `next` 0.
    expect(last).toMatchObject({ prev: record.chapters.length - 1, next: 0 });
    expect(last.paras).not.toEqual(first.paras);
  });

  it('sums the chapters into the word count of the book', async () => {
    // The stored total is first held against the sum of the chapters within the database, then
    // against what the route answers, so a failure shows which side is off.
    const [row] = (await rows<{ words: number; sum: number }>(
      'SELECT b.words, (SELECT sum(words) FROM novel_chapters c WHERE c.book_id = b.id) AS sum FROM novel_books b WHERE id = 7'));
    expect(row.words).toBe(row.sum);
    expect((await book(7)).words).toBe(row.words);
  });

  // The first column only fills the test's name. Both paths give the same message because the
  // chapter route looks for the book before the chapter.
  it.each([
    ['an unknown book', '/api/novel/book', { id: 99999 }, '这本书不存在或已下架'],
    ['a chapter of an unknown book', '/api/novel/chapter', { id: 99999, n: 1 }, '这本书不存在或已下架'],
  ])('refuses %s with a message', async (_, path, query, msg) => {
    expect((await get(path, query)).body).toEqual({ ok: false, msg });
  });

  it('refuses a chapter past the last one, as not yet written while the book is still being written', async () => {
    // Any book of the right status will do. Chapters are numbered without gaps, so the count plus
    // one is the first number past the end.
    const [ongoing] = (await rows<{ id: number; n: number }>(
      "SELECT id, (SELECT count(*) FROM novel_chapters WHERE book_id = b.id) AS n FROM novel_books b WHERE status = '连载' LIMIT 1"));
    const [finished] = (await rows<{ id: number; n: number }>(
      "SELECT id, (SELECT count(*) FROM novel_chapters WHERE book_id = b.id) AS n FROM novel_books b WHERE status = '完结' LIMIT 1"));
    expect((await get('/api/novel/chapter', { id: ongoing.id, n: ongoing.n + 1 })).body).toEqual({ ok: false, msg: '这一章还没有更新' });
    expect((await get('/api/novel/chapter', { id: finished.id, n: finished.n + 1 })).body).toEqual({ ok: false, msg: '没有这一章' });
  });
});

describe('/api/novel/rank', () => {
  type Measure = { id: number; recs: number; reads: number; searches: number; rising: number; score: number; words: number; status: string; week_words: number };
  // Keyed by the id as text, because answers carry ids as strings while the database gives
  // numbers.
  const measures = new Map<string, Measure>();
  // Runs after the file's own beforeAll, so `t` is already open. The table of boards below is
  // built earlier, while the map is still empty, which is why it holds functions to be called
  // later.
  beforeAll(async () => {
    for (const m of (await rows<Measure>('SELECT * FROM novel_books'))) measures.set(String(m.id), m);
  });
  const of = (books: Book[], field: keyof Measure) => books.map((b) => measures.get(b.id)![field] as number);
  // Equal neighbours are allowed: [9, 7, 7] passes and [7, 9] does not. An empty list passes as
  // well, so the caller checks the length first.
  const descending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] >= v);

  // Each row gives the board's key, the column it is ordered by, the condition a book must meet
  // and the most books it may list; Infinity means no such cap.
  it.each<[string, keyof Measure, (m: Measure) => boolean, number]>([
    ['tui', 'recs', () => true, Infinity],
    ['yd', 'reads', () => true, Infinity],
    ['rs', 'searches', () => true, Infinity],
    ['hm', 'rising', (m) => m.reads < 2_000_000, Infinity],
    ['gf', 'score', (m) => m.score > 0, Infinity],
    ['dp', 'reads', (m) => m.words <= 200_000, Infinity],
    ['wj', 'score', (m) => m.status === '完结', Infinity],
    // the busiest updaters are one page of twenty
    ['bg', 'week_words', (m) => m.status === '连载', 20],
  ])('board %s orders its books by %s and holds only the books it is about', async (key, field, belongs, most) => {
    const { books, pages } = await allPages('/api/novel/rank', { key });
    expect(pages[0]).toMatchObject({ ok: true, key, page: 1 });
    expect(books.length).toBeGreaterThan(0);
    expect(descending(of(books, field))).toBe(true);
    expect(books.every((b) => belongs(measures.get(b.id)!))).toBe(true);
    expect(new Set(books.map((b) => b.id)).size).toBe(books.length);
    // Together with the two checks above, the count proves that an uncapped board leaves out no
    // book that belongs. For "bg" with 35 ongoing books it expects min(20, 35) = 20.
    expect(books).toHaveLength(Math.min(most, [...measures.values()].filter(belongs).length));
  });

  it('pages the recommendation board through every book, twenty at a time', async () => {
    const { pages, books } = await allPages('/api/novel/rank', { key: 'tui' });
    // The last page is left out because it may be shorter.
    expect(pages.slice(0, -1).every((p) => p.list.length === NOVEL_PAGE)).toBe(true);
    expect(books).toHaveLength((await bookCount()));
  });

  it('keeps the busiest updaters to one page of twenty, even when more books are being written', async () => {
    const ongoing = [...measures.values()].filter((m) => m.status === '连载').length;
    // With twenty ongoing books or fewer, a single page would be natural and the cap would go
    // untested.
    expect(ongoing).toBeGreaterThan(NOVEL_PAGE);
    const first = (await get('/api/novel/rank', { key: 'bg' })).body;
    expect(first).toMatchObject({ hasMore: false });
    expect(first.list).toHaveLength(NOVEL_PAGE);
    expect((await get('/api/novel/rank', { key: 'bg', p: 2 })).body).toMatchObject({ ok: true, list: [], hasMore: false });
  });

  // The two cases take different ways: a missing key gets the schema's default, while an empty one
  // passes the schema and is replaced in the route. The answer names the board used, not the empty
  // key.
  it.each([[{}], [{ key: '' }]])('takes the recommendation board when the key is missing or empty (%j)', async (query) => {
    const tui = (await get('/api/novel/rank', { key: 'tui' })).body.list;
    expect((await get('/api/novel/rank', query)).body).toMatchObject({ key: 'tui', list: tui });
  });
});

describe('/api/novel/daily', () => {
  it('gives twenty books of the day at UTC+8, the same all day and different the next day', async () => {
    // 16:30 UTC is 00:30 of 21 December at UTC+8, so the date is already a day ahead of the UTC
    // one.
    clock = Date.UTC(2026, 11, 20, 16, 30);
    const today = (await get('/api/novel/daily')).body;
    expect(today).toMatchObject({ ok: true, date: '2026-12-21' });
    expect(today.list).toHaveLength(20);
    for (const book of today.list) expect(book).toMatchObject(bookShape);
    // 23:59 at UTC+8, the last minute of the same day; a minute later the date has to change.
    clock = Date.UTC(2026, 11, 21, 15, 59);
    expect((await get('/api/novel/daily')).body).toEqual(today);
    clock = Date.UTC(2026, 11, 21, 16, 0);
    const tomorrow = (await get('/api/novel/daily')).body;
    expect(tomorrow.date).toBe('2026-12-22');
    // Order counts here, so the same books in another order would also pass as different.
    expect(tomorrow.list.map((b) => b.id)).not.toEqual(today.list.map((b) => b.id));
  });
});

describe('/covers/<id>.svg', () => {
  // The inner `new` makes the window and the outer one the parser that belongs to it.
  const parser = new new Window().DOMParser();
  const parse = (text: string) => {
    const doc = parser.parseFromString(text, 'image/svg+xml');
    // The pattern looks for a bare "&" besides the parser's own error element, so an unescaped
    // sign in a title is caught even if the parser lets it through. The texts are joined without a
    // separator, so a title split over several lines can be found whole.
    return {
      root: doc.documentElement,
      wellFormed: doc.getElementsByTagName('parsererror').length === 0 && !/&(?!#\d+;|amp;|lt;|gt;|quot;|apos;)/.test(text),
      text: [...doc.getElementsByTagName('text')].map((node) => node.textContent).join(''),
    };
  };

  it('draws every book as a small 2:3 SVG with its title, author and genre in it, cacheable', async () => {
    for (const { id, title, author, cat } of (await rows<{ id: number; title: string; author: string; cat: string }>('SELECT * FROM novel_books'))) {
      const res = await t.app.inject({ url: `/covers/${id}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toMatch(/public, max-age=\d+/);
      // This counts characters of the decoded body, not bytes; Chinese characters take more than
      // one byte each.
      expect(res.body.length).toBeLessThan(4096);
      const svg = parse(res.body);
      // The second argument is printed on failure and tells which book's cover it was.
      expect(svg.wellFormed, title).toBe(true);
      expect(svg.root.getAttribute('viewBox')).toBe('0 0 300 450');
      for (const part of [title, author, cat]) expect(svg.text, title).toContain(part);
    }
  });

  // A name that breaks the pattern is a bad parameter and answers 200; "99999.svg" is well formed
  // but has no book, hence 404. "%2F" tests a slash hidden in the name, which must not lead to
  // another path.
  it.each([
    ['0.svg', 200, '请求参数不正确：file'],
    ['99999.svg', 404, '没有这张封面'],
    ['1.png', 200, '请求参数不正确：file'],
    ['..%2F1.svg', 200, '请求参数不正确：file'],
  ])('answers %s with %i and "%s" in the envelope', async (file, status, msg) => {
    const res = await t.app.inject({ url: `/covers/${file}` });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, msg }]);
  });
});

describe('bad queries', () => {
  // The end of each message names the parameter at fault. The values sit just outside what is
  // allowed where there is a limit: page 0, chapter 0, and 51 characters for a search of at most
  // 50.
  it.each<[string, Record<string, string | number>, string]>([
    ['/api/novel/cat', {}, '请求参数不正确：c'],
    ['/api/novel/cat', { c: 'wuxia' }, '请求参数不正确：c'],
    ['/api/novel/cat', { c: 'xz', p: 0 }, '请求参数不正确：p'],
    ['/api/novel/cat', { c: 'xz', p: 'two' }, '请求参数不正确：p'],
    ['/api/novel/search', {}, '请求参数不正确：q'],
    ['/api/novel/search', { q: '' }, '请求参数不正确：q'],
    ['/api/novel/search', { q: '书'.repeat(51) }, '请求参数不正确：q'],
    ['/api/novel/book', {}, '请求参数不正确：id'],
    ['/api/novel/book', { id: '1 OR 1=1' }, '请求参数不正确：id'],
    ['/api/novel/chapter', { id: 1 }, '请求参数不正确：n'],
    ['/api/novel/chapter', { id: 1, n: 0 }, '请求参数不正确：n'],
    ['/api/novel/rank', { key: 'top' }, '请求参数不正确：key'],
    ['/api/novel/rank', { p: -1 }, '请求参数不正确：p'],
  ])('%s %j answers 200 with "%s"', async (path, query, msg) => {
    expect(await get(path, query)).toEqual({ status: 200, body: { ok: false, msg } });
  });

  it('answers 500 in the envelope without telling what broke when the database fails', async () => {
    const broken = await novelTestApp();
    try {
      // Cutting the connection makes the next query throw; the reply must then hold the general
      // message alone, with no detail of the error.
      await broken.db.destroy();
      const res = await broken.app.inject({ url: '/api/novel/home' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ ok: false, msg: '服务器内部错误' });
    } finally {
      await broken.close();
    }
  });
});
