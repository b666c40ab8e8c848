/*
 * Builds an account's member-centre record and credits the experience behind it. Each credit pairs
 * a task counter for the day with an experience addition in one transaction, and the counter's
 * answer decides whether the experience is added. Reading the record settles the watch task first,
 * then combines counters, check-in days, invites and the level standing. Days are UTC+8 day
 * numbers from dayNumber, so the caller's `now` decides which day counts.
 */
import type { Database } from './db/database';
import { transaction } from './db/query';
import { addExperience, bumpTask, checkinDays, experience, taskCounts } from './db/memberCentre';
import { watchMinutes } from './db/history';
import { LEVELS, levelStanding, type LevelStanding, type LevelRow } from './experienceLevels';
import { hasInviter, INVITE_EXP, inviteTiers, type InviteTier } from './invites';
import { invitedCount } from './db/memberCentre';
import { DAY_MS, dayNumber } from './membership';

export const CHECKIN_EXP = 10;
export const AD_EXP = 50;
export const ADS_PER_DAY = 3;
export const WATCH_MILESTONE_EXP = 20;
/** Minutes of watching at which the watch task pays out. */
export const WATCH_MILESTONES = [15, 30, 60] as const;
/** Check-in days looked at for the streak. */
const STREAK_WINDOW = 400;

export interface TaskView {
  key: string;
  title: string;
  desc: string;
  /**
   * For the watch task this is the reward of one milestone, not of the whole task.
   */
  exp: number;
  progress: number;
  target: number;
  done: boolean;
  milestones?: { min: number; done: boolean }[];
}

/** The member-centre record the app shows (`member` in the answers). */
export interface MemberRecord extends LevelStanding {
  invited: number;
  inviteToday: number;
  inviteFilled: boolean;
  inviteCode: string;
  watchMin: number;
  checkin: { streak: number; today: boolean; calendar: number[] };
  tasks: TaskView[];
  levels: readonly LevelRow[];
  inviteRewards: InviteTier[];
}

/** Credits the watch-time milestones reached today that were not credited yet. */
export async function settleWatchTask(db: Database, account: string, now: number): Promise<void> {
  const day = dayNumber(now);
  await transaction(db, async (trx) => {
    const minutes = await watchMinutes(trx, account, day);
    const reached = WATCH_MILESTONES.filter((min) => minutes >= min).length;
    // The watch counter holds how many milestones were already paid, not minutes.
    const credited = (await taskCounts(trx, account, day)).watch ?? 0;
    // With 35 minutes watched and 1 milestone paid, reached is 2, so the counter is asked to rise
    // by 1 and 20 experience is added. Nothing is added when bumpTask refuses.
    if (reached > credited && (await bumpTask(trx, account, day, 'watch', reached, reached - credited))) {
      await addExperience(trx, account, (reached - credited) * WATCH_MILESTONE_EXP);
    }
  });
}

/** Consecutive check-in days ending today (or yesterday, while today is still open). */
function streakOf(days: number[], today: number): number {
  // Days must come newest first without duplicates, since the first day that differs from the
  // expected one ends the count. With today 101, [100, 99, 97] starts at 100 and gives 2; an empty
  // list gives 0.
  let expected = days[0] === today ? today : today - 1;
  let streak = 0;
  for (const day of days) {
    if (day !== expected) break;
    streak++;
    expected--;
  }
  return streak;
}

/** Days of the current month (UTC+8) with a check-in, as day-of-month numbers. */
function calendarOf(days: number[], now: number): number[] {
  // A day number times DAY_MS is UTC midnight of a date already shifted to UTC+8, so the UTC
  // getters read the right calendar day; local getters would depend on the machine's time zone.
  const local = (day: number) => new Date(day * DAY_MS);
  const today = local(dayNumber(now));
  return days
    .map(local)
    .filter((d) => d.getUTCFullYear() === today.getUTCFullYear() && d.getUTCMonth() === today.getUTCMonth())
    .map((d) => d.getUTCDate())
    .sort((a, b) => a - b);
}

const doneAt = (progress: number, target: number) => progress >= target;

/** The account's record for today, with the watch milestones settled first. */
export async function memberRecord(db: Database, account: string, now: number): Promise<MemberRecord> {
  // Settled before the standing is read, so experience earned by watching is already in this
  // answer.
  await settleWatchTask(db, account, now);
  const day = dayNumber(now);
  const counts = await taskCounts(db, account, day);
  const watchMin = await watchMinutes(db, account, day);
  const days = await checkinDays(db, account, STREAK_WINDOW);
  const checkedIn = (counts.checkin ?? 0) > 0;
  const inviteToday = await invitedCount(db, account, day);
  const simple = (key: 'comment' | 'interact', title: string, desc: string): TaskView => {
    const progress = Math.min(1, counts[key] ?? 0);
    return { key, title, desc, exp: 10, progress, target: 1, done: doneAt(progress, 1) };
  };
  // The progress stops at the target: 75 minutes show as 60 here, while watchMin in the record
  // stays 75.
  const watchProgress = Math.min(60, watchMin);
  const ads = Math.min(ADS_PER_DAY, counts.ad ?? 0);
  const tasks: TaskView[] = [
    { key: 'checkin', title: '签到', desc: '每日签到', exp: CHECKIN_EXP, progress: checkedIn ? 1 : 0, target: 1, done: checkedIn },
    simple('comment', '评论', '发表影片评论'),
    simple('interact', '点赞', '给影片评论点赞'),
    {
      key: 'watch',
      title: '观影时长',
      desc: '15 / 30 / 60 分钟各得 20 经验',
      exp: WATCH_MILESTONE_EXP,
      progress: watchProgress,
      target: 60,
      done: doneAt(watchProgress, 60),
      milestones: WATCH_MILESTONES.map((min) => ({ min, done: watchMin >= min })),
    },
    { key: 'ad', title: '激励广告', desc: '看完一次激励视频', exp: AD_EXP, progress: ads, target: ADS_PER_DAY, done: doneAt(ads, ADS_PER_DAY) },
    { key: 'invite', title: '邀请好友', desc: '邀 1/3/30/50 人，加 1天/5天/1年/永久会员', exp: INVITE_EXP, progress: inviteToday, target: 0, done: false },
  ];
  return {
    ...levelStanding(await experience(db, account)),
    invited: await invitedCount(db, account),
    inviteToday,
    inviteFilled: await hasInviter(db, account),
    inviteCode: account,
    watchMin,
    checkin: { streak: streakOf(days, day), today: checkedIn, calendar: calendarOf(days, now) },
    tasks,
    levels: LEVELS,
    inviteRewards: await inviteTiers(db, account),
  };
}

/** Today's check-in (once per UTC+8 day, whatever the device's clock says); false when done already. */
export function checkIn(db: Database, account: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The counter is raised first with a limit of 1, and only a raise that succeeds earns
    // experience. Sharing one transaction keeps the two together if the second write fails.
    if (!(await bumpTask(trx, account, dayNumber(now), 'checkin', 1))) return false;
    await addExperience(trx, account, CHECKIN_EXP);
    return true;
  });
}

/** Credits one finished rewarded video while today's allowance lasts; false when it is used up. */
export function creditAdView(db: Database, account: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (!(await bumpTask(trx, account, dayNumber(now), 'ad', ADS_PER_DAY))) return false;
    await addExperience(trx, account, AD_EXP);
    return true;
  });
}
