import type { FastifyInstance } from 'fastify';
import { canonicalColor, WHITE } from '../../../app/shared/danmakuPalette';
import { isCurrentSkey, memberAccount, memberRoute } from '../auth';
import { danmakuAfter, danmakuCountSince, insertDanmaku, type DanmakuRow } from '../db/danmaku';
import { newestDanmakuId } from '../db/danmakuNewest';
import { fail, ok } from '../envelope';
import { transaction } from '../db/query';
import { lockAccount } from '../db/users';
import { vipView } from '../membership';
import { oneLineText } from '../oneLineText';
import { cloudChoiceRoutes } from './cloudChoice';
import { danmakuOutsideRoutes } from './danmakuOutside';
import { createFirstPageCache } from './danmakuFirstPage';
import { danmakuRelayRoutes, type RelayContext } from './danmakuRelay';

/** Rows in one answer; a longer backlog is fetched page by page through the `after` cursor. */
export const LIST_LIMIT = 500;
export const CONTENT_MAX = 50;
/** One account may post this many danmaku per window, so that nobody floods an episode. */
export const RATE_LIMIT = { count: 8, windowMs: 60_000 };
/** Episodes whose first page is kept at once: at most 500 rows each, some 50 KB as JSON and a few times that as rows, so tens of MB in all. */
const FIRST_PAGES_KEPT = 256;

/** The colour as stored, or undefined when it is no danmaku colour; empty means white. */
export function danmakuColor(value: string | undefined): string | undefined {
  const text = (value ?? '').replace(/\s+/g, '');
  return text ? canonicalColor(text) : WHITE;
}

/** The text as stored: one line without broken surrogate halves, trimmed. */
export const danmakuContent = oneLineText;

const listed = (row: DanmakuRow, asker: string | undefined) => ({
  id: row.id,
  t: row.t,
  content: row.content,
  color: row.color,
  mine: asker !== undefined && row.account === asker ? 1 : 0,
});

interface ListQuery {
  vid: string;
  after: number;
  account?: string;
  skey?: string;
}

interface AddBody {
  vid?: string;
  content?: string;
  color?: string;
  t?: number;
}

/**
 * The danmaku area. Own danmaku: `/api/danmaku` lists what came after the app's cursor (`mine`
 * marks the asking account's own when it sends a current login key), `/api/danmaku/add` stores a
 * checked member's danmaku. Cloud danmaku: the relay under `/api/danmu/…`, the stand-in of the
 * outside danmaku service it asks by default, and the viewers' choices of match and time shift.
 */
export async function danmakuRoutes(app: FastifyInstance, ctx: RelayContext): Promise<void> {
  const { db } = ctx;
  await app.register(danmakuRelayRoutes, ctx);
  await app.register(danmakuOutsideRoutes, ctx);
  await app.register(cloudChoiceRoutes, ctx);
  const firstPages = createFirstPageCache({
    lifeMs: ctx.config.danmakuFirstPageMs,
    maxEntries: FIRST_PAGES_KEPT,
    load: (vid) => danmakuAfter(db, vid, 0, LIST_LIMIT),
    newestId: (vid) => newestDanmakuId(db, vid),
    guestBody: (rows) => ok({ list: rows.map((row) => listed(row, undefined)) }),
  });

  app.get<{ Querystring: ListQuery }>(
    '/api/danmaku',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['vid'],
          properties: {
            vid: { type: 'string', maxLength: 300 },
            after: { type: 'integer', minimum: 0, default: 0 },
            account: { type: 'string', maxLength: 40 },
            skey: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { vid, after, account, skey } = request.query;
      if (!vid.trim()) return fail('缺少视频标识');
      if (after > 0) {
        const asker = account && skey && (await isCurrentSkey(ctx, account, skey)) ? account : undefined;
        return ok({ list: (await danmakuAfter(db, vid, after, LIST_LIMIT)).map((row) => listed(row, asker)) });
      }
      const page = await firstPages.page(vid);
      // the login key is looked at only when the page holds rows of the asking account
      const ownRows = account !== undefined && page.rows.some((row) => row.account === account);
      if (ownRows && skey && (await isCurrentSkey(ctx, account, skey))) return ok({ list: page.rows.map((row) => listed(row, account)) });
      return page.guestAnswer().send(request, reply);
    },
  );

  app.post<{ Body: AddBody }>(
    '/api/danmaku/add',
    memberRoute(ctx, {
      vid: { type: 'string', maxLength: 300 },
      content: { type: 'string', maxLength: 2000 },
      color: { type: 'string', maxLength: 200 },
      t: { type: 'number' },
    }),
    async (request) => {
      const account = memberAccount(request);
      const now = Date.now();
      const vid = (request.body.vid ?? '').trim();
      if (!vid) return fail('缺少视频标识');
      const content = danmakuContent(request.body.content);
      if (!content) return fail('弹幕内容不能为空');
      if (Array.from(content).length > CONTENT_MAX) return fail(`弹幕内容不能超过${CONTENT_MAX}个字`);
      const color = danmakuColor(request.body.color);
      if (!color) return fail('弹幕颜色无效');
      // coloured danmaku are a member feature: the service, not the device clock, decides
      if (color !== WHITE && (await vipView(db, account, now)).until <= now) return fail('彩色弹幕是会员权益');
      const t = request.body.t ?? 0;
      if (!Number.isFinite(t) || t < 0) return fail('弹幕时间无效');
      // counted and written under the account's lock, so a burst from several instances keeps the limit
      const id = await transaction(db, async (trx) => {
        await lockAccount(trx, account);
        if ((await danmakuCountSince(trx, account, now - RATE_LIMIT.windowMs)) >= RATE_LIMIT.count) return undefined;
        return insertDanmaku(trx, { vid, t, content, color, account, created_at: now });
      });
      if (id === undefined) return fail('发送太频繁，请稍后再试');
      firstPages.forget(vid);
      return ok({ item: { id, t, content, color, mine: 1 } });
    },
  );
}
