import type { Database } from './db/database';
import { findVip, lockVip, saveVip, type VipRow } from './db/vip';
import { transaction } from './db/query';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Membership time one watched rewarded video earns. */
export const CLAIM_MS = 8 * HOUR_MS;
export const CLAIMS_PER_DAY = 3;

/** Accumulated hours at which levels 1 to 9 begin. */
export const LEVEL_HOURS = [0, 3, 10, 25, 60, 120, 240, 480, 900] as const;

/** Days begin at midnight in China (UTC+8), whatever the machine's own time zone. */
const DAY_OFFSET_MS = 8 * HOUR_MS;

export function dayNumber(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS);
}

export function levelForHours(hours: number): number {
  let level = 1;
  LEVEL_HOURS.forEach((threshold, index) => {
    if (hours >= threshold) level = index + 1;
  });
  return level;
}

/** The membership record the app stores (`VipRecord`). */
export interface VipView {
  until: number;
  level: number;
  hours: number;
  left: number;
  unlimited: boolean;
}

async function rowOf(db: Database, account: string): Promise<VipRow> {
  return (await findVip(db, account)) ?? { account, until: 0, hours: 0, claim_day: 0, claims: 0 };
}

function claimsLeft(row: VipRow, now: number): number {
  const used = row.claim_day === dayNumber(now) ? row.claims : 0;
  return Math.max(0, CLAIMS_PER_DAY - used);
}

export async function vipView(db: Database, account: string, now: number): Promise<VipView> {
  const row = await rowOf(db, account);
  return {
    until: row.until,
    level: levelForHours(row.hours),
    hours: row.hours,
    left: claimsLeft(row, now),
    unlimited: false,
  };
}

/** Adds membership time after whatever is still running (or from now when it has run out). */
export async function grantMembership(db: Database, account: string, ms: number, now: number): Promise<void> {
  const row = await rowOf(db, account);
  await saveVip(db, { ...row, until: Math.max(now, row.until) + ms, hours: row.hours + ms / HOUR_MS });
}

/** Ends a running membership now; the hours earned (and so the level) stay. */
export async function endMembership(db: Database, account: string, now: number): Promise<void> {
  const row = await rowOf(db, account);
  if (row.until > now) await saveVip(db, { ...row, until: now });
}

export type ClaimOutcome = { vip: VipView } | { refused: 'used-up' | 'no-finished-ad' };

/**
 * One rewarded-video claim: 8 hours of membership while today's claims last, for a video that
 * `finishedAd` proves was watched to its end. The proof is asked for only when a claim is left, and
 * inside the same transaction, so a refused claim spends no proof and two claims at once count twice.
 */
export function claimMembership(
  db: Database,
  account: string,
  now: number,
  finishedAd: (trx: Database) => Promise<boolean>,
): Promise<ClaimOutcome> {
  return transaction(db, async (trx): Promise<ClaimOutcome> => {
    // Claims of one account wait for each other here, on every instance, so none is counted twice or lost.
    await lockVip(trx, account);
    const row = await rowOf(trx, account);
    if (claimsLeft(row, now) === 0) return { refused: 'used-up' };
    if (!(await finishedAd(trx))) return { refused: 'no-finished-ad' };
    const today = dayNumber(now);
    const claims = row.claim_day === today ? row.claims + 1 : 1;
    await saveVip(trx, { ...row, claim_day: today, claims });
    await grantMembership(trx, account, CLAIM_MS, now);
    return { vip: await vipView(trx, account, now) };
  });
}
