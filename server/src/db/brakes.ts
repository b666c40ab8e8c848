import type { Database } from './database';
import { stmt } from './statements';

/** Expired windows removed on each counted event: enough to keep the table to live keys. */
const PRUNE_PER_EVENT = 8;

/** Events counted for `key` in its window of `windowMs` that is still running at `now` (0 when none). */
export function brakeCount(db: Database, key: string, now: number, windowMs: number): number {
  const row = stmt(db, 'SELECT since, count FROM brakes WHERE key = ?').get(key) as { since: number; count: number } | undefined;
  return row && now - row.since < windowMs ? row.count : 0;
}

/**
 * Counts one event for `key`: a window that has run out starts again at `now`. A few expired
 * windows of other keys go on the way, so the table holds only keys counted recently and every
 * check stays one indexed look-up however many keys an attacker makes up.
 */
export function countBrakeEvent(db: Database, key: string, now: number, windowMs: number): void {
  const expired = now - windowMs;
  stmt(
    db,
    `INSERT INTO brakes (key, since, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN since <= @expired THEN 1 ELSE count + 1 END,
       since = CASE WHEN since <= @expired THEN @now ELSE since END`,
  ).run({ key, now, expired });
  stmt(db, 'DELETE FROM brakes WHERE rowid IN (SELECT rowid FROM brakes WHERE since <= ? LIMIT ?)').run(expired, PRUNE_PER_EVENT);
}

export function clearBrake(db: Database, key: string): void {
  stmt(db, 'DELETE FROM brakes WHERE key = ?').run(key);
}
