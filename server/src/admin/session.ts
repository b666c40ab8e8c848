import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isCurrentSkey, skeyHash } from '../auth';
import type { RouteContext } from '../context';
import { deleteAdminSession, insertAdminSession, liveAdminSession, useKeyOnce, type AdminSessionRow } from '../db/adminSessions';

export const COOKIE = 'tavi_admin';
/** A console session lasts a working day. */
export const SESSION_MS = 12 * 3_600_000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The value of one cookie of the request. */
export function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

const isSecure = (request: FastifyRequest) => request.protocol === 'https';

function sessionCookie(request: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = isSecure(request) ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
}

export type KeyExchange = { ok: true } | { ok: false; reason: 'not-admin' | 'used' };

/** Console sessions of the administrator: the login key exchanged once for a cookie, and the CSRF token of each session. */
export function adminSessions(ctx: RouteContext) {
  const { db, config } = ctx;

  /** The live session of the request's cookie, only while it belongs to the administrator. */
  async function current(request: FastifyRequest): Promise<AdminSessionRow | undefined> {
    const token = cookieValue(request, COOKIE);
    if (!token || token.length > 100) return undefined;
    const row = await liveAdminSession(db, hashOf(token), Date.now());
    return row && row.account === config.adminAccount ? row : undefined;
  }

  /**
   * Turns the administrator's login key into a session cookie. Each key works once: a key seen
   * in an address again (from the history, a log, after logging out) is refused.
   */
  async function exchange(request: FastifyRequest, reply: FastifyReply, uid: string, skey: string): Promise<KeyExchange> {
    if (!config.adminAccount || uid !== config.adminAccount || !(await isCurrentSkey(ctx, uid, skey))) return { ok: false, reason: 'not-admin' };
    const now = Date.now();
    if (!(await useKeyOnce(db, skeyHash(skey), now))) return { ok: false, reason: 'used' };
    const token = randomBytes(32).toString('base64url');
    await insertAdminSession(db, {
      token_hash: hashOf(token),
      account: uid,
      csrf: randomBytes(24).toString('base64url'),
      created_at: now,
      expires_at: now + SESSION_MS,
    });
    reply.header('set-cookie', sessionCookie(request, token, SESSION_MS / 1000));
    return { ok: true };
  }

  async function end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = cookieValue(request, COOKIE);
    if (token) await deleteAdminSession(db, hashOf(token));
    reply.header('set-cookie', sessionCookie(request, '', 0));
  }

  return { current, exchange, end };
}

/**
 * Whether a console form really comes from the console: the session's token in the form, and
 * (when the browser names it) the request's own origin.
 */
export function formIsGenuine(request: FastifyRequest, session: AdminSessionRow, token: unknown): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  if (typeof token !== 'string' || !token) return false;
  const offered = Buffer.from(token);
  const expected = Buffer.from(session.csrf);
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}
