import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { installErrorPolicy } from '../errorReplies';
import { mediaRoutes } from './media';
import { proxiedAddress, rewritePlaylist, streamRoutes } from './stream';

/** An outside host: a playlist with relative, absolute and tag entries, a segment, a secret, redirects. */
async function startOutside(): Promise<{ app: FastifyInstance; port: number }> {
  const app = Fastify();
  app.get('/live/index.m3u8', async (_req, reply) =>
    reply.type('application/vnd.apple.mpegurl').send('#EXTM3U\n#EXTINF:6,\nseg0.ts\n#EXTINF:6,\n/abs/seg1.ts\n#EXT-X-ENDLIST\n'),
  );
  app.get('/live/plain.txt', async (_req, reply) => reply.type('text/plain').send('#EXTM3U\n#EXTINF:6,\nseg0.ts\n'));
  // a playlist as some sites serve it: a generic type, a path that says nothing, a byte-order mark
  app.get('/play', async (_req, reply) => reply.type('application/octet-stream').send('\uFEFF#EXTM3U\n#EXTINF:6,\nseg0.ts\n#EXT-X-ENDLIST\n'));
  app.get('/live/seg0.ts', async (req, reply) => {
    const body = Buffer.from('0123456789');
    if (req.headers.range === 'bytes=2-4') {
      return reply.code(206).header('content-range', 'bytes 2-4/10').type('video/mp2t').send(body.subarray(2, 5));
    }
    return reply.type('video/mp2t').send(body);
  });
  app.get('/secret', async () => 'outside secret');
  // what a listed host may answer that is no media: a page, a picture with script, a page disguised as a segment
  app.get('/page.html', async (_req, reply) => reply.type('text/html').send('<script>alert(localStorage.tavi_user)</script>'));
  app.get('/pic.svg', async (_req, reply) => reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'));
  app.get('/disguised.ts', async (_req, reply) => reply.type('video/mp2t').send('<html><script>alert(1)</script></html>'));
  app.get('/real.ts', async (_req, reply) => reply.type('video/mp2t').send(TS_PACKETS));
  app.get('/init.mp4', async (_req, reply) => reply.type('application/octet-stream').send(MP4_INIT));
  app.get('/key.bin', async (_req, reply) => reply.type('application/octet-stream').send(Buffer.alloc(16, 7)));
  app.get('/to-proxy', async (_req, reply) => reply.redirect(`http://localhost:${port}/api/stream?u=/real.ts`));
  // a segment whose body starts and then never goes on
  app.get('/stalled.ts', async (_req, reply) => {
    const body = new PassThrough();
    held.push(body);
    body.write(TS_PACKETS);
    return reply.type('video/mp2t').send(body);
  });
  app.get('/to-loopback', async (_req, reply) => reply.redirect(`http://127.0.0.1:${port}/secret`));
  app.get('/to-playlist', async (_req, reply) => reply.redirect('/live/index.m3u8'));
  await app.listen({ port: 0, host: 'localhost' });
  const port = (app.server.address() as AddressInfo).port;
  return { app, port };
}

/** Two MPEG-TS packets: the sync byte 0x47 every 188 bytes. */
const TS_PACKETS = Buffer.alloc(376, 0xff);
TS_PACKETS[0] = 0x47;
TS_PACKETS[188] = 0x47;
/** The start of a fragmented MP4: an ftyp box. */
const MP4_INIT = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypiso6'), Buffer.alloc(12)]);
/** Outside bodies left open by the tests; ended at teardown so nothing outlives the file. */
const held: PassThrough[] = [];

let outside: { app: FastifyInstance; port: number };
let service: FastifyInstance;
let base: string;

beforeAll(async () => {
  outside = await startOutside();
  service = Fastify();
  installErrorPolicy(service, undefined);
  const config = { ...loadConfig({}), fetchHosts: [`localhost:${outside.port}`], fetchIdleMs: 1000 };
  await service.register(mediaRoutes, { config });
  await service.register(streamRoutes, { config });
  await service.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const body of held) body.end();
  await service.close();
  await outside.app.close();
});

const through = (u: string, init?: RequestInit) => fetch(`${base}/api/stream?u=${encodeURIComponent(u)}&_t=1`, init);

describe('rewritePlaylist', () => {
  const playlistUrl = 'https://cdn.example/v/1/index.m3u8';
  it.each([
    ['a relative segment', 'seg1.ts', proxiedAddress('https://cdn.example/v/1/seg1.ts')],
    ['a root-relative segment', '/x/seg.ts?k=1', proxiedAddress('https://cdn.example/x/seg.ts?k=1')],
    ['an absolute variant playlist', 'https://other.example/hi/index.m3u8', proxiedAddress('https://other.example/hi/index.m3u8')],
    [
      'the key of an encrypted stream',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      `#EXT-X-KEY:METHOD=AES-128,URI="${proxiedAddress('https://cdn.example/v/1/key.bin')}",IV=0x1`,
    ],
    ['an init section', '#EXT-X-MAP:URI="../init.mp4"', `#EXT-X-MAP:URI="${proxiedAddress('https://cdn.example/v/init.mp4')}"`],
    ['a key that is no web address', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://abc"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://abc"'],
    ['a plain tag', '#EXTINF:6.0,', '#EXTINF:6.0,'],
  ])('%s', (_, line, rewritten) => {
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, playlistUrl)).toBe(`#EXTM3U\n${rewritten}\n`);
  });
});

describe('stream proxy', () => {
  it('relays a playlist of the service itself with its segments pointing through the proxy', async () => {
    const own = `${base}/media/hls/a/index.m3u8`;
    const res = await through(own);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('mpegurl');
    const text = await res.text();
    expect(text).toContain(proxiedAddress(`${base}/media/hls/a/seg000.ts`));
    expect(text).not.toMatch(/^seg\d+\.ts$/m);

    const segment = await fetch(`${base}${proxiedAddress(`${base}/media/hls/a/seg000.ts`)}`);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('relays a configured host, passing the Range of a segment', async () => {
    const playlist = await (await through(`http://localhost:${outside.port}/live/index.m3u8`)).text();
    expect(playlist).toContain(proxiedAddress(`http://localhost:${outside.port}/live/seg0.ts`));
    expect(playlist).toContain(proxiedAddress(`http://localhost:${outside.port}/abs/seg1.ts`));

    const part = await through(`http://localhost:${outside.port}/live/seg0.ts`, { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
  });

  it('recognises a playlist by its first line when neither its type nor its path says so', async () => {
    const res = await through(`http://localhost:${outside.port}/play?id=7`);
    expect(res.headers.get('content-type')).toContain('application/vnd.apple.mpegurl');
    expect(await res.text()).toContain(proxiedAddress(`http://localhost:${outside.port}/seg0.ts`));
  });

  it('recognises a playlist served as plain text and follows allowed redirects', async () => {
    expect(await (await through(`http://localhost:${outside.port}/live/plain.txt`)).text()).toContain('/api/stream?u=');
    const redirected = await (await through(`http://localhost:${outside.port}/to-playlist`)).text();
    expect(redirected).toContain(proxiedAddress(`http://localhost:${outside.port}/live/seg0.ts`));
  });

  it.each([
    ['a host that is not configured', () => `http://127.0.0.1:${outside.port}/secret`],
    ['userinfo in front of another host', () => `http://localhost:${outside.port}@127.0.0.1:${outside.port}/secret`],
    ['a decimal spelling of an address', () => `http://2130706433:${outside.port}/secret`],
    ['a redirect to a host that is not allowed', () => `http://localhost:${outside.port}/to-loopback`],
  ])('refuses %s', async (_, address) => {
    const res = await through(address());
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ ok: false, msg: '不允许的地址' });
  });

  it('answers a forged Host header from the service itself, never from that host', async () => {
    const res = await fetch(`${base}/api/stream?u=${encodeURIComponent(`http://127.0.0.1:${outside.port}/secret`)}`, {
      headers: { host: `127.0.0.1:${outside.port}` },
    });
    expect(await res.text()).not.toContain('outside secret');
  });

  it.each([
    ['another scheme', 'file:///etc/passwd', 400],
    ['an unreadable address', 'http://', 400],
  ])('rejects %s', async (_, address, status) => {
    const res = await through(address);
    expect(res.status).toBe(status);
    expect((await res.json()).ok).toBe(false);
  });

  it('asks for the address when it is missing', async () => {
    const res = await fetch(`${base}/api/stream`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: false, msg: '请求参数不正确：u' });
  });
});

describe('what the stream proxy relays', () => {
  const PROXY_HEADERS = { 'content-security-policy': "default-src 'none'; sandbox", 'x-content-type-options': 'nosniff' };
  const headersOf = (res: Response) => ({
    'content-security-policy': res.headers.get('content-security-policy'),
    'x-content-type-options': res.headers.get('x-content-type-options'),
  });

  it.each([
    ['an MPEG-TS segment', '/real.ts', 'video/mp2t', 376],
    ['an MP4 init section sent as octet-stream', '/init.mp4', 'application/octet-stream', 24],
    ['a 16-byte key', '/key.bin', 'application/octet-stream', 16],
  ])('relays %s with the sandbox headers', async (_, path, type, bytes) => {
    const res = await through(`http://localhost:${outside.port}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(headersOf(res)).toEqual(PROXY_HEADERS);
    expect((await res.arrayBuffer()).byteLength).toBe(bytes);
  });

  it('gives a relayed playlist the sandbox headers too', async () => {
    const res = await through(`http://localhost:${outside.port}/live/index.m3u8`);
    expect(res.headers.get('content-type')).toContain('mpegurl');
    expect(headersOf(res)).toEqual(PROXY_HEADERS);
  });

  it.each([
    ['an HTML page', '/page.html'],
    ['a plain text answer that is no playlist', '/secret'],
    ['an SVG picture', '/pic.svg'],
    ['a page declared as a segment', '/disguised.ts'],
  ])('refuses %s', async (_, path) => {
    const res = await through(`http://localhost:${outside.port}${path}`);
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(headersOf(res)).toEqual(PROXY_HEADERS);
    expect(await res.json()).toEqual({ ok: false, msg: '不支持的内容' });
  });

  it.each([
    ['itself', () => `${base}/api/stream?u=${encodeURIComponent(`${base}/media/hls/a/index.m3u8`)}`],
    ['itself nested twice', () => `${base}/api/stream?u=${encodeURIComponent(`${base}/api/stream?u=${encodeURIComponent(`${base}/media/hls/a/index.m3u8`)}`)}`],
    ['the download route in other spellings', () => `${base}//API/dl?u=x`],
    ['the image proxy with escaped slashes', () => `${base}/api%2Fimg?u=x`],
    ['a listed host at the proxy path', () => `http://localhost:${outside.port}/api/stream/x`],
    ['a redirect to a proxy path', () => `http://localhost:${outside.port}/to-proxy`],
  ])('never fetches %s', async (_, address) => {
    const res = await through(address());
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ ok: false, msg: '不允许的地址' });
  });

  it('cuts an outside body that stops moving, and the next request is served', async () => {
    const res = await through(`http://localhost:${outside.port}/stalled.ts`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await through(`http://localhost:${outside.port}/real.ts`)).status).toBe(200);
  });
});

describe('outside requests in flight', () => {
  it('refuses a request beyond the cap while one is held, and serves again once it ends', async () => {
    const small = Fastify();
    installErrorPolicy(small, undefined);
    await small.register(streamRoutes, { config: { ...loadConfig({}), fetchHosts: [`localhost:${outside.port}`], fetchParallel: 1 } });
    await small.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(small.server.address() as AddressInfo).port}/api/stream?u=`;
    try {
      const first = await fetch(at + encodeURIComponent(`http://localhost:${outside.port}/stalled.ts`));
      expect(first.status).toBe(200);
      const second = await fetch(at + encodeURIComponent(`http://localhost:${outside.port}/real.ts`));
      expect([second.status, await second.json()]).toEqual([503, { ok: false, msg: '服务繁忙，请稍后再试' }]);

      held.at(-1)?.end();
      await first.arrayBuffer();
      const third = await fetch(at + encodeURIComponent(`http://localhost:${outside.port}/real.ts`));
      expect(third.status).toBe(200);
      await third.arrayBuffer();
    } finally {
      await small.close();
    }
  });
});
