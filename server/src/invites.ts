import type { Database } from './db/database';
import { transaction } from './db/query';
import { addExperience, grantedTiers, insertInvite, invitedCount, inviterOf, markTierGranted, setInviter, wasInvited } from './db/memberCentre';
import { userExists } from './db/users';
import { DAY_MS, dayNumber, grantMembership } from './membership';

/** Experience an inviter earns for each friend credited to them. */
export const INVITE_EXP = 50;
/** Membership a friend earns for naming their inviter. */
export const INVITED_REWARD_MS = DAY_MS;

/** Membership an inviter earns once the number of their friends reaches `need`. */
export const INVITE_TIERS = [
  { need: 1, label: '1 天会员', ms: DAY_MS },
  { need: 3, label: '5 天会员', ms: 5 * DAY_MS },
  { need: 30, label: '1 年会员', ms: 365 * DAY_MS },
  { need: 50, label: '永久会员', ms: 100 * 365 * DAY_MS },
] as const;

export interface InviteTier {
  need: number;
  label: string;
  granted: boolean;
  left: number;
}

export async function inviteTiers(db: Database, account: string): Promise<InviteTier[]> {
  const invited = await invitedCount(db, account);
  const granted = await grantedTiers(db, account);
  return INVITE_TIERS.map(({ need, label }) => ({ need, label, granted: granted.has(need), left: Math.max(0, need - invited) }));
}

/**
 * Credits the inviter with one invited account: experience, and every reward tier the new count
 * reaches. An account is credited once, ever (also after it was deleted and registered again).
 * Runs inside the caller's transaction.
 */
export async function creditInvite(db: Database, inviter: string, invitee: string, now: number): Promise<boolean> {
  if (inviter === invitee || !(await userExists(db, inviter))) return false;
  if (!(await insertInvite(db, { inviter, invitee, day: dayNumber(now), ts: now }))) return false;
  await addExperience(db, inviter, INVITE_EXP);
  const invited = await invitedCount(db, inviter);
  for (const tier of INVITE_TIERS) {
    if (invited >= tier.need && (await markTierGranted(db, inviter, tier.need, now))) await grantMembership(db, inviter, tier.ms, now);
  }
  return true;
}

/** Whether the account has already named its inviter (at registration or later). */
export async function hasInviter(db: Database, account: string): Promise<boolean> {
  return (await inviterOf(db, account)) !== null || (await wasInvited(db, account));
}

/**
 * The account names the friend who invited it: once per account, never itself, only an existing
 * account. The friend is credited and the account earns a day of membership. Answers the refusal
 * text, or nothing on success.
 */
export function fillInviteCode(db: Database, account: string, code: string, now: number): Promise<string | undefined> {
  return transaction(db, async (trx) => {
    if (code === account) return '不能填写自己的邀请码';
    if (await hasInviter(trx, account)) return '已填写过邀请码，不能重复填写';
    if (!(await userExists(trx, code))) return '邀请码不存在';
    if (!(await setInviter(trx, account, code))) return '已填写过邀请码，不能重复填写';
    await creditInvite(trx, code, account, now);
    await grantMembership(trx, account, INVITED_REWARD_MS, now);
    return undefined;
  });
}
