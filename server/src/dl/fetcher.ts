import { guardedBody, takeOutsideSlot } from '../outsideSlots';
import { isConfiguredHost, isOwnHost, isRelayingRoute } from './hosts';

export class NotAllowedError extends Error {}

export interface Fetched {
  chunks: AsyncIterable<Uint8Array>;
}

/** Answers a path on the service itself without going over the network. */
export type OwnRoutes = (path: string) => Promise<{ statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }>;

export interface FetcherOptions {
  ownRoutes: OwnRoutes;
  /** The Host header the request came in on. */
  requestHost: string;
  ownPort: number;
  fetchHosts: readonly string[];
  /** Longest silence of an outside answer, before its headers or within its body. */
  idleMs: number;
  /** Longest one fetched resource may take, body included. */
  maxMs: number;
  /** Outside requests in flight at once in this process. */
  parallel: number;
}

export interface Fetcher {
  /** Resolves an address against the service itself (for addresses given as a bare path). */
  resolve(address: string): URL;
  /** Whether an address may be fetched at all. */
  allows(address: string): boolean;
  /** Fetches an allowed address, following redirects only to allowed addresses; `signal` stops it. */
  open(address: string, signal?: AbortSignal): Promise<Fetched>;
}

const MAX_REDIRECTS = 5;

async function* single(buffer: Buffer): AsyncIterable<Uint8Array> {
  yield buffer;
}

export function createFetcher(options: FetcherOptions): Fetcher {
  const resolve = (address: string, base = `http://${options.requestHost || 'localhost'}`) => {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      throw new NotAllowedError('bad address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new NotAllowedError('scheme');
    if (isRelayingRoute(url)) throw new NotAllowedError('relaying route');
    return url;
  };

  const once = async (url: URL, signal?: AbortSignal): Promise<{ status: number; location?: string; fetched?: Fetched }> => {
    signal?.throwIfAborted();
    if (isOwnHost(url, options.requestHost, options.ownPort)) {
      const res = await options.ownRoutes(url.pathname + url.search);
      const location = typeof res.headers.location === 'string' ? res.headers.location : undefined;
      return { status: res.statusCode, location, fetched: { chunks: single(res.rawPayload) } };
    }
    if (!isConfiguredHost(url, options.fetchHosts)) throw new NotAllowedError(url.host);
    const release = takeOutsideSlot(options.parallel);
    const aborter = new AbortController();
    const stop = () => aborter.abort();
    signal?.addEventListener('abort', stop);
    const silent = setTimeout(stop, options.idleMs);
    const done = () => {
      signal?.removeEventListener('abort', stop);
      release();
    };
    try {
      const res = await fetch(url, { redirect: 'manual', signal: aborter.signal });
      clearTimeout(silent);
      const location = res.headers.get('location') ?? undefined;
      if (res.status < 200 || res.status >= 300) {
        // a redirect or a refusal: its body is never read
        await res.body?.cancel().catch(() => undefined);
        done();
        return { status: res.status, location };
      }
      const body = (res.body ?? single(Buffer.alloc(0))) as AsyncIterable<Uint8Array>;
      const chunks = guardedBody(body, { idleMs: options.idleMs, maxMs: options.maxMs, abort: stop, release: done });
      return { status: res.status, location, fetched: { chunks } };
    } catch (error) {
      clearTimeout(silent);
      done();
      throw error;
    }
  };

  return {
    resolve: (address) => resolve(address),
    allows(address) {
      try {
        const url = resolve(address);
        return isOwnHost(url, options.requestHost, options.ownPort) || isConfiguredHost(url, options.fetchHosts);
      } catch {
        return false;
      }
    },
    async open(address, signal) {
      let url = resolve(address);
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const answer = await once(url, signal);
        if (answer.status >= 300 && answer.status < 400 && answer.location) {
          url = resolve(answer.location, url.href);
          continue;
        }
        if (answer.status < 200 || answer.status >= 300 || !answer.fetched) throw new Error(`status ${answer.status}`);
        return answer.fetched;
      }
      throw new Error('too many redirects');
    },
  };
}

/** The whole body, refused beyond `limit` bytes. */
export async function readAll(fetched: Fetched, limit: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of fetched.chunks) {
    size += chunk.length;
    if (size > limit) throw new Error('too large');
    parts.push(Buffer.from(chunk));
  }
  return Buffer.concat(parts);
}
