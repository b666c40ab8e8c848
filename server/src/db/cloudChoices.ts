import type { Database } from './database';
import { stmt } from './statements';

/** A viewer's cloud danmaku choice for one title, as the app reads and sends it. */
export interface CloudChoiceRecord {
  anime?: { animeId: string; animeTitle: string };
  shift: number;
  none: boolean;
  offset: number;
  ts: number;
}

/** Titles one account keeps a choice for; saving a further one drops the least recently changed. */
export const CHOICES_PER_ACCOUNT = 500;

interface Row {
  anime_id: string | null;
  anime_title: string;
  shift: number;
  none: number;
  offset_s: number;
  ts: number;
}

export function cloudChoiceOf(db: Database, account: string, titleId: string): CloudChoiceRecord | undefined {
  const row = stmt(db, 'SELECT anime_id, anime_title, shift, none, offset_s, ts FROM cloud_choices WHERE account = ? AND title_id = ?').get(
    account,
    titleId,
  ) as Row | undefined;
  if (!row) return undefined;
  return {
    ...(row.anime_id === null ? {} : { anime: { animeId: row.anime_id, animeTitle: row.anime_title } }),
    shift: row.shift,
    none: row.none === 1,
    offset: row.offset_s,
    ts: row.ts,
  };
}

/**
 * Stores the title's choice in place of the account's earlier one unless that is newer: two
 * devices can send out of order, and a late older change must not undo a newer one. Answers
 * whether it was stored.
 */
export function saveCloudChoice(db: Database, account: string, titleId: string, choice: CloudChoiceRecord): boolean {
  return db.transaction(() => {
    const { changes } = stmt(
      db,
      `INSERT INTO cloud_choices (account, title_id, anime_id, anime_title, shift, none, offset_s, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, title_id) DO UPDATE SET anime_id = excluded.anime_id, anime_title = excluded.anime_title,
         shift = excluded.shift, none = excluded.none, offset_s = excluded.offset_s, ts = excluded.ts
       WHERE excluded.ts >= cloud_choices.ts`,
    ).run(account, titleId, choice.anime?.animeId ?? null, choice.anime?.animeTitle ?? '', choice.shift, choice.none ? 1 : 0, choice.offset, choice.ts);
    stmt(
      db,
      `DELETE FROM cloud_choices WHERE account = ? AND title_id NOT IN (
         SELECT title_id FROM cloud_choices WHERE account = ? ORDER BY ts DESC, rowid DESC LIMIT ?)`,
    ).run(account, account, CHOICES_PER_ACCOUNT);
    return changes > 0;
  })();
}
