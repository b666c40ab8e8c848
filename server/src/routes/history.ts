import type { FastifyInstance } from 'fastify';
import { GUEST_ACCOUNT, isCurrentSkey, memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { deleteHistory, historyOf, saveHistory, type HistoryRecord } from '../db/history';
import { kick, ok } from '../envelope';

/** How far ahead of the service a device's clock may run before its save times are cut back. */
export const CLOCK_SKEW_MS = 10 * 60_000;

const ID = { type: 'string', minLength: 1, maxLength: 200 } as const;

const HISTORY_QUERY = {
  querystring: {
    type: 'object',
    required: ['account'],
    properties: { account: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 } },
  },
};

const ITEM = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, ep: { type: 'number' }, cur: { type: 'number' }, dur: { type: 'number' }, ts: { type: 'number' } },
};

interface ItemBody {
  item: { id: string; ep?: number; cur?: number; dur?: number; ts?: number };
}

const wholeAtLeast = (value: number | undefined, least: number) =>
  value !== undefined && Number.isFinite(value) ? Math.max(least, Math.floor(value)) : least;

/**
 * The record as it is kept: whole seconds, an episode of at least 1, a position no further than a
 * known duration, and the save time — the service's when the app sent none, and never further
 * ahead of the service's clock than `CLOCK_SKEW_MS` (a device whose clock runs far ahead would
 * otherwise freeze the record, since the newest save wins).
 */
function recordOf(item: ItemBody['item'], now: number): HistoryRecord {
  const ts = wholeAtLeast(item.ts, 0);
  const dur = wholeAtLeast(item.dur, 0);
  const cur = wholeAtLeast(item.cur, 0);
  return { id: item.id, ep: wholeAtLeast(item.ep, 1), cur: dur > 0 ? Math.min(cur, dur) : cur, dur, ts: ts > 0 ? Math.min(ts, now + CLOCK_SKEW_MS) : now };
}

/**
 * The watch history of each account: one record per title, saved while an episode plays and read
 * when a title opens. A history is private: reading it takes the account's login key like every
 * member request (sent in the query, which the request log redacts).
 */
export async function historyRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { account: string; skey?: string } }>('/api/history', { schema: HISTORY_QUERY }, async (request) => {
    const { account, skey = '' } = request.query;
    if (!account || account === GUEST_ACCOUNT || !await isCurrentSkey(ctx, account, skey)) return kick();
    return ok({ list: await historyOf(db, account) });
  });

  app.post<{ Body: ItemBody }>('/api/history/save', memberRoute(ctx, { item: ITEM }, ['item']), async (request) => {
    await saveHistory(db, memberAccount(request), recordOf(request.body.item, Date.now()));
    return ok();
  });

  app.post<{ Body: { ids: string[] } }>(
    '/api/history/delete',
    memberRoute(ctx, { ids: { type: 'array', items: ID, maxItems: 500 } }, ['ids']),
    async (request) => {
      await deleteHistory(db, memberAccount(request), request.body.ids);
      return ok();
    },
  );
}
