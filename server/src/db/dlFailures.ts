import type { Database } from './database';
import { run, sql, value } from './query';

/** Records why the preparation of an address failed, to be answered until `until`. */
export async function rememberFailure(db: Database, canonical: string, text: string, until: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO dl_failures (canonical, text, until) VALUES (${canonical}, ${text}, ${until})
        ON CONFLICT (canonical) DO UPDATE SET text = excluded.text, until = excluded.until`,
  );
}

/** Why the preparation of an address failed, while that is still remembered; lapsed ones are dropped on the way. */
export async function recalledFailure(db: Database, canonical: string, now: number): Promise<string | undefined> {
  await run(db, sql`DELETE FROM dl_failures WHERE until <= ${now}`);
  return value<string>(db, sql<{ text: string }>`SELECT text FROM dl_failures WHERE canonical = ${canonical}`);
}

/** Forgets the failure of an address (a new preparation has started). */
export async function forgetFailure(db: Database, canonical: string): Promise<void> {
  await run(db, sql`DELETE FROM dl_failures WHERE canonical = ${canonical}`);
}
