import type { Database } from './database';
import { stmt } from './statements';

/** One book of a shelf or a reading history, as the app keeps it (`NovelShelfEntry`). */
export interface LibraryEntry {
  id: string;
  title: string;
  author: string;
  cover: string;
  lastNum: number;
  lastTitle: string;
  ts: number;
}

/** The most books one shelf holds; a further book is refused, nothing is dropped. */
export const SHELF_LIMIT = 500;
/** The most books one reading history keeps; saving a further one drops the oldest. */
export const READING_LIMIT = 200;
/** Removal marks kept per account; the oldest go first. */
const REMOVED_KEPT = 500;

const COLUMNS = 'book_id AS id, title, author, cover, last_num AS lastNum, last_title AS lastTitle, ts';

export function shelfOf(db: Database, account: string): LibraryEntry[] {
  return stmt(db, `SELECT ${COLUMNS} FROM novel_shelf WHERE account = ? AND removed = 0 ORDER BY ts DESC, book_id`)
    .all(account) as LibraryEntry[];
}

export function readingOf(db: Database, account: string): LibraryEntry[] {
  return stmt(db, `SELECT ${COLUMNS} FROM novel_reading WHERE account = ? ORDER BY ts DESC, book_id LIMIT ?`)
    .all(account, READING_LIMIT) as LibraryEntry[];
}

const shelfCount = (db: Database, account: string) =>
  stmt(db, 'SELECT count(*) FROM novel_shelf WHERE account = ? AND removed = 0').pluck().get(account) as number;

class ShelfFull extends Error {}

/**
 * Saves shelf entries, each only when it is at least as new as what the account holds for that
 * book (a removal included). Answers false, saving nothing, when the shelf would outgrow its limit.
 */
export function saveShelf(db: Database, account: string, entries: readonly LibraryEntry[]): boolean {
  const upsert = stmt(db, `INSERT INTO novel_shelf (account, book_id, title, author, cover, last_num, last_title, ts, removed)
    VALUES (@account, @id, @title, @author, @cover, @lastNum, @lastTitle, @ts, 0)
    ON CONFLICT (account, book_id) DO UPDATE SET title = excluded.title, author = excluded.author, cover = excluded.cover,
      last_num = excluded.last_num, last_title = excluded.last_title, ts = excluded.ts, removed = 0
    WHERE excluded.ts >= novel_shelf.ts`);
  try {
    db.transaction(() => {
      for (const entry of entries) upsert.run({ account, ...entry });
      if (shelfCount(db, account) > SHELF_LIMIT) throw new ShelfFull();
    }).immediate();
    return true;
  } catch (error) {
    if (error instanceof ShelfFull) return false;
    throw error;
  }
}

/** Marks the book removed at `ts` unless a newer save holds it; the reading position goes with it. */
export function removeFromShelf(db: Database, account: string, bookId: string, ts: number): void {
  db.transaction(() => {
    stmt(db, `INSERT INTO novel_shelf (account, book_id, ts, removed) VALUES (?, ?, ?, 1)
      ON CONFLICT (account, book_id) DO UPDATE SET removed = 1, ts = excluded.ts WHERE excluded.ts >= novel_shelf.ts`)
      .run(account, bookId, ts);
    stmt(db, 'DELETE FROM novel_progress WHERE account = ? AND book_id = ? AND ts <= ?').run(account, bookId, ts);
    stmt(db, `DELETE FROM novel_shelf WHERE account = ? AND removed = 1 AND book_id NOT IN (
      SELECT book_id FROM novel_shelf WHERE account = ? AND removed = 1 ORDER BY ts DESC LIMIT ?)`)
      .run(account, account, REMOVED_KEPT);
  })();
}

const clearedAt = (db: Database, account: string) =>
  (stmt(db, 'SELECT ts FROM novel_history_cleared WHERE account = ?').pluck().get(account) as number | undefined) ?? 0;

/** Saves reading-history entries newer than what is held (and than the last clearing); keeps the newest within the limit. */
export function saveReading(db: Database, account: string, entries: readonly LibraryEntry[]): void {
  db.transaction(() => {
    const cleared = clearedAt(db, account);
    const upsert = stmt(db, `INSERT INTO novel_reading (account, book_id, title, author, cover, last_num, last_title, ts)
      VALUES (@account, @id, @title, @author, @cover, @lastNum, @lastTitle, @ts)
      ON CONFLICT (account, book_id) DO UPDATE SET title = excluded.title, author = excluded.author, cover = excluded.cover,
        last_num = excluded.last_num, last_title = excluded.last_title, ts = excluded.ts
      WHERE excluded.ts >= novel_reading.ts`);
    for (const entry of entries) if (entry.ts > cleared) upsert.run({ account, ...entry });
    stmt(db, `DELETE FROM novel_reading WHERE account = ? AND book_id NOT IN (
      SELECT book_id FROM novel_reading WHERE account = ? ORDER BY ts DESC, book_id LIMIT ?)`)
      .run(account, account, READING_LIMIT);
  })();
}

export function clearReading(db: Database, account: string, ts: number): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM novel_reading WHERE account = ? AND ts <= ?').run(account, ts);
    stmt(db, `INSERT INTO novel_history_cleared (account, ts) VALUES (?, ?)
      ON CONFLICT (account) DO UPDATE SET ts = max(ts, excluded.ts)`).run(account, ts);
  })();
}

/**
 * Keeps the book's reading position when it is the newest one, and moves the shelf entry's last
 * chapter along (the newest write wins per book, whichever device it came from).
 */
export function saveProgress(db: Database, account: string, bookId: string, num: number, title: string, ts: number): void {
  db.transaction(() => {
    stmt(db, `INSERT INTO novel_progress (account, book_id, num, title, ts) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (account, book_id) DO UPDATE SET num = excluded.num, title = excluded.title, ts = excluded.ts
      WHERE excluded.ts >= novel_progress.ts`).run(account, bookId, num, title, ts);
    stmt(db, `UPDATE novel_shelf SET last_num = ?, last_title = ?, ts = ?
      WHERE account = ? AND book_id = ? AND removed = 0 AND ts <= ?`).run(num, title, ts, account, bookId, ts);
  })();
}

export function progressOf(db: Database, account: string, bookId: string): { num: number; title: string; ts: number } | undefined {
  return stmt(db, 'SELECT num, title, ts FROM novel_progress WHERE account = ? AND book_id = ?').get(account, bookId) as
    | { num: number; title: string; ts: number }
    | undefined;
}
