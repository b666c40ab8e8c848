import type { Database } from './database';
import { column, run, sql, value } from './query';

/** Records (or renews) that an account asked for the prepared copy of an address. */
export async function claimCopy(db: Database, canonical: string, account: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO dl_claims (canonical, account, at) VALUES (${canonical}, ${account}, ${now})
        ON CONFLICT (canonical, account) DO UPDATE SET at = excluded.at`,
  );
}

/** The addresses an account asked for since `since`; older claims are forgotten on the way. */
export async function claimedCopies(db: Database, account: string, since: number): Promise<string[]> {
  await run(db, sql`DELETE FROM dl_claims WHERE account = ${account} AND at < ${since}`);
  return column<string>(db, sql`SELECT canonical FROM dl_claims WHERE account = ${account}`);
}

/** Gives up an account's claim; answers how many accounts still claim the copy. */
export async function releaseCopy(db: Database, canonical: string, account: string): Promise<number> {
  await run(db, sql`DELETE FROM dl_claims WHERE canonical = ${canonical} AND account = ${account}`);
  return (await value<number>(db, sql`SELECT count(*) FROM dl_claims WHERE canonical = ${canonical}`)) ?? 0;
}
