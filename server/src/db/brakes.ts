import type { Database } from './database';
import { one, run, sql } from './query';

/** Expired windows removed on each counted event: enough to keep the table to live keys. */
const PRUNE_PER_EVENT = 8;

/** Events counted for `key` in its window of `windowMs` that is still running at `now` (0 when none). */
export async function brakeCount(db: Database, key: string, now: number, windowMs: number): Promise<number> {
  const row = await one(db, sql<{ since: number; count: number }>`SELECT since, count FROM brakes WHERE key = ${key}`);
  return row && now - row.since < windowMs ? row.count : 0;
}

/**
 * Counts one event for `key`: a window that has run out starts again at `now`. A few expired
 * windows of other keys go on the way, so the table holds only keys counted recently and every
 * check stays one indexed look-up however many keys an attacker makes up. The count is one
 * statement, so instances sharing the database never lose an event to each other.
 */
export async function countBrakeEvent(db: Database, key: string, now: number, windowMs: number): Promise<void> {
  const expired = now - windowMs;
  await run(
    db,
    sql`INSERT INTO brakes (key, since, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN brakes.since <= ${expired} THEN 1 ELSE brakes.count + 1 END,
          since = CASE WHEN brakes.since <= ${expired} THEN ${now} ELSE brakes.since END`,
  );
  await run(
    db,
    sql`DELETE FROM brakes WHERE key IN (SELECT key FROM brakes WHERE since <= ${expired} LIMIT ${PRUNE_PER_EVENT})`,
  );
}

export async function clearBrake(db: Database, key: string): Promise<void> {
  await run(db, sql`DELETE FROM brakes WHERE key = ${key}`);
}
