import type { Database } from './database';
import { stmt } from './statements';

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
  tui: { where: '1', order: 'recs DESC' },
  yd: { where: '1', order: 'reads DESC' },
  rs: { where: '1', order: 'searches DESC' },
  hm: { where: 'reads < 2000000', order: 'rising DESC' },
  gf: { where: 'score > 0', order: 'score DESC, reads DESC' },
  dp: { where: 'words <= 200000', order: 'reads DESC' },
  wj: { where: "status = '完结'", order: 'score DESC, reads DESC' },
  bg: { where: "status = '连载'", order: 'week_words DESC' },
};

export function bookById(db: Database, id: number): BookRow | undefined {
  return stmt(db, 'SELECT * FROM novel_books WHERE id = ?').get(id) as BookRow | undefined;
}

export function allBooks(db: Database): BookRow[] {
  return stmt(db, 'SELECT * FROM novel_books ORDER BY id').all() as BookRow[];
}

/** The books of an editors' list, in list order. */
export function listBooks(db: Database, list: string): BookRow[] {
  return stmt(db, `SELECT b.* FROM novel_lists l JOIN novel_books b ON b.id = l.book_id
    WHERE l.list = ? ORDER BY l.pos`).all(list) as BookRow[];
}

/** One page of a category, most recommended first; `limit` rows from `offset`. */
export function categoryBooks(db: Database, cat: string, offset: number, limit: number): BookRow[] {
  return stmt(db, 'SELECT * FROM novel_books WHERE cat = ? ORDER BY recs DESC, id LIMIT ? OFFSET ?')
    .all(cat, limit, offset) as BookRow[];
}

/** One page of a ranking board; `limit` rows from `offset`. */
export function boardBooks(db: Database, board: Board, offset: number, limit: number): BookRow[] {
  const { where, order } = BOARDS[board];
  return stmt(db, `SELECT * FROM novel_books WHERE ${where} ORDER BY ${order}, id LIMIT ? OFFSET ?`)
    .all(limit, offset) as BookRow[];
}

/**
 * Books whose title or author contains the text (compared as text, letters in any case): the
 * exact title first, then titles beginning with it, other title matches, and author matches.
 */
export function booksMatching(db: Database, text: string, limit: number): BookRow[] {
  return stmt(db, `SELECT * FROM novel_books
    WHERE instr(lower(title), lower(@text)) > 0 OR instr(lower(author), lower(@text)) > 0
    ORDER BY title = @text DESC, instr(title, @text) = 1 DESC, instr(lower(title), lower(@text)) > 0 DESC,
      reads DESC, id
    LIMIT @limit`).all({ text, limit }) as BookRow[];
}

export function chaptersOf(db: Database, bookId: number): ChapterRow[] {
  return stmt(db, 'SELECT * FROM novel_chapters WHERE book_id = ? ORDER BY n').all(bookId) as ChapterRow[];
}

export function chapterOf(db: Database, bookId: number, n: number): ChapterRow | undefined {
  return stmt(db, 'SELECT * FROM novel_chapters WHERE book_id = ? AND n = ?').get(bookId, n) as ChapterRow | undefined;
}

/** The number of chapters of a book (they are numbered from 1 without gaps). */
export function chapterCount(db: Database, bookId: number): number {
  return (stmt(db, 'SELECT count(*) AS n FROM novel_chapters WHERE book_id = ?').get(bookId) as { n: number }).n;
}
