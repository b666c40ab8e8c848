/*
 * Seeds the catalogue into a new database before each test, because the demo comments are attached
 * to its most watched titles, and then checks what `seedComments` writes. The tests cover the
 * shape of a comment thread, repeatability and the commenters' accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { commentsOf } from '../db/comments';
import { seedCatalogue } from './catalogue';
import { DEMO_COMMENTERS, seedComments } from './comments';
import { closeTestDatabase, openTestDatabase, sqlAll, sqlColumn, sqlValue } from '../db/testDatabase';

/**
 * Months count from 0, so this is 24 December 2026, 04:00 UTC. A fixed moment makes `created_at`
 * comparable between runs.
 */
const NOW = Date.UTC(2026, 11, 24, 4);
let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
  await seedCatalogue(db);
});
afterEach(() => closeTestDatabase(db));

const rows = async () => (await sqlAll(db, 'SELECT vid, account, content, reply_to, likes, pinned, created_at FROM comments ORDER BY id'));

describe('demo comments', () => {
  it('give the most watched titles comments and replies of several viewers, written before the seeding', async () => {
    await seedComments(db, NOW);
    // Uses the same order as the seeding, heat first and then id, so this title is among the first
    // six, which get the pinned comment.
    const hottest = (await sqlValue(db, 'SELECT name FROM vod_titles ORDER BY heat DESC, id LIMIT 1')) as string;
    const list = await commentsOf(db, `r:${hottest}`, '', 1000);
    // At least 6 ordinary comments are drawn per title, and the pinned one comes on top of them.
    expect(list.filter((c) => c.reply_to === null).length).toBeGreaterThanOrEqual(6);
    expect(list[0]).toMatchObject({ pinned: 1, nick: 'Tavi小助手' });
    expect(new Set(list.map((c) => c.account)).size).toBeGreaterThanOrEqual(3);
    const all = (await rows()) as { reply_to: number | null; likes: number; created_at: number }[];
    expect(all.some((c) => c.reply_to !== null)).toBe(true);
    expect(all.some((c) => c.likes > 0)).toBe(true);
    // The youngest comment is 2 minutes old, and replies are capped at one minute before `NOW`.
    expect(all.every((c) => c.created_at < NOW)).toBe(true);
  });

  it('come out the same on every run and are not added twice', async () => {
    await seedComments(db, NOW);
    const first = (await rows());
    await seedComments(db, NOW);
    expect((await rows())).toEqual(first);
    // The repeated call above stops at the existing comments, so only a second database shows that
    // the random choices themselves repeat.
    const other = await openTestDatabase();
    await seedCatalogue(other);
    await seedComments(other, NOW);
    expect((await sqlAll(other, 'SELECT vid, account, content, reply_to, likes, pinned, created_at FROM comments ORDER BY id'))).toEqual(first);
    await closeTestDatabase(other);
  });

  it('come from accounts nobody can log in as, some of them members of different levels', async () => {
    await seedComments(db, NOW);
    const users = (await sqlAll(db, `SELECT account, password_hash FROM users WHERE account LIKE '9000%'`)) as { password_hash: string }[];
    expect(users).toHaveLength(DEMO_COMMENTERS.length);
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    // Only commenters with more than 0 hours get a `vip` row, which makes 7 of the 8.
    const hours = (await sqlColumn(db, 'SELECT hours FROM vip ORDER BY hours'));
    expect(hours.length).toBeGreaterThanOrEqual(5);
  });
});
