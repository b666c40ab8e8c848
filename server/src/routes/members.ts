import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { touchActivity } from '../db/activity';
import { fail, ok } from '../envelope';
import { claimMembership, vipView } from '../membership';

/** Heartbeat and membership of a logged-in user. */
export async function memberRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const member = memberRoute(ctx);

  app.post('/api/heartbeat', member, async (request) => {
    touchActivity(db, memberAccount(request), Date.now());
    return ok();
  });

  app.post('/api/vip', member, async (request) => ok({ vip: vipView(db, memberAccount(request), Date.now()) }));

  app.post('/api/vip/claim', member, async (request) => {
    const vip = claimMembership(db, memberAccount(request), Date.now());
    return vip ? ok({ vip }) : fail('今日领取次数已用完，明天再来');
  });
}
