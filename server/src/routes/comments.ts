import type { FastifyInstance } from 'fastify';
import { countTaskEvent } from '../db/memberCentre';
import { isCurrentSkey, memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import {
  commentCountSince,
  commentsOf,
  deleteOwnComment,
  insertComment,
  reportComment,
  toggleLike,
  visibleComment,
  type CommentRow,
} from '../db/comments';
import { fail, ok } from '../envelope';
import { transaction } from '../db/query';
import { lockAccount } from '../db/users';
import { dayNumber, vipView } from '../membership';
import { charCount, oneLineText } from '../oneLineText';

/** Rows in one answer: the newest top-level comments with their replies. */
export const LIST_LIMIT = 3000;
export const CONTENT_MAX = 500;
/** One account may write this many comments and replies per window, so that nobody floods a title. */
export const RATE_LIMIT = { count: 5, windowMs: 60_000 };

const VID = { type: 'string', maxLength: 300 } as const;
const COMMENT_ID = { type: 'integer', minimum: 1 } as const;
const NOT_FOUND = '评论不存在或已删除';

interface ListQuery {
  vid: string;
  acc?: string;
  skey?: string;
}

/** A comment as the app reads it; the author's membership is the service's record of now. */
async function commentView(db: RouteContext['db'], row: CommentRow, now: number, levels: Map<string, { vip: number; level: number }>) {
  let badge = levels.get(row.account);
  if (!badge) {
    const vip = await vipView(db, row.account, now);
    badge = vip.until > now ? { vip: 1, level: vip.level } : { vip: 0, level: 0 };
    levels.set(row.account, badge);
  }
  return {
    id: row.id,
    account: row.account,
    nick: row.nick,
    avatar: row.avatar,
    content: row.content,
    ts: row.created_at,
    replyTo: row.reply_to ?? '',
    likes: row.likes,
    liked: row.liked === 1,
    vip: badge.vip,
    level: badge.level,
    pinned: row.pinned === 1,
    reported: row.reported === 1,
  };
}

/**
 * Comments of a title: every episode shares them. Reading is open to all; `liked` and `reported`
 * speak for the asking account only when the request carries its current login key. Writing,
 * liking, deleting and reporting are member requests.
 */
export async function commentRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/api/comments',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['vid'],
          properties: { vid: VID, acc: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { vid, acc = '', skey = '' } = request.query;
      if (!vid.trim()) return fail('缺少视频标识');
      const asker = acc && skey && await isCurrentSkey(ctx, acc, skey) ? acc : '';
      const now = Date.now();
      const levels = new Map<string, { vip: number; level: number }>();
      const list = [];
      // one at a time: the badge of an author seen once is reused from `levels`
      for (const row of await commentsOf(db, vid, asker, LIST_LIMIT)) list.push(await commentView(db, row, now, levels));
      return ok({ list });
    },
  );

  app.post<{ Body: { vid?: string; content?: string; replyTo?: number | null } }>(
    '/api/comment/add',
    memberRoute(ctx, { vid: VID, content: { type: 'string', maxLength: 20000 }, replyTo: { type: ['integer', 'null'], minimum: 1 } }),
    async (request) => {
      const account = memberAccount(request);
      const now = Date.now();
      const vid = (request.body.vid ?? '').trim();
      if (!vid) return fail('缺少视频标识');
      const content = oneLineText(request.body.content);
      if (!content) return fail('评论内容不能为空');
      if (charCount(content) > CONTENT_MAX) return fail(`评论内容不能超过${CONTENT_MAX}个字`);
      const replyTo = request.body.replyTo ?? null;
      if (replyTo !== null) {
        const target = await visibleComment(db, replyTo, account);
        if (!target || target.vid !== vid) return fail('要回复的评论不存在或已删除');
        if (target.reply_to !== null) return fail('只能回复一级评论');
      }
      // counted and written under the account's lock, so a burst from several instances keeps the limit
      const id = await transaction(db, async (trx) => {
        await lockAccount(trx, account);
        if ((await commentCountSince(trx, account, now - RATE_LIMIT.windowMs)) >= RATE_LIMIT.count) return undefined;
        return insertComment(trx, { vid, account, content, replyTo, createdAt: now });
      });
      if (id === undefined) return fail('评论太频繁，请稍后再试');
      await countTaskEvent(db, account, 'comment', now);
      return ok({ id });
    },
  );

  app.post<{ Body: { id: number } }>('/api/comment/delete', memberRoute(ctx, { id: COMMENT_ID }, ['id']), async (request) => {
    const account = memberAccount(request);
    const target = await visibleComment(db, request.body.id, account);
    if (!target) return fail(NOT_FOUND);
    if (target.account !== account) return fail('只能删除自己的评论');
    await deleteOwnComment(db, target.id, account);
    return ok();
  });

  app.post<{ Body: { id: number } }>('/api/comment/like', memberRoute(ctx, { id: COMMENT_ID }, ['id']), async (request) => {
    const account = memberAccount(request);
    const now = Date.now();
    if (!await visibleComment(db, request.body.id, account)) return fail(NOT_FOUND);
    const { liked, likes, firstToday } = await toggleLike(db, request.body.id, account, dayNumber(now));
    // a like counts for the day's interaction task once per comment and day
    if (firstToday) await countTaskEvent(db, account, 'like', now);
    return ok({ liked, likes, expGained: firstToday });
  });

  app.post<{ Body: { id: number; vid?: string } }>(
    '/api/comment/report',
    memberRoute(ctx, { id: COMMENT_ID, vid: VID }, ['id']),
    async (request) => {
      const account = memberAccount(request);
      const target = await visibleComment(db, request.body.id, account);
      if (!target || (request.body.vid !== undefined && request.body.vid !== target.vid)) return fail(NOT_FOUND);
      if (target.account === account) return fail('不能举报自己的评论');
      if (!await reportComment(db, target.id, account, Date.now())) return fail('这条评论你已经举报过了');
      return ok();
    },
  );
}
