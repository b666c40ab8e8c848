import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { addWatchMinute } from '../db/history';
import { ok } from '../envelope';
import { settleWatchTask } from '../memberCentre';
import { dayNumber } from '../membership';

/**
 * Watching time for the daily watch task: the app reports every whole minute of playback, and
 * each report credits one minute to the account's count of the day (days begin at midnight UTC+8).
 */
export async function watchRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  app.post('/api/member/watch', memberRoute(ctx), async (request) => {
    const account = memberAccount(request);
    const now = Date.now();
    const watchMin = await addWatchMinute(db, account, dayNumber(now));
    await settleWatchTask(db, account, now);
    return ok({ watchMin });
  });
}
