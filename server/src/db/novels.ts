import type { Database } from './database';
import { all, one, sql, value } from './query';

export interface BookRow {
  id: number;
  title: string;
  author: string;
  cat: string;
  intro: string;
  hero: string;
  ally: string;
  foe: string;
  pronoun: '他' | '她';
  status: '连载' | '完结';
  words: number;
  updated_at: number;
  recs: number;
  reads: number;
  searches: number;
  rising: number;
  score: number;
  week_words: number;
}

export interface ChapterRow {
  book_id: number;
  n: number;
  title: string;
  words: number;
}

/** How a ranking board picks and orders its books. */
export type Board = 'tui' | 'yd' | 'rs' | 'hm' | 'gf' | 'dp' | 'wj' | 'bg';

/**
 * The boards as SQL, fixed here and chosen by key, so nothing of a request reaches the query text.
 * Short books are those of at most 200 000 words; the dark horses are books that are not yet
 * widely read but gain readers fastest; the busiest updaters are books still being written.
 */
const BOARDS: Record<Board, { where: string; order: string }> = {
  tui: { where: '1 = 1', order: 'recs DESC' },
  yd: { where: '1 = 1', order: 'reads DESC' },
  rs: { where: '1 = 1', order: 'searches DESC' },
  hm: { where: 'reads < 2000000', order: 'rising DESC' },
  gf: { where: 'score > 0', order: 'score DESC, reads DESC' },
  dp: { where: 'words <= 200000', order: 'reads DESC' },
  wj: { where: "status = '完结'", order: 'score DESC, reads DESC' },
  bg: { where: "status = '连载'", order: 'week_words DESC' },
};

export function bookById(db: Database, id: number): Promise<BookRow | undefined> {
  return one(db, sql<BookRow>`SELECT * FROM novel_books WHERE id = ${id}`);
}

export function allBooks(db: Database): Promise<BookRow[]> {
  return all(db, sql<BookRow>`SELECT * FROM novel_books ORDER BY id`);
}

/** The books of an editors' list, in list order. */
export function listBooks(db: Database, list: string): Promise<BookRow[]> {
  return all(db, sql<BookRow>`SELECT b.* FROM novel_lists l JOIN novel_books b ON b.id = l.book_id
    WHERE l.list = ${list} ORDER BY l.pos`);
}

/** One page of a category, most recommended first; `limit` rows from `offset`. */
export function categoryBooks(db: Database, cat: string, offset: number, limit: number): Promise<BookRow[]> {
  return all(db, sql<BookRow>`SELECT * FROM novel_books WHERE cat = ${cat} ORDER BY recs DESC, id LIMIT ${limit} OFFSET ${offset}`);
}

/** One page of a ranking board; `limit` rows from `offset`. */
export function boardBooks(db: Database, board: Board, offset: number, limit: number): Promise<BookRow[]> {
  const { where, order } = BOARDS[board];
  return all(db, sql<BookRow>`SELECT * FROM novel_books WHERE ${sql.raw(where)} ORDER BY ${sql.raw(order)}, id LIMIT ${limit} OFFSET ${offset}`);
}

/**
 * Books whose title or author contains the text (compared as text, letters in any case): the
 * exact title first, then titles beginning with it, other title matches, and author matches.
 */
export function booksMatching(db: Database, text: string, limit: number): Promise<BookRow[]> {
  return all(db, sql<BookRow>`SELECT * FROM novel_books
    WHERE strpos(lower(title), lower(${text})) > 0 OR strpos(lower(author), lower(${text})) > 0
    ORDER BY title = ${text} DESC, strpos(title, ${text}) = 1 DESC, strpos(lower(title), lower(${text})) > 0 DESC,
      reads DESC, id
    LIMIT ${limit}`);
}

export function chaptersOf(db: Database, bookId: number): Promise<ChapterRow[]> {
  return all(db, sql<ChapterRow>`SELECT * FROM novel_chapters WHERE book_id = ${bookId} ORDER BY n`);
}

export function chapterOf(db: Database, bookId: number, n: number): Promise<ChapterRow | undefined> {
  return one(db, sql<ChapterRow>`SELECT * FROM novel_chapters WHERE book_id = ${bookId} AND n = ${n}`);
}

/** The number of chapters of a book (they are numbered from 1 without gaps). */
export async function chapterCount(db: Database, bookId: number): Promise<number> {
  return (await value<number>(db, sql`SELECT count(*) AS n FROM novel_chapters WHERE book_id = ${bookId}`)) ?? 0;
}
