import type { Database } from './database';
import { run, sql, value } from './query';

export async function touchActivity(db: Database, account: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO activity (account, last_active) VALUES (${account}, ${now})
        ON CONFLICT (account) DO UPDATE SET last_active = excluded.last_active`,
  );
}

export function lastActive(db: Database, account: string): Promise<number | undefined> {
  return value<number>(db, sql`SELECT last_active FROM activity WHERE account = ${account}`);
}
