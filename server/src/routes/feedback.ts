import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import {
  clearFeedback, clearedUpTo, feedbackAfter, findFeedback, insertFeedback, latestFeedback, messagesSentSince,
  picturesSentSince, recallFeedback, type FeedbackRow,
} from '../db/feedback';
import { fail, ok } from '../envelope';
import { transaction } from '../db/query';
import { lockAccount } from '../db/users';
import { cleanFeedbackText, FEEDBACK_TEXT_MAX, textLength } from '../feedbackText';
import { vipView } from '../membership';
import { decodePicture, pictureAddress, pictureStore, PICTURES_PER_MESSAGE, type PictureStore } from '../pictures';

/** Messages in one answer; the device keeps no more than this either. */
export const LIST_LIMIT = 200;
/** A member's own message can be recalled for this long, by the service's clock. */
export const RECALL_MS = 120_000;
/** One account may send this many messages per window, and this many pictures per day. */
export const SEND_LIMIT = { count: 20, windowMs: 60_000 };
export const PICTURE_LIMIT = { count: 60, windowMs: 24 * 3_600_000 };
/** Four pictures at their largest as data addresses, the text and the envelope. */
export const SEND_BODY_LIMIT = 8 * 1024 * 1024;

export const MEMBERS_ONLY_MSG = '问题反馈仅限会员使用';

/** A message as the app reads it: pictures as their addresses, `image` the first of them. */
export function feedbackMessageView(row: FeedbackRow) {
  const images = row.images.map(pictureAddress);
  return { id: row.id, sender: row.sender, content: row.content, images, image: images[0] ?? '', ts: row.ts, recalled: row.recalled };
}

/** Checks and stores the pictures of one message; answers their names or the reason they are refused. */
export function storePictures(store: PictureStore, addresses: readonly string[]): { names: string[] } | { error: string } {
  if (addresses.length > PICTURES_PER_MESSAGE) return { error: `每条消息最多${PICTURES_PER_MESSAGE}张图片` };
  const decoded = addresses.map(decodePicture);
  const refused = decoded.find((picture) => 'error' in picture);
  if (refused && 'error' in refused) return { error: refused.error };
  return { names: decoded.map((picture) => store.save(picture as Exclude<typeof picture, { error: string }>)) };
}

interface SendBody {
  content?: string;
  images?: string[];
  image?: string;
}

const PICTURE_ADDRESS_MAX = 2_100_000;

/**
 * The feedback chat of a checked member with membership: list (`after` cursor; `cleared` when the
 * device still holds messages of a cleared conversation), send (text and up to 4 real pictures),
 * recall (own messages within 2 minutes) and clear. Pictures are files under the data directory,
 * served from `/api/feedback/img/<random name>` with their own image type.
 */
export async function feedbackRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const pictures = pictureStore(ctx.config.dataDir);
  const isMember = async (account: string, now: number) => (await vipView(db, account, now)).until > now;

  app.post<{ Body: { after?: number } }>(
    '/api/feedback/list',
    memberRoute(ctx, { after: { type: 'integer', minimum: 0, default: 0 } }),
    async (request) => {
      const account = memberAccount(request);
      if (!await isMember(account, Date.now())) return fail(MEMBERS_ONLY_MSG);
      const after = request.body.after ?? 0;
      if (after > 0 && after <= await clearedUpTo(db, account)) return ok({ list: [], cleared: true });
      const rows = after > 0 ? await feedbackAfter(db, account, after, LIST_LIMIT) : await latestFeedback(db, account, LIST_LIMIT);
      return ok({ list: rows.map(feedbackMessageView) });
    },
  );

  app.post<{ Body: SendBody }>(
    '/api/feedback/send',
    {
      ...memberRoute(ctx, {
        content: { type: 'string', maxLength: 4 * FEEDBACK_TEXT_MAX },
        images: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: PICTURE_ADDRESS_MAX } },
        image: { type: 'string', maxLength: PICTURE_ADDRESS_MAX },
      }),
      bodyLimit: SEND_BODY_LIMIT,
    },
    async (request) => {
      const account = memberAccount(request);
      const now = Date.now();
      if (!await isMember(account, now)) return fail(MEMBERS_ONLY_MSG);
      const content = cleanFeedbackText(request.body.content);
      if (textLength(content) > FEEDBACK_TEXT_MAX) return fail(`消息不能超过${FEEDBACK_TEXT_MAX}个字`);
      const given = request.body.images ?? [];
      const addresses = given.length ? given : request.body.image ? [request.body.image] : [];
      if (!content && !addresses.length) return fail('先输入问题或添加图片');
      if (addresses.length > PICTURES_PER_MESSAGE) return fail(`每条消息最多${PICTURES_PER_MESSAGE}张图片`);
      // counted and written under the account's lock, so a burst from several instances keeps the limits
      return transaction(db, async (trx) => {
        await lockAccount(trx, account);
        if ((await messagesSentSince(trx, account, now - SEND_LIMIT.windowMs)) >= SEND_LIMIT.count) return fail('发送太频繁，请稍后再试');
        if (addresses.length && (await picturesSentSince(trx, account, now - PICTURE_LIMIT.windowMs)) + addresses.length > PICTURE_LIMIT.count) {
          return fail('今天发送的图片太多了，请明天再试');
        }
        const stored = storePictures(pictures, addresses);
        if ('error' in stored) return fail(stored.error);
        const row = await insertFeedback(trx, { account, sender: 'user', content, images: stored.names, ts: now });
        return ok({ message: feedbackMessageView(row) });
      });
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/feedback/recall',
    memberRoute(ctx, { id: { type: 'integer', minimum: 1 } }, ['id']),
    async (request) => {
      const account = memberAccount(request);
      const now = Date.now();
      if (!await isMember(account, now)) return fail(MEMBERS_ONLY_MSG);
      const row = await findFeedback(db, request.body.id);
      if (!row || row.account !== account || row.sender !== 'user') return fail('消息不存在');
      if (row.recalled) return ok();
      if (now - row.ts >= RECALL_MS) return fail('超过 2 分钟，无法撤回');
      pictures.remove(await recallFeedback(db, row.id));
      return ok();
    },
  );

  app.post('/api/feedback/clear', memberRoute(ctx), async (request) => {
    const account = memberAccount(request);
    if (!await isMember(account, Date.now())) return fail(MEMBERS_ONLY_MSG);
    pictures.remove(await clearFeedback(db, account));
    return ok();
  });

  app.get<{ Params: { name: string } }>(
    '/api/feedback/img/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const type = pictures.typeOf(request.params.name);
      const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
      if (!type) return missing();
      const stream = createReadStream(join(pictures.dir, request.params.name));
      try {
        await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
      } catch {
        return missing();
      }
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(stream);
    },
  );
}
