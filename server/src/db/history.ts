import type { Database } from './database';
import { all, run, sql, transaction, value } from './query';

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
export function historyOf(db: Database, account: string): Promise<HistoryRecord[]> {
  return all(
    db,
    sql<HistoryRecord>`SELECT title_id AS id, ep, cur, dur, ts FROM watch_history WHERE account = ${account}
                       ORDER BY ts DESC, seq DESC LIMIT ${HISTORY_LIMIT}`,
  );
}

/**
 * Stores the title's record in place of the earlier one, unless the earlier one is newer: saves
 * of two devices can arrive out of order, and a late save of an older position must not undo a
 * newer one. Keeps the list within its limit.
 */
export async function saveHistory(db: Database, account: string, record: HistoryRecord): Promise<void> {
  await transaction(db, async (trx) => {
    await run(
      trx,
      sql`INSERT INTO watch_history (account, title_id, ep, cur, dur, ts, seq)
          VALUES (${account}, ${record.id}, ${record.ep}, ${record.cur}, ${record.dur}, ${record.ts},
                  (SELECT coalesce(max(seq), 0) + 1 FROM watch_history WHERE account = ${account}))
          ON CONFLICT (account, title_id) DO UPDATE SET ep = excluded.ep, cur = excluded.cur, dur = excluded.dur, ts = excluded.ts
          WHERE excluded.ts >= watch_history.ts`,
    );
    await run(
      trx,
      sql`DELETE FROM watch_history WHERE account = ${account} AND title_id NOT IN (
            SELECT title_id FROM watch_history WHERE account = ${account} ORDER BY ts DESC, seq DESC LIMIT ${HISTORY_LIMIT})`,
    );
  });
}

export async function deleteHistory(db: Database, account: string, ids: readonly string[]): Promise<void> {
  await transaction(db, async (trx) => {
    for (const id of ids) await run(trx, sql`DELETE FROM watch_history WHERE account = ${account} AND title_id = ${id}`);
  });
}

/** Adds one minute to the account's count of the day (never beyond a whole day); answers the new count. */
export async function addWatchMinute(db: Database, account: string, day: number): Promise<number> {
  await run(
    db,
    sql`INSERT INTO watch_minutes (account, day, minutes) VALUES (${account}, ${day}, 1)
        ON CONFLICT (account, day) DO UPDATE SET
          minutes = CASE WHEN watch_minutes.minutes + 1 < ${MINUTES_PER_DAY} THEN watch_minutes.minutes + 1 ELSE ${MINUTES_PER_DAY} END`,
  );
  return watchMinutes(db, account, day);
}

/** Minutes the account watched on the day; read by the member centre for the watch task. */
export async function watchMinutes(db: Database, account: string, day: number): Promise<number> {
  return (await value<number>(db, sql`SELECT minutes FROM watch_minutes WHERE account = ${account} AND day = ${day}`)) ?? 0;
}
