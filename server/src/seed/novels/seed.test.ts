/*
 * Checks the rows `seedNovels` leaves in the novel tables, on test databases opened through
 * `seededNovelDb`. `seedIsRepeatable` adds the two repeatability cases and supplies the database
 * that the other cases share. Those cases only read from it, so their order doesn't matter. They
 * compare stored rows with `BOOKS`, the genre table and the limits used by the generator.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../db/database';
import { sqlAll } from '../../db/testDatabase';
import { seededDatabases, seedIsRepeatable } from '../seedTestSupport';
import { seededNovelDb } from '../../routes/novelTestApp';
import { BOOKS, NOVEL_CATEGORIES } from './books';
import { HOME_SIZE, seedNovels } from './index';

const TABLES = ['novel_books', 'novel_chapters', 'novel_lists'];

/**
 * The row type is a cast that nothing checks at run time, so it has to match the columns and
 * aliases of the query.
 */
const rows = async <T>(db: Database, sql: string) => (await sqlAll(db, sql)) as T[];

/**
 * Called at file level because it registers the `afterAll` that closes each database opened
 * through it.
 */
const freshDb = seededDatabases(seededNovelDb);

describe('seedNovels', () => {
  // A getter, not a database: `beforeAll` fills it in later, so call `db()` inside a case and not
  // in the `describe` body.
  const db = seedIsRepeatable(freshDb, seedNovels, TABLES);

  it('stores every demo book with 30 to 1 800 chapters numbered from 1, each title once, and the words summed', async () => {
    const books = await rows<{ title: string; n: number; first: number; last: number; titles: number; words: number; sum: number }>(db(),
      `SELECT b.title, count(c.n) AS n, min(c.n) AS first, max(c.n) AS last, count(DISTINCT c.title) AS titles,
         b.words, sum(c.words) AS sum
       FROM novel_books b JOIN novel_chapters c ON c.book_id = b.id GROUP BY b.id ORDER BY b.id`);
    // The inner join drops a book without chapters, so this comparison also catches a missing one.
    expect(books.map((b) => b.title)).toEqual(BOOKS.map((b) => b.title));
    for (const b of books) {
      expect(b.n, b.title).toBeGreaterThanOrEqual(30);
      expect(b.n, b.title).toBeLessThanOrEqual(1800);
      expect(b, b.title).toMatchObject({ first: 1, last: b.n, titles: b.n, words: b.sum });
    }
    // Long-runners are drawn with a chance of 0.17, about 10 of the 61 books; the other branches
    // stop at 400 chapters. The accepted range is 5 to 20.
    const longRunners = books.filter((b) => b.n >= 1000).length;
    expect(longRunners).toBeGreaterThanOrEqual(5);
    expect(longRunners).toBeLessThan(books.length / 3);
  });

  it('asks 2 000 to 6 000 characters of every chapter', async () => {
    const [range] = await rows<{ least: number; most: number }>(db(), 'SELECT min(words) AS least, max(words) AS most FROM novel_chapters');
    expect(range.least).toBeGreaterThanOrEqual(2000);
    // `buildBook` draws at most 5600, which leaves room for the text to run past its word count.
    expect(range.most).toBeLessThanOrEqual(6000);
  });

  it('has books still being written and finished ones, and at least three in every genre', async () => {
    const statuses = (await rows<{ status: string }>(db(), 'SELECT DISTINCT status FROM novel_books ORDER BY status')).map((r) => r.status);
    // Both sides are sorted again in JavaScript, because a database may order Chinese text
    // differently.
    expect(statuses.sort()).toEqual(['完结', '连载'].sort());
    const perCat = await rows<{ cat: string; n: number }>(db(), 'SELECT cat, count(*) AS n FROM novel_books GROUP BY cat');
    expect(perCat.map((c) => c.cat).sort()).toEqual(Object.values(NOVEL_CATEGORIES).sort());
    // 言情 and 悬疑 have exactly three books, so taking one away fails here.
    for (const c of perCat) expect(c.n, c.cat).toBeGreaterThanOrEqual(3);
  });

  it('gives every book three different people, the last update of finished books before that of books being written', async () => {
    const people = await rows<{ hero: string; ally: string; foe: string }>(db(), 'SELECT hero, ally, foe FROM novel_books');
    for (const p of people) expect(new Set([p.hero, p.ally, p.foe]).size).toBe(3);
    const [{ finished, ongoing }] = await rows<{ finished: number; ongoing: number }>(db(), `SELECT
      (SELECT max(updated_at) FROM novel_books WHERE status = '完结') AS finished,
      (SELECT min(updated_at) FROM novel_books WHERE status = '连载') AS ongoing`);
    // Finished books end at least 40 days before `DEMO_DAY` and ongoing ones at most 3, so the
    // hours added (8 to 23) can't make them overlap.
    expect(finished).toBeLessThan(ongoing);
  });

  it('picks the recommendations of the novel home: distinct books, every genre among them', async () => {
    const picks = await rows<{ book_id: number; cat: string }>(db(),
      "SELECT l.book_id, b.cat FROM novel_lists l JOIN novel_books b ON b.id = l.book_id WHERE list = 'home' ORDER BY pos");
    expect(picks).toHaveLength(HOME_SIZE);
    expect(new Set(picks.map((p) => p.book_id)).size).toBe(HOME_SIZE);
    // Holds because `homePicks` places one leader per genre, nine in all, before drawing the other
    // 15.
    expect(new Set(picks.map((p) => p.cat)).size).toBe(Object.keys(NOVEL_CATEGORIES).length);
  });
});
