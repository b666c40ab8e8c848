import type { Database } from './db/database';
import { findVip, saveVip, type VipRow } from './db/vip';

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

function rowOf(db: Database, account: string): VipRow {
  return findVip(db, account) ?? { account, until: 0, hours: 0, claim_day: 0, claims: 0 };
}

function claimsLeft(row: VipRow, now: number): number {
  const used = row.claim_day === dayNumber(now) ? row.claims : 0;
  return Math.max(0, CLAIMS_PER_DAY - used);
}

export function vipView(db: Database, account: string, now: number): VipView {
  const row = rowOf(db, account);
  return {
    until: row.until,
    level: levelForHours(row.hours),
    hours: row.hours,
    left: claimsLeft(row, now),
    unlimited: false,
  };
}

/** Adds membership time after whatever is still running (or from now when it has run out). */
export function grantMembership(db: Database, account: string, ms: number, now: number): void {
  const row = rowOf(db, account);
  saveVip(db, { ...row, until: Math.max(now, row.until) + ms, hours: row.hours + ms / HOUR_MS });
}

export type ClaimOutcome = { vip: VipView } | { refused: 'used-up' | 'no-finished-ad' };

/**
 * One rewarded-video claim: 8 hours of membership while today's claims last, for a video that
 * `finishedAd` proves was watched to its end. The proof is asked for only when a claim is left, and
 * inside the same transaction, so a refused claim spends no proof and two claims at once count twice.
 */
export function claimMembership(db: Database, account: string, now: number, finishedAd: () => boolean): ClaimOutcome {
  return db.transaction((): ClaimOutcome => {
    const row = rowOf(db, account);
    if (claimsLeft(row, now) === 0) return { refused: 'used-up' };
    if (!finishedAd()) return { refused: 'no-finished-ad' };
    const today = dayNumber(now);
    const claims = row.claim_day === today ? row.claims + 1 : 1;
    saveVip(db, { ...row, claim_day: today, claims });
    grantMembership(db, account, CLAIM_MS, now);
    return { vip: vipView(db, account, now) };
  })();
}
