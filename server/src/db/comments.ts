import type { Database } from './database';
import { all, one, run, sql, transaction, value } from './query';

/** A comment row with its author's name and picture. */
export interface CommentRow {
  id: number;
  vid: string;
  account: string;
  nick: string;
  avatar: string;
  content: string;
  reply_to: number | null;
  likes: number;
  pinned: number;
  reports: number;
  hidden: number;
  created_at: number;
  /** The asking account has liked / reported it (0 when nobody asks). */
  liked: number;
  reported: number;
}

export interface NewComment {
  vid: string;
  account: string;
  content: string;
  replyTo: number | null;
  createdAt: number;
  pinned?: boolean;
}

/** Distinct accounts whose reports hide a comment from everyone but its author until an operator decides. */
export const REPORT_THRESHOLD = 3;

const ROW_FIELDS = sql.raw(`c.id, c.vid, c.account, u.nick, u.avatar, c.content, c.reply_to, c.likes, c.pinned, c.reports, c.hidden, c.created_at`);

/**
 * The title's comments as `asker` sees them (`asker` "" for nobody): top-level comments pinned
 * first, then newest first; after them the replies, oldest first. A hidden comment shows only to
 * its author, and the replies of a comment hidden from the asker are left out with it.
 */
export function commentsOf(db: Database, vid: string, asker: string, limit: number): Promise<CommentRow[]> {
  return all(
    db,
    sql<CommentRow>`SELECT ${ROW_FIELDS},
            CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.account = ${asker}) THEN 1 ELSE 0 END AS liked,
            CASE WHEN EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id AND r.account = ${asker}) THEN 1 ELSE 0 END AS reported
       FROM comments c
       JOIN users u ON u.account = c.account
       LEFT JOIN comments p ON p.id = c.reply_to
      WHERE c.vid = ${vid}
        AND (c.hidden = 0 OR c.account = ${asker})
        AND (p.id IS NULL OR p.hidden = 0 OR p.account = ${asker})
      ORDER BY c.reply_to IS NOT NULL, c.pinned DESC, CASE WHEN c.reply_to IS NULL THEN -c.id ELSE c.id END
      LIMIT ${limit}`,
  );
}

/** One comment as `asker` may see it; undefined when it does not exist or is hidden from the asker. */
export function visibleComment(db: Database, id: number, asker: string): Promise<CommentRow | undefined> {
  return one(
    db,
    sql<CommentRow>`SELECT ${ROW_FIELDS}, 0 AS liked, 0 AS reported FROM comments c JOIN users u ON u.account = c.account
      WHERE c.id = ${id} AND (c.hidden = 0 OR c.account = ${asker})`,
  );
}

export async function insertComment(db: Database, comment: NewComment): Promise<number> {
  const row = await one(
    db,
    sql<{ id: number }>`INSERT INTO comments (vid, account, content, reply_to, pinned, created_at)
      VALUES (${comment.vid}, ${comment.account}, ${comment.content}, ${comment.replyTo}, ${comment.pinned ? 1 : 0}, ${comment.createdAt})
      RETURNING id`,
  );
  return Number(row!.id);
}

/** How many comments the account wrote since `since` (ms). */
export async function commentCountSince(db: Database, account: string, since: number): Promise<number> {
  return (await value<number>(db, sql`SELECT count(*) FROM comments WHERE account = ${account} AND created_at > ${since}`)) ?? 0;
}

/** Deletes the account's own comment (its replies go with it); false when it is not theirs. */
export async function deleteOwnComment(db: Database, id: number, account: string): Promise<boolean> {
  return (await run(db, sql`DELETE FROM comments WHERE id = ${id} AND account = ${account}`)) > 0;
}

/**
 * Likes the comment for the account, or takes the like back when it had one. Answers the new
 * state, and whether this like is the account's first of the comment on `day` (the one that earns
 * experience).
 */
export function toggleLike(db: Database, id: number, account: string, day: number): Promise<{ liked: boolean; likes: number; firstToday: boolean }> {
  return transaction(db, async (trx) => {
    const removed = (await run(trx, sql`DELETE FROM comment_likes WHERE comment_id = ${id} AND account = ${account}`)) > 0;
    let firstToday = false;
    if (removed) {
      await run(trx, sql`UPDATE comments SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END WHERE id = ${id}`);
    } else {
      // a like of the same account arriving at the same moment (another instance) counts once
      const added = (await run(trx, sql`INSERT INTO comment_likes (comment_id, account) VALUES (${id}, ${account}) ON CONFLICT DO NOTHING`)) > 0;
      if (added) {
        await run(trx, sql`UPDATE comments SET likes = likes + 1 WHERE id = ${id}`);
        firstToday =
          (await run(trx, sql`INSERT INTO comment_like_credits (account, comment_id, day) VALUES (${account}, ${id}, ${day}) ON CONFLICT DO NOTHING`)) > 0;
      }
    }
    const likes = (await value<number>(trx, sql`SELECT likes FROM comments WHERE id = ${id}`)) ?? 0;
    return { liked: !removed, likes, firstToday };
  });
}

/**
 * Records the account's report of the comment; false when it had reported it already. Enough
 * distinct reports hide the comment until an operator decides (`setCommentHidden`).
 */
export function reportComment(db: Database, id: number, account: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const added =
      (await run(trx, sql`INSERT INTO comment_reports (comment_id, account, created_at) VALUES (${id}, ${account}, ${now}) ON CONFLICT DO NOTHING`)) > 0;
    if (!added) return false;
    await run(
      trx,
      sql`UPDATE comments SET reports = reports + 1,
              hidden = CASE WHEN reviewed = 0 AND reports + 1 >= ${REPORT_THRESHOLD} THEN 1 ELSE hidden END
        WHERE id = ${id}`,
    );
    return true;
  });
}

/** A comment in the operators' report queue. */
export interface ReportedComment {
  id: number;
  vid: string;
  account: string;
  nick: string;
  content: string;
  replyTo: number | null;
  reports: number;
  hidden: boolean;
  createdAt: number;
  /** Time of the latest report; null for a comment nobody reported. */
  reportedAt: number | null;
}

const REVIEW_FIELDS = sql.raw(`c.id, c.vid, c.account, u.nick, c.content, c.reply_to AS "replyTo", c.reports, c.hidden, c.created_at AS "createdAt",
            (SELECT MAX(r.created_at) FROM comment_reports r WHERE r.comment_id = c.id) AS "reportedAt"`);

type ReviewRow = Omit<ReportedComment, 'hidden'> & { hidden: number };
const reviewed = (row: ReviewRow): ReportedComment => ({ ...row, hidden: row.hidden === 1 });

/** Reported comments that no operator has decided on yet, the most reported first. */
export async function listReportedComments(db: Database, limit = 100): Promise<ReportedComment[]> {
  const rows = await all(
    db,
    sql<ReviewRow>`SELECT ${REVIEW_FIELDS}
       FROM comments c JOIN users u ON u.account = c.account
      WHERE c.reports > 0 AND c.reviewed = 0
      ORDER BY c.reports DESC, "reportedAt" DESC
      LIMIT ${limit}`,
  );
  return rows.map(reviewed);
}

/** One comment as operators review it, whether hidden, decided or never reported; undefined when there is none. */
export async function commentForReview(db: Database, id: number): Promise<ReportedComment | undefined> {
  const row = await one(db, sql<ReviewRow>`SELECT ${REVIEW_FIELDS} FROM comments c JOIN users u ON u.account = c.account WHERE c.id = ${id}`);
  return row && reviewed(row);
}

/**
 * An operator's decision on a comment: hidden from everyone but its author, or shown again. Either
 * way it leaves the report queue and later reports no longer hide it by themselves. False when
 * there is no such comment.
 */
export async function setCommentHidden(db: Database, id: number, hidden: boolean): Promise<boolean> {
  return (await run(db, sql`UPDATE comments SET hidden = ${hidden ? 1 : 0}, reviewed = 1 WHERE id = ${id}`)) > 0;
}
