import type { Database } from './database';
import { sql, value } from './query';

/** The highest danmaku id of an episode, 0 when it has none: one step down the (vid, id) index. */
export async function newestDanmakuId(db: Database, vid: string): Promise<number> {
  return Number((await value<number | null>(db, sql<{ id: number | null }>`SELECT max(id) AS id FROM danmaku WHERE vid = ${vid}`)) ?? 0);
}
