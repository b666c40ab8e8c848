import { dayNumber } from '../membership';
import { MAX_EXP } from '../experienceLevels';
import type { Database } from './database';
import { all, column, one, run, sql, transaction, value } from './query';

/** Daily task keys as the member centre counts them. */
export type TaskKey = 'checkin' | 'comment' | 'interact' | 'ad' | 'watch';

/** Experience a first comment and a first like of the day earn. */
export const EVENT_TASK_EXP = 10;
/** Comments and likes counted per day beyond which the count stops growing. */
const EVENT_COUNT_CAP = 10_000;

export async function experience(db: Database, account: string): Promise<number> {
  return (await value<number>(db, sql`SELECT exp FROM member_exp WHERE account = ${account}`)) ?? 0;
}

/** Adds experience, never beyond the top of the level table. */
export async function addExperience(db: Database, account: string, amount: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO member_exp (account, exp) VALUES (${account}, ${Math.min(amount, MAX_EXP)})
        ON CONFLICT (account) DO UPDATE SET
          exp = CASE WHEN member_exp.exp + ${amount} < ${MAX_EXP} THEN member_exp.exp + ${amount} ELSE ${MAX_EXP} END`,
  );
}

export async function taskCounts(db: Database, account: string, day: number): Promise<Partial<Record<TaskKey, number>>> {
  const rows = await all(db, sql<{ task: TaskKey; count: number }>`SELECT task, count FROM member_task_days WHERE account = ${account} AND day = ${day}`);
  return Object.fromEntries(rows.map((row) => [row.task, row.count]));
}

/** Counts one more of a task on a day while the count is below `limit`; answers whether it counted. */
export async function bumpTask(db: Database, account: string, day: number, task: TaskKey, limit: number, by = 1): Promise<boolean> {
  if (limit < by) return false;
  const changed = await run(
    db,
    sql`INSERT INTO member_task_days (account, day, task, count) VALUES (${account}, ${day}, ${task}, ${by})
        ON CONFLICT (account, day, task) DO UPDATE SET count = member_task_days.count + ${by}
        WHERE member_task_days.count + ${by} <= ${limit}`,
  );
  return changed === 1;
}

/** Days (newest first) on which the account checked in, at most `limit` of them. */
export function checkinDays(db: Database, account: string, limit: number): Promise<number[]> {
  return column<number>(
    db,
    sql`SELECT day FROM member_task_days WHERE account = ${account} AND task = 'checkin' AND count > 0 ORDER BY day DESC LIMIT ${limit}`,
  );
}

/**
 * Counts a comment or a like for the day's tasks (days begin at midnight UTC+8); the first of the
 * day earns its experience. One transaction, so parallel requests credit once.
 */
export async function countTaskEvent(db: Database, account: string, task: 'comment' | 'like', now: number): Promise<void> {
  const key: TaskKey = task === 'like' ? 'interact' : 'comment';
  await transaction(db, async (trx) => {
    if (!(await bumpTask(trx, account, dayNumber(now), key, EVENT_COUNT_CAP))) return;
    if ((await taskCounts(trx, account, dayNumber(now)))[key] === 1) await addExperience(trx, account, EVENT_TASK_EXP);
  });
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
export async function insertInvite(db: Database, row: InviteRow): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO member_invites (invitee, inviter, day, ts) VALUES (${row.invitee}, ${row.inviter}, ${row.day}, ${row.ts}) ON CONFLICT DO NOTHING`,
  );
  return added === 1;
}

export async function wasInvited(db: Database, account: string): Promise<boolean> {
  return (await one(db, sql`SELECT 1 FROM member_invites WHERE invitee = ${account}`)) !== undefined;
}

export async function invitedCount(db: Database, inviter: string, day?: number): Promise<number> {
  const count =
    day === undefined
      ? await value<number>(db, sql`SELECT COUNT(*) FROM member_invites WHERE inviter = ${inviter}`)
      : await value<number>(db, sql`SELECT COUNT(*) FROM member_invites WHERE inviter = ${inviter} AND day = ${day}`);
  return count ?? 0;
}

/** The newest invitations of an account, at most `limit`. */
export function inviteList(db: Database, inviter: string, limit: number): Promise<{ account: string; ts: number }[]> {
  return all(
    db,
    sql<{ account: string; ts: number }>`SELECT invitee AS account, ts FROM member_invites WHERE inviter = ${inviter} ORDER BY ts DESC, invitee LIMIT ${limit}`,
  );
}

/** Marks a reward tier as granted; false when it was granted before. */
export async function markTierGranted(db: Database, account: string, need: number, now: number): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO member_invite_rewards (account, need, granted_at) VALUES (${account}, ${need}, ${now}) ON CONFLICT DO NOTHING`,
  );
  return added === 1;
}

export async function grantedTiers(db: Database, account: string): Promise<Set<number>> {
  return new Set(await column<number>(db, sql`SELECT need FROM member_invite_rewards WHERE account = ${account}`));
}

/** Sets the account's inviter unless it has one; answers whether it was set. */
export async function setInviter(db: Database, account: string, inviter: string): Promise<boolean> {
  return (await run(db, sql`UPDATE users SET invited_by = ${inviter} WHERE account = ${account} AND invited_by IS NULL`)) === 1;
}

export async function inviterOf(db: Database, account: string): Promise<string | null> {
  return (await value<string | null>(db, sql`SELECT invited_by FROM users WHERE account = ${account}`)) ?? null;
}
