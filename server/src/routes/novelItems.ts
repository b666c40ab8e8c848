import type { BookRow, ChapterRow } from '../db/novels';
import { seededRandom } from '../seed/catalogue/random';
import type { NovelCategory } from '../seed/novels/books';
import { chapterParagraphs } from '../seed/novels/prose';

const UTC8 = 8 * 3_600_000;

/** The generated cover of a book, on the service itself. */
const coverPath = (bookId: number) => `/covers/${bookId}.svg`;

/** "2026-12-18 21:30" at the service's home (UTC+8). */
function clockText(time: number): string {
  return new Date(time + UTC8).toISOString().slice(0, 16).replace('T', ' ');
}

/** A book as every list carries it; ids are texts, as the app keeps them. */
export function bookItem(row: BookRow) {
  return {
    id: String(row.id),
    title: row.title,
    author: row.author,
    cover: coverPath(row.id),
    intro: row.intro,
    cat: row.cat,
    status: row.status,
    words: row.words,
  };
}

/** The book page's record: the list fields, the score, the last update and every chapter in reading order. */
export function bookRecord(row: BookRow, chapters: ChapterRow[]) {
  return {
    ...bookItem(row),
    score: row.score ? (row.score / 10).toFixed(1) : '',
    update_time: clockText(row.updated_at),
    last_chapter: chapters.at(-1)?.title ?? '',
    chapters: chapters.map((c) => ({ n: c.n, t: c.title })),
  };
}

/** One chapter with its generated text; `prev` and `next` are 0 at the ends of the book. */
export function chapterRecord(row: BookRow, chapter: ChapterRow, count: number) {
  const paras = chapterParagraphs(
    { id: row.id, cat: row.cat as NovelCategory, cast: { hero: row.hero, ally: row.ally, foe: row.foe, pronoun: row.pronoun } },
    chapter.n,
    chapter.words,
  );
  return {
    n: chapter.n,
    title: chapter.title,
    paras,
    words: paras.reduce((sum, p) => sum + p.length, 0),
    prev: chapter.n > 1 ? chapter.n - 1 : 0,
    next: chapter.n < count ? chapter.n + 1 : 0,
  };
}

/**
 * The day's most read books: readers and risers, weighed by how each book did on that day. The
 * same date always gives the same ranking; the next date a different one.
 */
export function dailyRanking(rows: BookRow[], date: string, size: number): BookRow[] {
  const random = seededRandom(Number(date.replace(/-/g, '')));
  return rows
    .map((row) => ({ row, heat: (row.reads / 100 + row.rising) * (0.4 + random.next()) }))
    .sort((a, b) => b.heat - a.heat || a.row.id - b.row.id)
    .slice(0, size)
    .map((entry) => entry.row);
}
