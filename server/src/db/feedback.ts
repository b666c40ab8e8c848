import type { Database } from './database';
import { stmt } from './statements';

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
export function clearedUpTo(db: Database, account: string): number {
  const row = stmt(db, 'SELECT cleared_upto FROM feedback_threads WHERE account = ?').get(account) as { cleared_upto: number } | undefined;
  return row?.cleared_upto ?? 0;
}

/** The conversation's messages after `after`, oldest first, at most `limit`. */
export function feedbackAfter(db: Database, account: string, after: number, limit: number): FeedbackRow[] {
  const rows = stmt(db, 'SELECT * FROM feedback_messages WHERE account = ? AND id > ? ORDER BY id LIMIT ?').all(account, after, limit) as RawRow[];
  return rows.map(rowOf);
}

/** The newest `limit` messages of the conversation, oldest first. */
export function latestFeedback(db: Database, account: string, limit: number): FeedbackRow[] {
  const rows = stmt(db, 'SELECT * FROM feedback_messages WHERE account = ? ORDER BY id DESC LIMIT ?').all(account, limit) as RawRow[];
  return rows.reverse().map(rowOf);
}

export function findFeedback(db: Database, id: number): FeedbackRow | undefined {
  const raw = stmt(db, 'SELECT * FROM feedback_messages WHERE id = ?').get(id) as RawRow | undefined;
  return raw && rowOf(raw);
}

export function insertFeedback(db: Database, message: Omit<FeedbackRow, 'id' | 'recalled'>): FeedbackRow {
  const id = Number(
    stmt(db, 'INSERT INTO feedback_messages (account, sender, content, images, ts) VALUES (?, ?, ?, ?, ?)').run(
      message.account,
      message.sender,
      message.content,
      JSON.stringify(message.images),
      message.ts,
    ).lastInsertRowid,
  );
  return { ...message, id, recalled: false };
}

/** How many pictures the account's own messages carried since `since`. */
export function picturesSentSince(db: Database, account: string, since: number): number {
  const row = stmt(
    db,
    "SELECT coalesce(sum(json_array_length(images)), 0) AS n FROM feedback_messages WHERE account = ? AND sender = 'user' AND ts >= ?",
  ).get(account, since) as { n: number };
  return row.n;
}

/** How many messages the account sent since `since`. */
export function messagesSentSince(db: Database, account: string, since: number): number {
  const row = stmt(db, "SELECT count(*) AS n FROM feedback_messages WHERE account = ? AND sender = 'user' AND ts >= ?").get(account, since) as {
    n: number;
  };
  return row.n;
}

/** Marks the message recalled and forgets its text and pictures; answers the names of the pictures it had. */
export function recallFeedback(db: Database, id: number): string[] {
  return db.transaction(() => {
    const row = findFeedback(db, id);
    if (!row) return [];
    stmt(db, "UPDATE feedback_messages SET recalled = 1, content = '', images = '[]' WHERE id = ?").run(id);
    return row.images;
  })();
}

/**
 * Deletes every message of the conversation up to its newest one and remembers that id, so that a
 * device still holding older messages learns of the clear. A message that arrives afterwards stays.
 * Answers the names of the pictures the deleted messages had.
 */
export function clearFeedback(db: Database, account: string): string[] {
  return db.transaction(() => {
    const newest = (stmt(db, 'SELECT max(id) AS id FROM feedback_messages WHERE account = ?').get(account) as { id: number | null }).id;
    if (newest === null) return [];
    const images = (stmt(db, 'SELECT images FROM feedback_messages WHERE account = ? AND id <= ?').all(account, newest) as { images: string }[])
      .flatMap((row) => parseImages(row.images));
    stmt(db, 'DELETE FROM feedback_messages WHERE account = ? AND id <= ?').run(account, newest);
    stmt(
      db,
      `INSERT INTO feedback_threads (account, cleared_upto) VALUES (?, ?)
       ON CONFLICT (account) DO UPDATE SET cleared_upto = excluded.cleared_upto`,
    ).run(account, newest);
    return images;
  })();
}

/** The operators have read the conversation up to `id`. */
export function markThreadRead(db: Database, account: string, id: number): void {
  stmt(
    db,
    `INSERT INTO feedback_threads (account, admin_read_id) VALUES (?, ?)
     ON CONFLICT (account) DO UPDATE SET admin_read_id = max(admin_read_id, excluded.admin_read_id)`,
  ).run(account, id);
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
export function feedbackThreads(db: Database, limit: number): ThreadSummary[] {
  return stmt(
    db,
    `SELECT m.account, u.nick, m.id AS lastId, m.ts AS lastTs, m.content AS lastContent, m.sender AS lastSender,
       (SELECT count(*) FROM feedback_messages x WHERE x.account = m.account AND x.sender = 'user'
          AND x.id > coalesce(t.admin_read_id, 0)) AS unread
     FROM feedback_messages m
     JOIN users u ON u.account = m.account
     LEFT JOIN feedback_threads t ON t.account = m.account
     WHERE m.id = (SELECT max(id) FROM feedback_messages WHERE account = m.account)
     ORDER BY m.id DESC LIMIT ?`,
  ).all(limit) as ThreadSummary[];
}

/** Member messages the operators have not read, over every conversation. */
export function unreadForOperators(db: Database): number {
  return (
    stmt(
      db,
      `SELECT count(*) AS n FROM feedback_messages m LEFT JOIN feedback_threads t ON t.account = m.account
       WHERE m.sender = 'user' AND m.id > coalesce(t.admin_read_id, 0)`,
    ).get() as { n: number }
  ).n;
}
