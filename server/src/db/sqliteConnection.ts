import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The better-sqlite3 handle as Kysely's SQLite dialect uses it, with each statement prepared once
 * and reused: the service runs the same few hundred query texts over and over.
 */
export function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = raw.prepare(sql) as unknown as SqliteStatement));
      return statement;
    },
    close() {
      prepared.clear();
      raw.close();
    },
  };
}

/** `strpos(text, part)` as PostgreSQL has it (1-based position, 0 when absent), so search queries read the same on both. */
export function addSqliteFunctions(raw: BetterSqlite3.Database): void {
  raw.function('strpos', { deterministic: true }, (text: unknown, part: unknown) =>
    text === null || part === null ? null : String(text).indexOf(String(part)) + 1,
  );
}
