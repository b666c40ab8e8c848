/*
 * Registers the member-centre POST routes, with the login check coming from memberRoute and
 * answers in the ok/fail envelope. Handlers pass the account of the request and the current time
 * to the modules below, which answer with data or a refusal. After a check-in or a credited ad
 * view the member record is read again, so the answer carries the new state.
 */
import type { FastifyInstance } from 'fastify';
import { AD_TICKET_LENGTH, redeemAdTicket } from '../adTickets';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { inviteList, taskCounts } from '../db/memberCentre';
import { dayNumber } from '../membership';
import { fail, ok } from '../envelope';
import { transaction } from '../db/query';
import { fillInviteCode } from '../invites';
import { ADS_PER_DAY, checkIn, creditAdView, memberRecord } from '../memberCentre';
import { ACCOUNT_SHAPE } from './accounts';

/** Invitations listed at most, newest first. */
export const INVITE_LIST_MAX = 200;
/** Member-centre requests carry a few short fields only. */
const BODY_LIMIT = 4096;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The member centre: level and daily tasks, check-in, the rewarded-video task, invitations. */
export async function memberCentreRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  // `bodyLimit` comes after the spread, so it wins over any limit memberRoute may set.
  const route = (properties: Record<string, object> = {}, required: string[] = []) => ({
    ...memberRoute(ctx, properties, required),
    bodyLimit: BODY_LIMIT,
  });

  app.post('/api/member/center', route(), async (request) => ok({ member: await memberRecord(db, memberAccount(request), Date.now()) }));

  app.post('/api/member/checkin', route(), async (request) => {
    const account = memberAccount(request);
    // One clock reading serves the check-in and the record, so a request crossing midnight cannot
    // mix two days.
    const now = Date.now();
    if (!(await checkIn(db, account, now))) return fail('今天已经签到过了', { member: await memberRecord(db, account, now) });
    return ok({ member: await memberRecord(db, account, now) });
  });

  app.post<{ Body: { ticket?: string } }>('/api/member/ad', route({ ticket: text(AD_TICKET_LENGTH * 2) }), async (request) => {
    const account = memberAccount(request);
    const now = Date.now();
    const refusal = await transaction(db, async (trx) => {
      // The day's count is checked before the ticket is touched, so a member who is done for today
      // does not spend one. A missing `ad` count means none yet.
      if (((await taskCounts(trx, account, dayNumber(now))).ad ?? 0) >= ADS_PER_DAY) return '今天的激励广告已完成，明天再来';
      if (!(await redeemAdTicket(trx, account, request.body.ticket ?? '', now))) return '要看完广告才能领取哦';
      return (await creditAdView(trx, account, now)) ? undefined : '今天的激励广告已完成，明天再来';
    });
    return refusal ? fail(refusal) : ok({ member: await memberRecord(db, account, now) });
  });

  app.post('/api/member/invite/list', route(), async (request) => ok({ list: await inviteList(db, memberAccount(request), INVITE_LIST_MAX) }));

  app.post<{ Body: { code: string } }>('/api/member/invite/fill', route({ code: text(40) }, ['code']), async (request) => {
    const code = request.body.code.trim();
    // Trimming first turns a code of blanks into an empty one, which gets this prompt rather than
    // the format message.
    if (!code) return fail('请输入邀请码');
    if (!ACCOUNT_SHAPE.test(code)) return fail('邀请码格式不正确，应为邀请人的账号');
    const refusal = await fillInviteCode(db, memberAccount(request), code, Date.now());
    return refusal ? fail(refusal) : ok();
  });
}
