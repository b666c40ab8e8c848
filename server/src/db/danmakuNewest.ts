import type { Database } from './database';
import { stmt } from './statements';

/** The highest danmaku id of an episode, 0 when it has none: one step down the (vid, id) index. */
export function newestDanmakuId(db: Database, vid: string): number {
  return (stmt(db, 'SELECT max(id) AS id FROM danmaku WHERE vid = ?').get(vid) as { id: number | null }).id ?? 0;
}
