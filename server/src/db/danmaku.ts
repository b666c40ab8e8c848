import type { Database } from './database';
import { all, one, sql, value } from './query';

export interface DanmakuRow {
  id: number;
  vid: string;
  t: number;
  content: string;
  color: string;
  account: string | null;
  created_at: number;
}

export type NewDanmaku = Omit<DanmakuRow, 'id'>;

/** Rows of an episode after the cursor, oldest first; with cursor 0 the newest `limit` rows. */
export async function danmakuAfter(db: Database, vid: string, after: number, limit: number): Promise<DanmakuRow[]> {
  if (after > 0) {
    return all(db, sql<DanmakuRow>`SELECT * FROM danmaku WHERE vid = ${vid} AND id > ${after} ORDER BY id LIMIT ${limit}`);
  }
  const newest = await all(db, sql<DanmakuRow>`SELECT * FROM danmaku WHERE vid = ${vid} ORDER BY id DESC LIMIT ${limit}`);
  return newest.reverse();
}

export async function insertDanmaku(db: Database, row: NewDanmaku): Promise<number> {
  const inserted = await one(
    db,
    sql<{ id: number }>`INSERT INTO danmaku (vid, t, content, color, account, created_at)
      VALUES (${row.vid}, ${row.t}, ${row.content}, ${row.color}, ${row.account}, ${row.created_at}) RETURNING id`,
  );
  return Number(inserted!.id);
}

/** How many danmaku the account posted since `since` (ms). */
export async function danmakuCountSince(db: Database, account: string, since: number): Promise<number> {
  return (await value<number>(db, sql`SELECT count(*) AS n FROM danmaku WHERE account = ${account} AND created_at > ${since}`)) ?? 0;
}
