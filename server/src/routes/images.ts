import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { isConfiguredHost, isRelayingRoute } from '../dl/hosts';
import { fail } from '../envelope';
import { guardedBody, outsideRequestFor } from '../outsideSlots';

/** Image hosts whose pictures refuse to load in the app directly (each a name under ".com"). */
export const IMAGE_HOSTS = ['doubanio', 'tvimg', 'maoyanimg', 'ykimg', 'iqiyipic', 'hdslb', 'sinaimg', 'qpic'];

const MAX_REDIRECTS = 3;
const CACHE = 'public, max-age=86400';

/** Whether the proxy may fetch the address: a web address on an image host or a configured host. */
export function imageAllowed(url: URL, fetchHosts: readonly string[]): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // never one of the service's own relaying routes, so that one request cannot multiply itself
  if (isRelayingRoute(url)) return false;
  const name = url.hostname.toLowerCase();
  return IMAGE_HOSTS.some((h) => name === `${h}.com` || name.endsWith(`.${h}.com`)) || isConfiguredHost(url, fetchHosts);
}

function parse(address: string, base?: URL): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Fetches an allowed address, following redirects only to allowed addresses. */
async function fetchImage(start: URL, fetchHosts: readonly string[], signal: AbortSignal): Promise<Response> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!imageAllowed(url, fetchHosts)) throw new Refused(403, '不允许代理该图片地址');
    const res = await fetch(url, {
      redirect: 'manual',
      signal,
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) Tavi', accept: 'image/*' },
    });
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      await res.body?.cancel();
      const next = parse(location, url);
      if (!next) throw new Refused(502, '图片获取失败');
      url = next;
      continue;
    }
    return res;
  }
  throw new Refused(502, '图片获取失败');
}

/**
 * The image proxy /api/img?u=: relays pictures of the listed image hosts (and of the configured
 * hosts) so that posters load in the app; any other address is refused, and only images pass.
 */
export async function imageRoutes(app: FastifyInstance, opts: RouteContext): Promise<void> {
  app.get<{ Querystring: { u: string } }>(
    '/api/img',
    { schema: { querystring: { type: 'object', properties: { u: { type: 'string', minLength: 1, maxLength: 2000 } }, required: ['u'] } } },
    async (request, reply) => {
      const url = parse(request.query.u.trim());
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        return reply.code(400).send(fail('不支持的图片地址'));
      }
      const { config } = opts;
      const outside = outsideRequestFor(reply.raw, config.fetchParallel, config.fetchIdleMs);
      if (!outside) return reply.code(503).send(fail('服务繁忙，请稍后再试'));
      const { release, stop } = outside;
      let res: Response;
      try {
        res = await fetchImage(url, config.fetchHosts, outside.signal);
      } catch (error) {
        release();
        if (error instanceof Refused) return reply.code(error.status).send(fail(error.message));
        return reply.code(502).send(fail('图片获取失败'));
      } finally {
        outside.answered();
      }
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !res.body || !/^image\//i.test(type.trim())) {
        await res.body?.cancel().catch(() => undefined);
        release();
        return reply.code(502).send(fail(res.ok ? '该地址不是图片' : '图片获取失败'));
      }
      reply
        .type(type)
        .header('cache-control', CACHE)
        // A relayed picture is shown, never run: an SVG opened directly gets no script.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('x-content-type-options', 'nosniff');
      const length = res.headers.get('content-length');
      if (length) reply.header('content-length', length);
      const body = res.body as unknown as AsyncIterable<Uint8Array>;
      return reply.send(Readable.from(guardedBody(body, { idleMs: config.fetchIdleMs, maxMs: config.fetchMaxMs, abort: stop, release })));
    },
  );
}
