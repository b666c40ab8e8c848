import type { Database } from '../../db/database';
import { insertRows, sql, transaction, value } from '../../db/query';
import { seededRandom, type Random } from '../catalogue/random';
import { DEMO_DAY } from '../catalogue/titles';
import { BOOKS, NOVEL_CATEGORIES, type BookShape } from './books';
import { castFor, chapterTitles, introFor, type Cast } from './prose';

const NOVEL_SEED = 20261223;
const DAY = 86_400_000;
/** Size of the novel home's recommendations. */
export const HOME_SIZE = 24;

interface BookSpec {
  id: number;
  title: string;
  author: string;
  cat: BookShape['cat'];
  intro: string;
  cast: Cast;
  status: '连载' | '完结';
  updatedAt: number;
  recs: number;
  reads: number;
  searches: number;
  rising: number;
  score: number;
  weekWords: number;
  chapters: { n: number; title: string; words: number }[];
}

/** A count spread over orders of magnitude: a few books are read by millions, most by far fewer. */
const spread = (random: Random, low: number, high: number) =>
  Math.round(10 ** (Math.log10(low) + random.next() * (Math.log10(high) - Math.log10(low))));

function buildBook(id: number, shape: BookShape, random: Random): BookSpec {
  const cast = castFor(random, shape.heroine ?? false);
  const length = random.next();
  const short = length < 0.25;
  // about one book in six is a long-runner of well over a thousand chapters
  const long = length > 0.83;
  const status = random.chance(short ? 0.8 : long ? 0.3 : 0.4) ? '完结' : '连载';
  const count = short ? random.int(30, 80) : long ? random.int(1000, 1800) : random.int(81, 400);
  const proseBook = { id, cat: shape.cat, cast };
  // a chapter's text comes out a little longer than its word count: at most 6 000 characters
  const chapters = chapterTitles(proseBook, count).map((title, i) => ({ n: i + 1, title, words: random.int(2000, 5600) }));
  const reads = spread(random, 20_000, 9_000_000);
  return {
    id,
    title: shape.title,
    author: shape.author,
    cat: shape.cat,
    intro: introFor(proseBook, random),
    cast,
    status,
    updatedAt: status === '连载'
      ? DEMO_DAY - random.int(0, 3) * DAY + random.int(8, 23) * 3_600_000
      : DEMO_DAY - random.int(40, 1500) * DAY + random.int(8, 23) * 3_600_000,
    recs: Math.round(reads / random.int(8, 40)),
    reads,
    searches: spread(random, 500, 400_000),
    rising: random.int(0, 100_000),
    score: random.chance(0.08) ? 0 : random.int(70, 98),
    weekWords: status === '连载' ? random.int(8, 60) * 1_000 : 0,
    chapters,
  };
}

/** Every demo book, the same on every run. */
function generateBooks(): BookSpec[] {
  return BOOKS.map((shape, i) => buildBook(i + 1, shape, seededRandom(NOVEL_SEED + i + 1)));
}

/** The recommendations: the most recommended book of every genre, then a draw of the others, most recommended first. */
function homePicks(books: BookSpec[], random: Random): BookSpec[] {
  const byRecs = [...books].sort((a, b) => b.recs - a.recs || a.id - b.id);
  const leaders = Object.values(NOVEL_CATEGORIES)
    .map((cat) => byRecs.find((b) => b.cat === cat))
    .filter((b): b is BookSpec => b !== undefined);
  const others = random.sample(books.filter((b) => !leaders.includes(b)), HOME_SIZE - leaders.length);
  return [...leaders, ...others].sort((a, b) => b.recs - a.recs || a.id - b.id);
}

/**
 * Fills the novel tables with the demo books, their chapter titles and the novel home's
 * recommendations. The same rows come out on every run; a database that already has books is
 * left as it is. Chapter texts are not stored: they are generated from the book when asked for.
 */
export async function seedNovels(db: Database): Promise<void> {
  if (((await value<number>(db, sql`SELECT count(*) AS n FROM novel_books`)) ?? 0) > 0) return;
  const books = generateBooks();
  await transaction(db, async (trx) => {
    await insertRows(
      trx,
      'novel_books',
      books.map(({ chapters, cast, ...book }) => ({
        id: book.id,
        title: book.title,
        author: book.author,
        cat: book.cat,
        intro: book.intro,
        hero: cast.hero,
        ally: cast.ally,
        foe: cast.foe,
        pronoun: cast.pronoun,
        status: book.status,
        words: chapters.reduce((sum, c) => sum + c.words, 0),
        updated_at: book.updatedAt,
        recs: book.recs,
        reads: book.reads,
        searches: book.searches,
        rising: book.rising,
        score: book.score,
        week_words: book.weekWords,
      })),
    );
    await insertRows(trx, 'novel_chapters', books.flatMap((book) => book.chapters.map((c) => ({ book_id: book.id, n: c.n, title: c.title, words: c.words }))));
    await insertRows(trx, 'novel_lists', homePicks(books, seededRandom(NOVEL_SEED)).map((book, pos) => ({ list: 'home', pos, book_id: book.id })));
  });
}
