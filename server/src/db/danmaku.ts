import type { Database } from './database';
import { stmt } from './statements';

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
export function danmakuAfter(db: Database, vid: string, after: number, limit: number): DanmakuRow[] {
  if (after > 0) {
    return stmt(db, 'SELECT * FROM danmaku WHERE vid = ? AND id > ? ORDER BY id LIMIT ?').all(vid, after, limit) as DanmakuRow[];
  }
  const newest = stmt(db, 'SELECT * FROM danmaku WHERE vid = ? ORDER BY id DESC LIMIT ?').all(vid, limit) as DanmakuRow[];
  return newest.reverse();
}

export function insertDanmaku(db: Database, row: NewDanmaku): number {
  return Number(
    stmt(db, 'INSERT INTO danmaku (vid, t, content, color, account, created_at) VALUES (@vid, @t, @content, @color, @account, @created_at)').run(row)
      .lastInsertRowid,
  );
}

/** How many danmaku the account posted since `since` (ms). */
export function danmakuCountSince(db: Database, account: string, since: number): number {
  return (stmt(db, 'SELECT count(*) AS n FROM danmaku WHERE account = ? AND created_at > ?').get(account, since) as { n: number }).n;
}
