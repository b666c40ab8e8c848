import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../config';
import { preparedPath } from '../dl/preparer';
import { dlRoutes } from './dl';

/** A fake TS segment: 188-byte packets filled with the segment's number. */
const segment = (n: number, packets = 3) => Buffer.alloc(188 * packets, n);

interface Origin {
  app: FastifyInstance;
  host: string;
  hits: Map<string, number>;
  /** Holds every segment answer until released. */
  hold?: Promise<void>;
}

async function startOrigin(): Promise<Origin> {
  const app = Fastify();
  const origin: Origin = { app, host: '', hits: new Map() };
  const hit = (path: string) => origin.hits.set(path, (origin.hits.get(path) ?? 0) + 1);
  app.addHook('onRequest', async (req) => void hit(req.url));
  const playlist = (names: string[], extra = '') =>
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', extra, ...names.flatMap((n) => ['#EXTINF:4.2,', n]), '#EXT-X-ENDLIST'].join('\n');
  app.get('/v/index.m3u8', async () => playlist(['s0.ts', 's1.ts', 'sub/s2.ts']));
  app.get('/v/master.m3u8', async () =>
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=200000', 'low.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=900000', 'index.m3u8'].join('\n'),
  );
  app.get('/v/low.m3u8', async () => playlist(['s0.ts']));
  app.get('/v/enc.m3u8', async () => playlist(['s0.ts'], '#EXT-X-KEY:METHOD=AES-128,URI="k.key"'));
  app.get('/v/broken.m3u8', async () => playlist(['s0.ts', 'missing.ts']));
  app.get('/v/away.m3u8', async (_req, reply) => reply.redirect('http://elsewhere.invalid/x.m3u8'));
  app.get('/v/plain.mp4', async () => Buffer.alloc(5000, 7));
  const send = (n: number) => async () => {
    await origin.hold;
    return segment(n);
  };
  app.get('/v/s0.ts', send(0));
  app.get('/v/s1.ts', send(1));
  app.get('/v/sub/s2.ts', send(2));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin.host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return origin;
}

const WHOLE = Buffer.concat([segment(0), segment(1), segment(2)]);

let dataDir: string;
let origin: Origin;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavi-dl-'));
  origin = await startOrigin();
  app = Fastify();
  // stands in for the demo streams the service serves itself
  app.get('/media/own/index.m3u8', async () => '#EXTM3U\n#EXTINF:3,\nseg.ts\n#EXT-X-ENDLIST\n');
  app.get('/media/own/seg.ts', async () => segment(9));
  await app.register(dlRoutes, { config: testConfig(dataDir, { fetchHosts: [origin.host], port: 8080 }) });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  await origin.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const q = (url: string) => encodeURIComponent(url);
const at = (path: string) => `http://${origin.host}${path}`;
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/** Asks for the status until the copy is no longer being prepared. */
async function settled(url: string) {
  for (let i = 0; i < 200; i++) {
    const body = (await get(`/api/dl/status?u=${q(url)}`)).json();
    if (body.state !== 'preparing') return body;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('preparation did not end');
}

describe('preparation', () => {
  it('joins the segments of a playlist into one file named after the address hash, then reports it ready', async () => {
    const url = at('/v/index.m3u8');
    expect((await get(`/api/dl/status?u=${q(url)}`)).json()).toEqual({ ok: true, state: 'preparing', size: 0 });
    expect(await settled(url)).toEqual({ ok: true, state: 'ready', size: WHOLE.length });
    const file = preparedPath(dataDir, url);
    expect(file).toMatch(/[/\\]dl[/\\][0-9a-f]{64}\.ts$/);
    expect(readFileSync(file).equals(WHOLE)).toBe(true);
  });

  it('takes the variant of the highest bandwidth from a master playlist', async () => {
    const url = at('/v/master.m3u8');
    await get(`/api/dl/status?u=${q(url)}`);
    expect(await settled(url)).toMatchObject({ state: 'ready', size: WHOLE.length });
    expect(origin.hits.has('/v/low.m3u8')).toBe(false);
  });

  it('keeps a plain media file as it is', async () => {
    const res = await get(`/api/dl?u=${q(at('/v/plain.mp4'))}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(Buffer.alloc(5000, 7))).toBe(true);
  });

  it('of the same address at the same time runs once', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    const answers = Promise.all([get(`/api/dl?u=${q(url)}`), get(`/api/dl?u=${q(url)}`), get(`/api/dl/status?u=${q(url)}`)]);
    await new Promise((r) => setTimeout(r, 50));
    release();
    const [first, second, status] = await answers;
    expect(status.json().state).toBe('preparing');
    expect(first.rawPayload.equals(WHOLE)).toBe(true);
    expect(second.rawPayload.equals(WHOLE)).toBe(true);
    expect(['/v/index.m3u8', '/v/s0.ts', '/v/s1.ts', '/v/sub/s2.ts'].map((p) => origin.hits.get(p))).toEqual([1, 1, 1, 1]);
  });

  it.each([
    ['a missing segment', '/v/broken.m3u8'],
    ['an encrypted playlist', '/v/enc.m3u8'],
    ['a redirect to a host that is not configured', '/v/away.m3u8'],
  ])('fails on %s, says so once, and tries again on the next request', async (_name, path) => {
    const url = at(path);
    await get(`/api/dl/status?u=${q(url)}`);
    expect(await settled(url)).toEqual({ ok: true, state: 'fail', size: 0 });
    expect((await get(`/api/dl/status?u=${q(url)}`)).json().state).toBe('preparing');
    const dir = join(dataDir, 'dl');
    expect(existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.part')) : []).toEqual([]);
  });
});

describe('closing the service', () => {
  it('stops a preparation under way and leaves no partial file behind', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    await get(`/api/dl/status?u=${q(url)}`);
    await vi.waitFor(() => expect(origin.hits.get('/v/s0.ts')).toBe(1));
    await app.close();
    expect(readdirSync(join(dataDir, 'dl'))).toEqual([]);
    release();
  });
});

describe('allowed hosts', () => {
  it('refuses addresses on hosts that are not configured, without fetching them', async () => {
    const url = 'http://169.254.169.254/latest/meta-data';
    expect((await get(`/api/dl/status?u=${q(url)}`)).json()).toMatchObject({ ok: false, state: 'fail', size: 0 });
    expect((await get(`/api/dl?u=${q(url)}`)).statusCode).toBe(404);
    expect((await get(`/api/dl/info?u=${q(url)}`)).json()).toMatchObject({ ok: false });
    expect((await get(`/api/dl/status?u=${q('file:///etc/passwd')}`)).json()).toMatchObject({ ok: false });
  });

  it('answers addresses on the service itself from its own routes', async () => {
    const url = 'http://tavi.example:8080/media/own/index.m3u8';
    const res = await get(`/api/dl?u=${q(url)}`, { host: 'tavi.example:8080' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(segment(9))).toBe(true);
  });

  it('a forged Host header reaches only the service itself, never the network', async () => {
    const forgedApp = Fastify();
    await forgedApp.register(dlRoutes, { config: testConfig(dataDir, { fetchHosts: [], port: 8080 }) });
    const url = at('/v/index.m3u8');
    const res = await forgedApp.inject({ method: 'GET', url: `/api/dl?u=${q(url)}`, headers: { host: origin.host } });
    expect(res.statusCode).toBe(404);
    expect(origin.hits.size).toBe(0);
    await forgedApp.close();
  });
});

describe('serving', () => {
  const url = () => at('/v/index.m3u8');
  beforeEach(async () => {
    await get(`/api/dl/status?u=${q(url())}`);
    await settled(url());
  });

  it('sends the whole file with 200 and says that ranges work', async () => {
    const res = await get(`/api/dl?u=${q(url())}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(Number(res.headers['content-length'])).toBe(WHOLE.length);
    expect(res.rawPayload.equals(WHOLE)).toBe(true);
  });

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=500-', 500, WHOLE.length - 1],
    ['bytes=-100', WHOLE.length - 100, WHOLE.length - 1],
    ['bytes=1600-99999', 1600, WHOLE.length - 1],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const res = await get(`/api/dl?u=${q(url())}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${WHOLE.length}`);
    expect(res.rawPayload.equals(WHOLE.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range beyond the end with 416', async () => {
    const res = await get(`/api/dl?u=${q(url())}`, { range: `bytes=${WHOLE.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${WHOLE.length}`);
  });

  it('drops the prepared copy on "done"; a later status prepares it again', async () => {
    expect((await get(`/api/dl/done?u=${q(url())}`)).json()).toEqual({ ok: true });
    expect(existsSync(preparedPath(dataDir, url()))).toBe(false);
    expect((await get(`/api/dl/status?u=${q(url())}`)).json().state).toBe('preparing');
  });
});

describe('info', () => {
  it('gives the length of the episode in seconds', async () => {
    expect((await get(`/api/dl/info?u=${q(at('/v/index.m3u8'))}`)).json()).toEqual({ ok: true, secs: 13, state: 'none', size: 0 });
  });

  it('refuses a request without an address', async () => {
    expect((await get('/api/dl/info')).statusCode).toBe(400);
  });
});
