import type { Database } from './database';
import { one, run, sql } from './query';

/**
 * Takes the preparation of `canonical` for `owner` unless another owner holds it and said so
 * after `staleBefore`. One statement, so of two instances asking at once exactly one gets it.
 */
export async function takePreparation(db: Database, canonical: string, owner: string, now: number, staleBefore: number): Promise<boolean> {
  const taken = await run(
    db,
    sql`INSERT INTO dl_preparations (canonical, owner, started_at, beat_at) VALUES (${canonical}, ${owner}, ${now}, ${now})
        ON CONFLICT (canonical) DO UPDATE SET owner = excluded.owner, started_at = excluded.started_at, beat_at = excluded.beat_at
        WHERE dl_preparations.beat_at < ${staleBefore} OR dl_preparations.owner = excluded.owner`,
  );
  return taken === 1;
}

/** Whether an owner other than `owner` prepares `canonical` and said so after `staleBefore`. */
export async function preparedElsewhere(db: Database, canonical: string, owner: string, staleBefore: number): Promise<boolean> {
  const row = await one(
    db,
    sql`SELECT 1 FROM dl_preparations WHERE canonical = ${canonical} AND owner <> ${owner} AND beat_at >= ${staleBefore}`,
  );
  return row !== undefined;
}

/** Says that every preparation of `owner` is still under way. */
export async function renewPreparations(db: Database, owner: string, now: number): Promise<void> {
  await run(db, sql`UPDATE dl_preparations SET beat_at = ${now} WHERE owner = ${owner}`);
}

export async function releasePreparation(db: Database, canonical: string, owner: string): Promise<void> {
  await run(db, sql`DELETE FROM dl_preparations WHERE canonical = ${canonical} AND owner = ${owner}`);
}
