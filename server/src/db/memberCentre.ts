import { dayNumber } from '../membership';
import { MAX_EXP } from '../experienceLevels';
import type { Database } from './database';
import { stmt } from './statements';

/** Daily task keys as the member centre counts them. */
export type TaskKey = 'checkin' | 'comment' | 'interact' | 'ad' | 'watch';

/** Experience a first comment and a first like of the day earn. */
export const EVENT_TASK_EXP = 10;
/** Comments and likes counted per day beyond which the count stops growing. */
const EVENT_COUNT_CAP = 10_000;

export function experience(db: Database, account: string): number {
  return (stmt(db, 'SELECT exp FROM member_exp WHERE account = ?').pluck().get(account) as number | undefined) ?? 0;
}

/** Adds experience, never beyond the top of the level table. */
export function addExperience(db: Database, account: string, amount: number): void {
  stmt(
    db,
    `INSERT INTO member_exp (account, exp) VALUES (@account, MIN(@amount, @max))
     ON CONFLICT (account) DO UPDATE SET exp = MIN(exp + @amount, @max)`,
  ).run({ account, amount, max: MAX_EXP });
}

export function taskCounts(db: Database, account: string, day: number): Partial<Record<TaskKey, number>> {
  const rows = stmt(db, 'SELECT task, count FROM member_task_days WHERE account = ? AND day = ?').all(account, day) as { task: TaskKey; count: number }[];
  return Object.fromEntries(rows.map((row) => [row.task, row.count]));
}

/** Counts one more of a task on a day while the count is below `limit`; answers whether it counted. */
export function bumpTask(db: Database, account: string, day: number, task: TaskKey, limit: number, by = 1): boolean {
  if (limit < by) return false;
  const result = stmt(
    db,
    `INSERT INTO member_task_days (account, day, task, count) VALUES (@account, @day, @task, @by)
     ON CONFLICT (account, day, task) DO UPDATE SET count = count + @by WHERE count + @by <= @limit`,
  ).run({ account, day, task, by, limit });
  return result.changes === 1;
}

/** Days (newest first) on which the account checked in, at most `limit` of them. */
export function checkinDays(db: Database, account: string, limit: number): number[] {
  return stmt(db, `SELECT day FROM member_task_days WHERE account = ? AND task = 'checkin' AND count > 0 ORDER BY day DESC LIMIT ?`)
    .pluck()
    .all(account, limit) as number[];
}

/**
 * Counts a comment or a like for the day's tasks (days begin at midnight UTC+8); the first of the
 * day earns its experience. One transaction, so parallel requests credit once.
 */
export function countTaskEvent(db: Database, account: string, task: 'comment' | 'like', now: number): void {
  const key: TaskKey = task === 'like' ? 'interact' : 'comment';
  db.transaction(() => {
    if (!bumpTask(db, account, dayNumber(now), key, EVENT_COUNT_CAP)) return;
    if (taskCounts(db, account, dayNumber(now))[key] === 1) addExperience(db, account, EVENT_TASK_EXP);
  })();
}

// ---------------------------------------------------------------------------------------------
// Invitations

export interface InviteRow {
  invitee: string;
  inviter: string;
  day: number;
  ts: number;
}

/** Records an invitation; false when the invited account was ever credited before. */
export function insertInvite(db: Database, row: InviteRow): boolean {
  return stmt(db, 'INSERT OR IGNORE INTO member_invites (invitee, inviter, day, ts) VALUES (@invitee, @inviter, @day, @ts)').run(row).changes === 1;
}

export function wasInvited(db: Database, account: string): boolean {
  return stmt(db, 'SELECT 1 FROM member_invites WHERE invitee = ?').get(account) !== undefined;
}

export function invitedCount(db: Database, inviter: string, day?: number): number {
  return day === undefined
    ? (stmt(db, 'SELECT COUNT(*) FROM member_invites WHERE inviter = ?').pluck().get(inviter) as number)
    : (stmt(db, 'SELECT COUNT(*) FROM member_invites WHERE inviter = ? AND day = ?').pluck().get(inviter, day) as number);
}

/** The newest invitations of an account, at most `limit`. */
export function inviteList(db: Database, inviter: string, limit: number): { account: string; ts: number }[] {
  return stmt(db, 'SELECT invitee AS account, ts FROM member_invites WHERE inviter = ? ORDER BY ts DESC, invitee LIMIT ?').all(inviter, limit) as {
    account: string;
    ts: number;
  }[];
}

/** Marks a reward tier as granted; false when it was granted before. */
export function markTierGranted(db: Database, account: string, need: number, now: number): boolean {
  return stmt(db, 'INSERT OR IGNORE INTO member_invite_rewards (account, need, granted_at) VALUES (?, ?, ?)').run(account, need, now).changes === 1;
}

export function grantedTiers(db: Database, account: string): Set<number> {
  return new Set(stmt(db, 'SELECT need FROM member_invite_rewards WHERE account = ?').pluck().all(account) as number[]);
}

/** Sets the account's inviter unless it has one; answers whether it was set. */
export function setInviter(db: Database, account: string, inviter: string): boolean {
  return stmt(db, 'UPDATE users SET invited_by = ? WHERE account = ? AND invited_by IS NULL').run(inviter, account).changes === 1;
}

export function inviterOf(db: Database, account: string): string | null {
  return (stmt(db, 'SELECT invited_by FROM users WHERE account = ?').pluck().get(account) as string | null | undefined) ?? null;
}
