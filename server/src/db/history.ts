import type { Database } from './database';
import { stmt } from './statements';

/** One title of an account's watch history, as the app reads it (`HistoryRecord`). */
export interface HistoryRecord {
  id: string;
  ep: number;
  cur: number;
  dur: number;
  ts: number;
}

/** The most titles one account keeps; saving a further one drops the oldest. */
export const HISTORY_LIMIT = 300;

/** A day has no more minutes than this, however many reports arrive. */
export const MINUTES_PER_DAY = 24 * 60;

/** The account's history, most recently saved first. */
export function historyOf(db: Database, account: string): HistoryRecord[] {
  return stmt(
    db,
    'SELECT title_id AS id, ep, cur, dur, ts FROM watch_history WHERE account = ? ORDER BY ts DESC, rowid DESC LIMIT ?',
  ).all(account, HISTORY_LIMIT) as HistoryRecord[];
}

/**
 * Stores the title's record in place of the earlier one, unless the earlier one is newer: saves
 * of two devices can arrive out of order, and a late save of an older position must not undo a
 * newer one. Keeps the list within its limit.
 */
export function saveHistory(db: Database, account: string, record: HistoryRecord): void {
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO watch_history (account, title_id, ep, cur, dur, ts) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, title_id) DO UPDATE SET ep = excluded.ep, cur = excluded.cur, dur = excluded.dur, ts = excluded.ts
       WHERE excluded.ts >= watch_history.ts`,
    ).run(account, record.id, record.ep, record.cur, record.dur, record.ts);
    stmt(
      db,
      `DELETE FROM watch_history WHERE account = ? AND title_id NOT IN (
         SELECT title_id FROM watch_history WHERE account = ? ORDER BY ts DESC, rowid DESC LIMIT ?)`,
    ).run(account, account, HISTORY_LIMIT);
  })();
}

export function deleteHistory(db: Database, account: string, ids: readonly string[]): void {
  const remove = stmt(db, 'DELETE FROM watch_history WHERE account = ? AND title_id = ?');
  db.transaction(() => {
    for (const id of ids) remove.run(account, id);
  })();
}

/** Adds one minute to the account's count of the day (never beyond a whole day); answers the new count. */
export function addWatchMinute(db: Database, account: string, day: number): number {
  stmt(
    db,
    `INSERT INTO watch_minutes (account, day, minutes) VALUES (?, ?, 1)
     ON CONFLICT (account, day) DO UPDATE SET minutes = MIN(minutes + 1, ?)`,
  ).run(account, day, MINUTES_PER_DAY);
  return watchMinutes(db, account, day);
}

/** Minutes the account watched on the day; read by the member centre for the watch task. */
export function watchMinutes(db: Database, account: string, day: number): number {
  return (stmt(db, 'SELECT minutes FROM watch_minutes WHERE account = ? AND day = ?').pluck().get(account, day) as number | undefined) ?? 0;
}
