import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import type { Database } from './db/database';
import { isBlocked } from './db/blocks';
import { currentSessions, dropSession, markSessionUsed } from './db/sessions';
import { fail, kick } from './envelope';

/** The answer to every member request of an account the operators blocked. */
export const BLOCKED_MSG = '该账号已被封禁，如有疑问请联系客服';

/** The account the app sends when nobody is logged in. */
export const GUEST_ACCOUNT = '__guest__';

/** A fresh login key for the app and the hash under which the service keeps it. */
export function newSkey(): { skey: string; hash: string } {
  const skey = randomBytes(24).toString('base64url');
  return { skey, hash: skeyHash(skey) };
}

export function skeyHash(skey: string): string {
  return createHash('sha256').update(skey).digest('hex');
}

/** A key's last use is written at most this often, so that busy members do not write on every request. */
const USE_WRITE_EVERY_MS = 60_000;

/**
 * Whether `skey` is a current login key of the account (compared in constant time). A key
 * unused for longer than the configured period has expired: it is removed and no longer counts.
 */
export async function isCurrentSkey(ctx: { db: Database; config: { sessionIdleMs: number } }, account: string, skey: string): Promise<boolean> {
  if (!skey) return false;
  const offered = Buffer.from(skeyHash(skey), 'hex');
  let found: { skey_hash: string; used_at: number } | undefined;
  for (const stored of await currentSessions(ctx.db, account)) {
    if (timingSafeEqual(offered, Buffer.from(stored.skey_hash, 'hex'))) found = stored;
  }
  if (!found) return false;
  const now = Date.now();
  if (now - found.used_at > ctx.config.sessionIdleMs) {
    await dropSession(ctx.db, found.skey_hash);
    return false;
  }
  if (now - found.used_at >= USE_WRITE_EVERY_MS) await markSessionUsed(ctx.db, found.skey_hash, now);
  return true;
}

/** Account and key as the app sends them; the stored account may be a number. */
function credential(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

const members = new WeakMap<FastifyRequest, string>();

/**
 * Hook for member routes (`preValidation: requireMember(ctx)`; GET routes that carry the fields in
 * their query use `requireMember(ctx, 'query')`): the body's `account` must be a
 * real account and its `skey` one of that account's current login keys; anything else — the
 * guest account, a missing or stale key — answers `kick`, so the app logs the user out. A blocked
 * account is refused with `BLOCKED_MSG`.
 */
export function requireMember(ctx: RouteContext, from: 'body' | 'query' = 'body') {
  return async function checkMember(request: FastifyRequest, reply: FastifyReply) {
    const body = ((from === 'query' ? request.query : request.body) ?? {}) as Record<string, unknown>;
    const account = typeof body === 'object' ? credential(body.account) : '';
    const skey = typeof body === 'object' ? credential(body.skey) : '';
    if (!account || account === GUEST_ACCOUNT || !(await isCurrentSkey(ctx, account, skey))) {
      return reply.send(kick());
    }
    if (await isBlocked(ctx.db, account)) return reply.send(fail(BLOCKED_MSG));
    members.set(request, account);
  };
}

/** The account that `requireMember` let through for this request. */
export function memberAccount(request: FastifyRequest): string {
  const account = members.get(request);
  if (account === undefined) throw new Error(`member route without requireMember: ${request.url}`);
  return account;
}

/**
 * Route options of a member endpoint: the member check, and a body schema of `account`, `skey`
 * and the endpoint's own fields. `app.post('/api/x', memberRoute(ctx, { id: { type: 'integer' } }, ['id']), …)`
 */
export function memberRoute(ctx: RouteContext, properties: Record<string, object> = {}, required: string[] = []) {
  return {
    preValidation: requireMember(ctx),
    schema: {
      body: {
        type: 'object',
        required,
        properties: { account: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 }, ...properties },
      },
    },
  };
}
