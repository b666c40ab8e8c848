import type { AddressInfo } from 'node:net';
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
  app.get('/live/seg0.ts', async (req, reply) => {
    const body = Buffer.from('0123456789');
    if (req.headers.range === 'bytes=2-4') {
      return reply.code(206).header('content-range', 'bytes 2-4/10').type('video/mp2t').send(body.subarray(2, 5));
    }
    return reply.type('video/mp2t').send(body);
  });
  app.get('/secret', async () => 'outside secret');
  app.get('/to-loopback', async (_req, reply) => reply.redirect(`http://127.0.0.1:${port}/secret`));
  app.get('/to-playlist', async (_req, reply) => reply.redirect('/live/index.m3u8'));
  await app.listen({ port: 0, host: 'localhost' });
  const port = (app.server.address() as AddressInfo).port;
  return { app, port };
}

let outside: { app: FastifyInstance; port: number };
let service: FastifyInstance;
let base: string;

beforeAll(async () => {
  outside = await startOutside();
  service = Fastify();
  installErrorPolicy(service, undefined);
  const config = { ...loadConfig({}), fetchHosts: [`localhost:${outside.port}`] };
  await service.register(mediaRoutes, { config });
  await service.register(streamRoutes, { config });
  await service.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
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
