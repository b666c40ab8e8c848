import type { Database } from './database';
import { all, one, run, sql, transaction, value } from './query';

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

const COLUMNS = sql.raw('book_id AS id, title, author, cover, last_num AS "lastNum", last_title AS "lastTitle", ts');

export function shelfOf(db: Database, account: string): Promise<LibraryEntry[]> {
  return all(db, sql<LibraryEntry>`SELECT ${COLUMNS} FROM novel_shelf WHERE account = ${account} AND removed = 0 ORDER BY ts DESC, book_id`);
}

export function readingOf(db: Database, account: string): Promise<LibraryEntry[]> {
  return all(db, sql<LibraryEntry>`SELECT ${COLUMNS} FROM novel_reading WHERE account = ${account} ORDER BY ts DESC, book_id LIMIT ${READING_LIMIT}`);
}

const shelfCount = async (db: Database, account: string) =>
  (await value<number>(db, sql`SELECT count(*) FROM novel_shelf WHERE account = ${account} AND removed = 0`)) ?? 0;

class ShelfFull extends Error {}

/**
 * Saves shelf entries, each only when it is at least as new as what the account holds for that
 * book (a removal included). Answers false, saving nothing, when the shelf would outgrow its limit.
 */
export async function saveShelf(db: Database, account: string, entries: readonly LibraryEntry[]): Promise<boolean> {
  try {
    await transaction(db, async (trx) => {
      for (const entry of entries) {
        await run(
          trx,
          sql`INSERT INTO novel_shelf (account, book_id, title, author, cover, last_num, last_title, ts, removed)
              VALUES (${account}, ${entry.id}, ${entry.title}, ${entry.author}, ${entry.cover}, ${entry.lastNum}, ${entry.lastTitle}, ${entry.ts}, 0)
              ON CONFLICT (account, book_id) DO UPDATE SET title = excluded.title, author = excluded.author, cover = excluded.cover,
                last_num = excluded.last_num, last_title = excluded.last_title, ts = excluded.ts, removed = 0
              WHERE excluded.ts >= novel_shelf.ts`,
        );
      }
      if ((await shelfCount(trx, account)) > SHELF_LIMIT) throw new ShelfFull();
    });
    return true;
  } catch (error) {
    if (error instanceof ShelfFull) return false;
    throw error;
  }
}

/** Marks the book removed at `ts` unless a newer save holds it; the reading position goes with it. */
export async function removeFromShelf(db: Database, account: string, bookId: string, ts: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(
      trx,
      sql`INSERT INTO novel_shelf (account, book_id, ts, removed) VALUES (${account}, ${bookId}, ${ts}, 1)
          ON CONFLICT (account, book_id) DO UPDATE SET removed = 1, ts = excluded.ts WHERE excluded.ts >= novel_shelf.ts`,
    );
    await run(trx, sql`DELETE FROM novel_progress WHERE account = ${account} AND book_id = ${bookId} AND ts <= ${ts}`);
    await run(
      trx,
      sql`DELETE FROM novel_shelf WHERE account = ${account} AND removed = 1 AND book_id NOT IN (
            SELECT book_id FROM novel_shelf WHERE account = ${account} AND removed = 1 ORDER BY ts DESC LIMIT ${REMOVED_KEPT})`,
    );
  });
}

const clearedAt = async (db: Database, account: string) =>
  (await value<number>(db, sql`SELECT ts FROM novel_history_cleared WHERE account = ${account}`)) ?? 0;

/** Saves reading-history entries newer than what is held (and than the last clearing); keeps the newest within the limit. */
export async function saveReading(db: Database, account: string, entries: readonly LibraryEntry[]): Promise<void> {
  await transaction(db, async (trx) => {
    const cleared = await clearedAt(trx, account);
    for (const entry of entries) {
      if (entry.ts <= cleared) continue;
      await run(
        trx,
        sql`INSERT INTO novel_reading (account, book_id, title, author, cover, last_num, last_title, ts)
            VALUES (${account}, ${entry.id}, ${entry.title}, ${entry.author}, ${entry.cover}, ${entry.lastNum}, ${entry.lastTitle}, ${entry.ts})
            ON CONFLICT (account, book_id) DO UPDATE SET title = excluded.title, author = excluded.author, cover = excluded.cover,
              last_num = excluded.last_num, last_title = excluded.last_title, ts = excluded.ts
            WHERE excluded.ts >= novel_reading.ts`,
      );
    }
    await run(
      trx,
      sql`DELETE FROM novel_reading WHERE account = ${account} AND book_id NOT IN (
            SELECT book_id FROM novel_reading WHERE account = ${account} ORDER BY ts DESC, book_id LIMIT ${READING_LIMIT})`,
    );
  });
}

export async function clearReading(db: Database, account: string, ts: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, sql`DELETE FROM novel_reading WHERE account = ${account} AND ts <= ${ts}`);
    await run(
      trx,
      sql`INSERT INTO novel_history_cleared (account, ts) VALUES (${account}, ${ts})
          ON CONFLICT (account) DO UPDATE SET
            ts = CASE WHEN excluded.ts > novel_history_cleared.ts THEN excluded.ts ELSE novel_history_cleared.ts END`,
    );
  });
}

/**
 * Keeps the book's reading position when it is the newest one, and moves the shelf entry's last
 * chapter along (the newest write wins per book, whichever device it came from).
 */
export async function saveProgress(db: Database, account: string, bookId: string, num: number, title: string, ts: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(
      trx,
      sql`INSERT INTO novel_progress (account, book_id, num, title, ts) VALUES (${account}, ${bookId}, ${num}, ${title}, ${ts})
          ON CONFLICT (account, book_id) DO UPDATE SET num = excluded.num, title = excluded.title, ts = excluded.ts
          WHERE excluded.ts >= novel_progress.ts`,
    );
    await run(
      trx,
      sql`UPDATE novel_shelf SET last_num = ${num}, last_title = ${title}, ts = ${ts}
          WHERE account = ${account} AND book_id = ${bookId} AND removed = 0 AND ts <= ${ts}`,
    );
  });
}

export function progressOf(db: Database, account: string, bookId: string): Promise<{ num: number; title: string; ts: number } | undefined> {
  return one(db, sql<{ num: number; title: string; ts: number }>`SELECT num, title, ts FROM novel_progress WHERE account = ${account} AND book_id = ${bookId}`);
}
