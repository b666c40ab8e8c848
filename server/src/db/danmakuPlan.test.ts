import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { insertRows } from './query';
import { closeTestDatabase, openTestDatabase, sqlAll, sqlRun } from './testDatabase';

const onPostgres = Boolean(process.env.TAVI_TEST_DATABASE_URL);
let db: Database;

/** The plan lines of a query as the test database explains it. */
async function plan(text: string, ...params: unknown[]): Promise<string[]> {
  const rows = await sqlAll(db, `${onPostgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`, ...params);
  return rows.map((row: Record<string, string>) => row.detail ?? row['QUERY PLAN']);
}

beforeAll(async () => {
  db = await openTestDatabase();
  // a busy episode among many quiet ones, so a planner that could scan would
  const rows = [];
  for (let i = 0; i < 20_000; i++) rows.push({ vid: i % 4 === 0 ? 'r:busy:e1' : `r:quiet${i % 500}:e1`, t: i % 600, content: `第${i}`, color: '#ffffff', account: null, created_at: i });
  await insertRows(db, 'danmaku', rows);
  if (onPostgres) await sqlRun(db, 'ANALYZE danmaku');
});
afterAll(() => closeTestDatabase(db));

describe("the danmaku poll's cursor", () => {
  const AFTER = 'SELECT * FROM danmaku WHERE vid = ? AND id > ? ORDER BY id LIMIT ?';
  const NEWEST = 'SELECT * FROM danmaku WHERE vid = ? ORDER BY id DESC LIMIT ?';
  // PostgreSQL may walk the id order itself for an episode that holds much of the table, and may
  // sort the few rows of a quiet episode that its index found; either way no table is scanned.
  it.each([
    ['after a cursor in a busy episode', AFTER, ['r:busy:e1', 19_000, 500], /danmaku_(vid|pkey)/],
    ['the newest page of a busy episode', NEWEST, ['r:busy:e1', 500], /danmaku_(vid|pkey)/],
    ['after a cursor in a quiet episode', AFTER, ['r:quiet7:e1', 100, 500], /danmaku_vid/],
    ['the newest page of a quiet episode', NEWEST, ['r:quiet7:e1', 500], /danmaku_vid/],
  ])('reads %s through an index, never scanning the table', async (_case, text, params, index) => {
    const lines = await plan(text, ...params);
    expect(lines.join('\n')).toMatch(onPostgres ? new RegExp(`Index Scan( Backward)? (using|on) ${index.source}`) : /SEARCH danmaku USING INDEX danmaku_vid \(vid=\?/);
    expect(lines.filter((line) => /Seq Scan|^SCAN|TEMP B-TREE/.test(line))).toEqual([]);
  });
});
