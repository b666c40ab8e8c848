import type { Database } from './database';
import { all, one, run, sql, transaction, value } from './query';

export type FeedbackSender = 'user' | 'admin';

/** A chat message as stored; `images` are the picture files' names. */
export interface FeedbackRow {
  id: number;
  account: string;
  sender: FeedbackSender;
  content: string;
  images: string[];
  ts: number;
  recalled: boolean;
}

interface RawRow {
  id: number;
  account: string;
  sender: FeedbackSender;
  content: string;
  images: string;
  ts: number;
  recalled: number;
}

function parseImages(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

const rowOf = (raw: RawRow): FeedbackRow => ({ ...raw, images: parseImages(raw.images), recalled: raw.recalled === 1 });

/** Up to which id the member cleared the conversation (0 when never). */
export async function clearedUpTo(db: Database, account: string): Promise<number> {
  return (await value<number>(db, sql`SELECT cleared_upto FROM feedback_threads WHERE account = ${account}`)) ?? 0;
}

/** The conversation's messages after `after`, oldest first, at most `limit`. */
export async function feedbackAfter(db: Database, account: string, after: number, limit: number): Promise<FeedbackRow[]> {
  const rows = await all(db, sql<RawRow>`SELECT * FROM feedback_messages WHERE account = ${account} AND id > ${after} ORDER BY id LIMIT ${limit}`);
  return rows.map(rowOf);
}

/** The newest `limit` messages of the conversation, oldest first. */
export async function latestFeedback(db: Database, account: string, limit: number): Promise<FeedbackRow[]> {
  const rows = await all(db, sql<RawRow>`SELECT * FROM feedback_messages WHERE account = ${account} ORDER BY id DESC LIMIT ${limit}`);
  return rows.reverse().map(rowOf);
}

export async function findFeedback(db: Database, id: number): Promise<FeedbackRow | undefined> {
  const raw = await one(db, sql<RawRow>`SELECT * FROM feedback_messages WHERE id = ${id}`);
  return raw && rowOf(raw);
}

export async function insertFeedback(db: Database, message: Omit<FeedbackRow, 'id' | 'recalled'>): Promise<FeedbackRow> {
  const row = await one(
    db,
    sql<{ id: number }>`INSERT INTO feedback_messages (account, sender, content, images, ts)
      VALUES (${message.account}, ${message.sender}, ${message.content}, ${JSON.stringify(message.images)}, ${message.ts}) RETURNING id`,
  );
  const id = Number(row!.id);
  return { ...message, id, recalled: false };
}

/** How many pictures the account's own messages carried since `since`. */
export async function picturesSentSince(db: Database, account: string, since: number): Promise<number> {
  const rows = await all(
    db,
    sql<{ images: string }>`SELECT images FROM feedback_messages WHERE account = ${account} AND sender = 'user' AND ts >= ${since} AND images <> '[]'`,
  );
  return rows.reduce((sum, row) => sum + parseImages(row.images).length, 0);
}

/** How many messages the account sent since `since`. */
export async function messagesSentSince(db: Database, account: string, since: number): Promise<number> {
  return (await value<number>(db, sql`SELECT count(*) AS n FROM feedback_messages WHERE account = ${account} AND sender = 'user' AND ts >= ${since}`)) ?? 0;
}

/** Marks the message recalled and forgets its text and pictures; answers the names of the pictures it had. */
export function recallFeedback(db: Database, id: number): Promise<string[]> {
  return transaction(db, async (trx) => {
    const row = await findFeedback(trx, id);
    if (!row) return [];
    await run(trx, sql`UPDATE feedback_messages SET recalled = 1, content = '', images = '[]' WHERE id = ${id}`);
    return row.images;
  });
}

/**
 * Deletes every message of the conversation up to its newest one and remembers that id, so that a
 * device still holding older messages learns of the clear. A message that arrives afterwards stays.
 * Answers the names of the pictures the deleted messages had.
 */
export function clearFeedback(db: Database, account: string): Promise<string[]> {
  return transaction(db, async (trx) => {
    const newest = await value<number | null>(trx, sql`SELECT max(id) AS id FROM feedback_messages WHERE account = ${account}`);
    if (newest === null || newest === undefined) return [];
    const images = (await all(trx, sql<{ images: string }>`SELECT images FROM feedback_messages WHERE account = ${account} AND id <= ${newest}`))
      .flatMap((row) => parseImages(row.images));
    await run(trx, sql`DELETE FROM feedback_messages WHERE account = ${account} AND id <= ${newest}`);
    await run(
      trx,
      sql`INSERT INTO feedback_threads (account, cleared_upto) VALUES (${account}, ${newest})
          ON CONFLICT (account) DO UPDATE SET cleared_upto = excluded.cleared_upto`,
    );
    return images;
  });
}

/** The operators have read the conversation up to `id`. */
export async function markThreadRead(db: Database, account: string, id: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO feedback_threads (account, admin_read_id) VALUES (${account}, ${id})
        ON CONFLICT (account) DO UPDATE SET admin_read_id = CASE
          WHEN excluded.admin_read_id > feedback_threads.admin_read_id THEN excluded.admin_read_id ELSE feedback_threads.admin_read_id END`,
  );
}

/** One conversation in the operators' list. */
export interface ThreadSummary {
  account: string;
  nick: string;
  lastId: number;
  lastTs: number;
  lastContent: string;
  lastSender: FeedbackSender;
  /** Member messages the operators have not read yet. */
  unread: number;
}

/** Conversations with messages, most recent first. */
export function feedbackThreads(db: Database, limit: number): Promise<ThreadSummary[]> {
  return all(
    db,
    sql<ThreadSummary>`SELECT m.account, u.nick, m.id AS "lastId", m.ts AS "lastTs", m.content AS "lastContent", m.sender AS "lastSender",
       (SELECT count(*) FROM feedback_messages x WHERE x.account = m.account AND x.sender = 'user'
          AND x.id > coalesce(t.admin_read_id, 0)) AS unread
     FROM feedback_messages m
     JOIN users u ON u.account = m.account
     LEFT JOIN feedback_threads t ON t.account = m.account
     WHERE m.id = (SELECT max(id) FROM feedback_messages WHERE account = m.account)
     ORDER BY m.id DESC LIMIT ${limit}`,
  );
}

/** Member messages the operators have not read, over every conversation. */
export async function unreadForOperators(db: Database): Promise<number> {
  return (
    (await value<number>(
      db,
      sql`SELECT count(*) AS n FROM feedback_messages m LEFT JOIN feedback_threads t ON t.account = m.account
          WHERE m.sender = 'user' AND m.id > coalesce(t.admin_read_id, 0)`,
    )) ?? 0
  );
}
