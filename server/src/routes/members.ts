/*
 * Registers the heartbeat, membership, ad-ticket and claim routes for a logged-in member. A ticket
 * is issued when the rewarded video starts and later handed to the claim route, which exchanges it
 * for membership time. The handlers pass the current time down, so the rules on days and video
 * length run on the server's clock.
 */
import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { touchActivity } from '../db/activity';
import { fail, ok } from '../envelope';
import { AD_TICKET_LENGTH, issueAdTicket, redeemAdTicket } from '../adTickets';
import { claimMembership, vipView } from '../membership';

export const CLAIM_USED_UP_MSG = '今日领取次数已用完，明天再来';
export const CLAIM_NO_AD_MSG = '要看完广告才能领取哦';
/** Member bodies here hold an account, a key and one short field. */
const SMALL_BODY = 4096;

/** Heartbeat and membership of a logged-in user. */
export async function memberRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const member = memberRoute(ctx);

  app.post('/api/heartbeat', member, async (request) => {
    await touchActivity(db, memberAccount(request), Date.now());
    return ok();
  });

  app.post('/api/vip', member, async (request) => ok({ vip: await vipView(db, memberAccount(request), Date.now()) }));

  // Called by the rewarded video when it starts; the ticket is earned once the video has run its length.
  app.post<{ Body: { placement?: string } }>(
    '/api/ad/ticket',
    { ...memberRoute(ctx, { placement: { type: 'string', maxLength: 64 } }), bodyLimit: SMALL_BODY },
    async (request) => {
      // The app gets seconds, the ticket milliseconds: 15 s becomes 15,000 ms.
      const videoMs = ctx.config.adSeconds * 1000;
      const { ticket } = await issueAdTicket(db, memberAccount(request), request.body.placement ?? '', Date.now(), videoMs);
      return ok({ ticket, seconds: ctx.config.adSeconds });
    },
  );

  app.post<{ Body: { ticket?: string } }>(
    '/api/vip/claim',
    { ...memberRoute(ctx, { ticket: { type: 'string', maxLength: AD_TICKET_LENGTH * 2 } }), bodyLimit: SMALL_BODY },
    async (request) => {
      const account = memberAccount(request);
      const now = Date.now();
      // The ticket is redeemed through a callback on the claim's own `trx`, so claimMembership
      // decides if and when it is spent. When the day's claims are used up, the ticket stays
      // usable.
      const outcome = await claimMembership(db, account, now, (trx) => redeemAdTicket(trx, account, request.body.ticket ?? '', now));
      if ('vip' in outcome) return ok({ vip: outcome.vip });
      return fail(outcome.refused === 'used-up' ? CLAIM_USED_UP_MSG : CLAIM_NO_AD_MSG);
    },
  );
}
