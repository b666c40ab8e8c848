import type { Database } from './database';
import { stmt } from './statements';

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

const ROW_FIELDS = `c.id, c.vid, c.account, u.nick, u.avatar, c.content, c.reply_to, c.likes, c.pinned, c.reports, c.hidden, c.created_at`;

/**
 * The title's comments as `asker` sees them (`asker` "" for nobody): top-level comments pinned
 * first, then newest first; after them the replies, oldest first. A hidden comment shows only to
 * its author, and the replies of a comment hidden from the asker are left out with it.
 */
export function commentsOf(db: Database, vid: string, asker: string, limit: number): CommentRow[] {
  return stmt(
    db,
    `SELECT ${ROW_FIELDS},
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.account = @asker) AS liked,
            EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id AND r.account = @asker) AS reported
       FROM comments c
       JOIN users u ON u.account = c.account
       LEFT JOIN comments p ON p.id = c.reply_to
      WHERE c.vid = @vid
        AND (c.hidden = 0 OR c.account = @asker)
        AND (p.id IS NULL OR p.hidden = 0 OR p.account = @asker)
      ORDER BY c.reply_to IS NOT NULL, c.pinned DESC, CASE WHEN c.reply_to IS NULL THEN -c.id ELSE c.id END
      LIMIT @limit`,
  ).all({ vid, asker, limit }) as CommentRow[];
}

/** One comment as `asker` may see it; undefined when it does not exist or is hidden from the asker. */
export function visibleComment(db: Database, id: number, asker: string): CommentRow | undefined {
  return stmt(
    db,
    `SELECT ${ROW_FIELDS}, 0 AS liked, 0 AS reported FROM comments c JOIN users u ON u.account = c.account
      WHERE c.id = ? AND (c.hidden = 0 OR c.account = ?)`,
  ).get(id, asker) as CommentRow | undefined;
}

export function insertComment(db: Database, comment: NewComment): number {
  return Number(
    stmt(db, 'INSERT INTO comments (vid, account, content, reply_to, pinned, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      comment.vid,
      comment.account,
      comment.content,
      comment.replyTo,
      comment.pinned ? 1 : 0,
      comment.createdAt,
    ).lastInsertRowid,
  );
}

/** How many comments the account wrote since `since` (ms). */
export function commentCountSince(db: Database, account: string, since: number): number {
  return stmt(db, 'SELECT count(*) FROM comments WHERE account = ? AND created_at > ?').pluck().get(account, since) as number;
}

/** Deletes the account's own comment (its replies go with it); false when it is not theirs. */
export function deleteOwnComment(db: Database, id: number, account: string): boolean {
  return stmt(db, 'DELETE FROM comments WHERE id = ? AND account = ?').run(id, account).changes > 0;
}

/**
 * Likes the comment for the account, or takes the like back when it had one. Answers the new
 * state, and whether this like is the account's first of the comment on `day` (the one that earns
 * experience).
 */
export function toggleLike(db: Database, id: number, account: string, day: number): { liked: boolean; likes: number; firstToday: boolean } {
  return db.transaction(() => {
    const removed = stmt(db, 'DELETE FROM comment_likes WHERE comment_id = ? AND account = ?').run(id, account).changes > 0;
    let firstToday = false;
    if (removed) {
      stmt(db, 'UPDATE comments SET likes = MAX(likes - 1, 0) WHERE id = ?').run(id);
    } else {
      stmt(db, 'INSERT INTO comment_likes (comment_id, account) VALUES (?, ?)').run(id, account);
      stmt(db, 'UPDATE comments SET likes = likes + 1 WHERE id = ?').run(id);
      firstToday =
        stmt(db, 'INSERT OR IGNORE INTO comment_like_credits (account, comment_id, day) VALUES (?, ?, ?)').run(account, id, day).changes > 0;
    }
    const likes = stmt(db, 'SELECT likes FROM comments WHERE id = ?').pluck().get(id) as number;
    return { liked: !removed, likes, firstToday };
  })();
}

/**
 * Records the account's report of the comment; false when it had reported it already. Enough
 * distinct reports hide the comment until an operator decides (`setCommentHidden`).
 */
export function reportComment(db: Database, id: number, account: string, now: number): boolean {
  return db.transaction(() => {
    const added = stmt(db, 'INSERT OR IGNORE INTO comment_reports (comment_id, account, created_at) VALUES (?, ?, ?)').run(id, account, now).changes > 0;
    if (!added) return false;
    stmt(
      db,
      `UPDATE comments SET reports = reports + 1,
              hidden = CASE WHEN reviewed = 0 AND reports + 1 >= ? THEN 1 ELSE hidden END
        WHERE id = ?`,
    ).run(REPORT_THRESHOLD, id);
    return true;
  })();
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
  /** Time of the latest report. */
  reportedAt: number;
}

/** Reported comments that no operator has decided on yet, the most reported first. */
export function listReportedComments(db: Database, limit = 100): ReportedComment[] {
  const rows = stmt(
    db,
    `SELECT c.id, c.vid, c.account, u.nick, c.content, c.reply_to AS replyTo, c.reports, c.hidden, c.created_at AS createdAt,
            (SELECT MAX(r.created_at) FROM comment_reports r WHERE r.comment_id = c.id) AS reportedAt
       FROM comments c JOIN users u ON u.account = c.account
      WHERE c.reports > 0 AND c.reviewed = 0
      ORDER BY c.reports DESC, reportedAt DESC
      LIMIT ?`,
  ).all(limit) as (Omit<ReportedComment, 'hidden'> & { hidden: number })[];
  return rows.map((row) => ({ ...row, hidden: row.hidden === 1 }));
}

/**
 * An operator's decision on a comment: hidden from everyone but its author, or shown again. Either
 * way it leaves the report queue and later reports no longer hide it by themselves. False when
 * there is no such comment.
 */
export function setCommentHidden(db: Database, id: number, hidden: boolean): boolean {
  return stmt(db, 'UPDATE comments SET hidden = ?, reviewed = 1 WHERE id = ?').run(hidden ? 1 : 0, id).changes > 0;
}
