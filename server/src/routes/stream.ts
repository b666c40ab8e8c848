import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { isConfiguredHost, isOwnHost, isRelayingRoute } from '../dl/hosts';
import { isPlaylistText } from '../dl/playlist';
import { playerContentType, SNIFF_BYTES } from '../dl/playerContent';
import { guardedBody, outsideRequestFor } from '../outsideSlots';
import { fail } from '../envelope';

const PROXY_PATH = '/api/stream';
const MAX_REDIRECTS = 3;
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Answer headers that a player needs to read a relayed segment or a part of a file. */
const RELAYED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
/** Every answer of the proxy is data for the player, never a page that could run on the app's origin. */
const PROXY_HEADERS = {
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
};

/** The proxy address of a stream address. */
export function proxiedAddress(absolute: string): string {
  return `${PROXY_PATH}?u=${encodeURIComponent(absolute)}`;
}

/**
 * A playlist whose entries (segments, variant playlists, keys, init sections, renditions) all point
 * through the proxy again; relative entries are resolved against the playlist's own address.
 * Entries that are not web addresses (data: keys, skd: keys) stay as they are.
 */
export function rewritePlaylist(text: string, base: string): string {
  const through = (uri: string): string => {
    let url: URL;
    try {
      url = new URL(uri, base);
    } catch {
      return uri;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? proxiedAddress(url.href) : uri;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${through(uri)}"`);
      return through(trimmed);
    })
    .join('\n');
}

class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

interface Target {
  /** The address as the player knows it: playlist entries are resolved against it. */
  address: URL;
  /** Where it is actually fetched: addresses of the service itself go to its own listening socket. */
  fetchFrom: URL;
}

function parse(address: string, base: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/**
 * Decides where an address may be fetched from. Hosts are compared on the parsed address, so
 * "user@host" forms and numeric spellings of an address cannot pass for an allowed name. Addresses
 * on the service itself are fetched from its own socket, so a forged Host header reaches nothing
 * but this service.
 */
function targetOf(url: URL, request: FastifyRequest, config: ServerConfig, own: AddressInfo | undefined): Target {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused(400, '不支持的地址');
  // the proxies never fetch a relaying route, so one request cannot multiply itself
  if (isRelayingRoute(url)) throw new Refused(403, '不允许的地址');
  if (isOwnHost(url, request.headers.host ?? '', config.port)) {
    if (!own) throw new Refused(502, '取流失败');
    const host = own.family === 'IPv6' ? (own.address === '::' ? '[::1]' : `[${own.address}]`) : own.address === '0.0.0.0' ? '127.0.0.1' : own.address;
    return { address: url, fetchFrom: new URL(url.pathname + url.search, `http://${host}:${own.port}`) };
  }
  if (!isConfiguredHost(url, config.fetchHosts)) throw new Refused(403, '不允许的地址');
  return { address: url, fetchFrom: url };
}

async function open(first: URL, request: FastifyRequest, config: ServerConfig, own: AddressInfo | undefined, signal: AbortSignal) {
  let target = targetOf(first, request, config, own);
  const range = request.headers.range;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await fetch(target.fetchFrom, {
      redirect: 'manual',
      signal,
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) Tavi', ...(range ? { range } : {}) },
    });
    const location = res.headers.get('location');
    if (res.status < 300 || res.status >= 400 || !location) return { res, address: target.address };
    await res.body?.cancel();
    const next = parse(location, target.address.href);
    if (!next) throw new Refused(502, '取流失败');
    target = targetOf(next, request, config, own);
  }
  throw new Refused(502, '取流失败');
}

/** The first bytes of a body (at least `bytes` unless it is shorter) and the body from there on. */
async function splitHead(body: AsyncGenerator<Uint8Array>, bytes: number) {
  const parts: Uint8Array[] = [];
  let size = 0;
  let complete = false;
  while (size < bytes) {
    const { done, value } = await body.next();
    if (done) {
      complete = true;
      break;
    }
    parts.push(value);
    size += value.byteLength;
  }
  const head = Buffer.concat(parts);
  async function* whole(): AsyncGenerator<Uint8Array> {
    try {
      if (head.length) yield head;
      yield* body;
    } finally {
      await body.return(undefined);
    }
  }
  return { head, complete, body: whole() };
}

/** A playlist's text, or undefined once it grows past the limit. */
async function readPlaylist(body: AsyncGenerator<Uint8Array>): Promise<string | undefined> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of body) {
    size += part.byteLength;
    if (size > MAX_PLAYLIST_BYTES) return undefined;
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}

const looksLikePlaylist = (address: URL, type: string) =>
  /mpegurl/i.test(type) || /\.m3u8$/i.test(address.pathname) || /^text\//i.test(type);

/**
 * The stream proxy /api/stream?u=<address>: relays playlists and segments of the configured hosts
 * and of the service itself, with the playlist entries rewritten to come through the proxy too.
 * Segments keep their Range requests and stream through without being held in memory.
 */
export async function streamRoutes(app: FastifyInstance, opts: { config: ServerConfig }): Promise<void> {
  app.get<{ Querystring: { u: string } }>(
    PROXY_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { u: { type: 'string', minLength: 1, maxLength: 4000 }, _t: { type: 'string' } },
          required: ['u'],
        },
      },
    },
    async (request, reply) => {
      reply.headers(PROXY_HEADERS);
      const address = parse(request.query.u.trim(), `http://${request.headers.host ?? 'localhost'}`);
      if (!address) return reply.code(400).send(fail('无效的地址'));
      const own = (app.server.address() as AddressInfo | null) ?? undefined;
      const { config } = opts;

      // A player that gives up on a segment stops its transfer here as well; the slot is given
      // back however the answer ends.
      const outside = outsideRequestFor(reply.raw, config.fetchParallel, config.fetchIdleMs);
      if (!outside) return reply.code(503).send(fail('服务繁忙，请稍后再试'));
      const { release, stop } = outside;
      let answer: Awaited<ReturnType<typeof open>>;
      try {
        answer = await open(address, request, config, own, outside.signal);
      } catch (error) {
        release();
        if (error instanceof Refused) return reply.code(error.status).send(fail(error.message));
        return reply.code(502).send(fail('取流失败'));
      } finally {
        outside.answered();
      }

      const { res } = answer;
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        release();
        return reply.code(502).send(fail('取流失败'));
      }
      const type = res.headers.get('content-type') ?? '';
      // every read of the outside body is cut once it stalls or runs too long
      const guarded = guardedBody(res.body as unknown as AsyncIterable<Uint8Array>, { idleMs: config.fetchIdleMs, maxMs: config.fetchMaxMs, abort: stop, release });
      const split = await splitHead(guarded, SNIFF_BYTES).catch(() => undefined);
      if (!split) {
        await guarded.return(undefined);
        return reply.code(502).send(fail('取流失败'));
      }
      // a playlist is known by its type or path, or by its first line whatever it is served as
      if (res.status !== 206 && (looksLikePlaylist(answer.address, type) || isPlaylistText(split.head.toString('utf8')))) {
        const text = await readPlaylist(split.body).catch(() => undefined);
        await split.body.return(undefined);
        if (text === undefined) return reply.code(502).send(fail('取流失败'));
        if (!isPlaylistText(text)) return reply.code(502).send(fail('不支持的内容'));
        return reply
          .type(PLAYLIST_TYPE)
          .header('cache-control', 'no-cache')
          .send(rewritePlaylist(text, answer.address.href));
      }

      const relayedType = playerContentType(type, split.head, split.complete, res.status === 206);
      if (!relayedType) {
        await split.body.return(undefined);
        return reply.code(502).send(fail('不支持的内容'));
      }
      reply.code(res.status).type(relayedType);
      for (const name of RELAYED_HEADERS) {
        const value = res.headers.get(name);
        if (value) reply.header(name, value);
      }
      return reply.send(Readable.from(split.body));
    },
  );
}
