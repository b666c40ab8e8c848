import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { isConfiguredHost, isOwnHost } from '../dl/hosts';
import { isPlaylistText } from '../dl/playlist';
import { fail } from '../envelope';
import { readLimitedText } from '../readLimited';

const PROXY_PATH = '/api/stream';
const MAX_REDIRECTS = 3;
/** Time allowed until the answer's headers arrive; bodies may then stream for as long as they last. */
const HEADERS_TIMEOUT_MS = 15_000;
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Answer headers that a player needs to read a relayed segment or a part of a file. */
const RELAYED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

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

const readLimited = (res: Response) => readLimitedText(res, MAX_PLAYLIST_BYTES);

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
      const address = parse(request.query.u.trim(), `http://${request.headers.host ?? 'localhost'}`);
      if (!address) return reply.code(400).send(fail('无效的地址'));
      const own = (app.server.address() as AddressInfo | null) ?? undefined;

      const aborter = new AbortController();
      const headersTimer = setTimeout(() => aborter.abort(), HEADERS_TIMEOUT_MS);
      // A player that gives up on a segment stops its transfer here as well.
      reply.raw.on('close', () => aborter.abort());
      let answer: Awaited<ReturnType<typeof open>>;
      try {
        answer = await open(address, request, opts.config, own, aborter.signal);
      } catch (error) {
        if (error instanceof Refused) return reply.code(error.status).send(fail(error.message));
        return reply.code(502).send(fail('取流失败'));
      } finally {
        clearTimeout(headersTimer);
      }

      const { res } = answer;
      const type = res.headers.get('content-type') ?? '';
      if (res.ok && res.status !== 206 && looksLikePlaylist(answer.address, type)) {
        const text = await readLimited(res).catch(() => undefined);
        if (text === undefined) return reply.code(502).send(fail('取流失败'));
        if (isPlaylistText(text)) {
          return reply
            .type(PLAYLIST_TYPE)
            .header('cache-control', 'no-cache')
            .send(rewritePlaylist(text, answer.address.href));
        }
        return reply.code(res.status).type(type || 'text/plain').send(text);
      }

      reply.code(res.status);
      for (const name of RELAYED_HEADERS) {
        const value = res.headers.get(name);
        if (value) reply.header(name, value);
      }
      if (!res.body) return reply.send();
      return reply.send(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>));
    },
  );
}
