/*
 * Runs the whole service in memory and checks which answers leave it encoded. Built files come
 * from a temporary dist directory holding ready-made br and gz copies, JSON is encoded on the fly
 * above a size threshold, and media stays untouched. Most cases decode the raw bytes and compare
 * them with the plain content, so a correct header over a damaged body still fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { insertDanmaku } from './db/danmaku';
import { startTestApp, type TestApp } from './testSupport';

/**
 * Repetitive text of about 5 KB in UTF-8, so encoding it clearly pays.
 */
const script = `export const rows = [${'"第一集", '.repeat(400)}];\n`;
let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavi-dist-'));
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/app-3f9a1c.js': script,
    'assets/app-3f9a1c.js.br': brotliCompressSync(script),
    'assets/app-3f9a1c.js.gz': gzipSync(script),
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  t = await startTestApp({ distDir: dist });
});
afterAll(async () => {
  // The service is closed before the directory it serves from is removed.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding: string) =>
  t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

/**
 * Injected replies keep their encoded bytes, so the test has to undo the encoding itself; without
 * one the body is read as it is.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('with Accept-Encoding %s are sent as %s from the copies made at build time', async (accept, encoding) => {
    const reply = await get('/assets/app-3f9a1c.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary is expected even on the identity reply, because a cache must not hand one caller's
    // encoding to another.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(encoding, reply.rawPayload)).toBe(script);
  });
});

describe('JSON answers', () => {
  it('are compressed above a small size and decode to the same answer', async () => {
    const plain = await get('/api/category?type=1', 'identity');
    const reply = await get('/api/category?type=1', 'gzip, br');
    // Guards the premise: at or below the 1024-byte threshold the check for br would say nothing
    // about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The caller names gzip first, yet br is expected, following the order of the service's own
    // encoding list.
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded('br', reply.rawPayload))).toEqual(plain.json());
  });

  it('of the danmaku poll are compressed both from the shared first page and past a cursor', async () => {
    // A second handle on the service's database writes the rows directly. They are all in place
    // before the first request, so a briefly shared first page cannot be missing some of them.
    const other = await openDatabase(t.config);
    const insert = (i: number) => insertDanmaku(other, { vid: 'r:压缩:e1', t: i, content: `弹幕${i}`, color: '#ffffff', account: null, created_at: 0 });
    // The value returned for the first row serves as the cursor in the second address below.
    const first = await insert(0);
    for (let i = 1; i < 300; i++) await insert(i);
    await other.destroy();
    for (const url of [`/api/danmaku?vid=${encodeURIComponent('r:压缩:e1')}`, `/api/danmaku?vid=${encodeURIComponent('r:压缩:e1')}&after=${first}`]) {
      const plain = await get(url, 'identity');
      const reply = await get(url, 'gzip, br');
      expect(reply.headers['content-encoding']).toBe('br');
      expect(JSON.parse(decoded('br', reply.rawPayload))).toEqual(plain.json());
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('are sent as they are when small', async () => {
    const reply = await get('/api/hot', 'br, gzip');
    // Checked first so that the missing encoding is explained by size; should this answer outgrow
    // the threshold, the test fails here.
    expect(reply.rawPayload.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toHaveProperty('ok');
  });
});

describe('media', () => {
  // The media areas are registered outside the compressed scope in app.ts, so even a text playlist
  // goes out as stored although the caller accepts br and gzip.
  it.each(['/media/hls/a/index.m3u8', '/media/hls/c/seg000.ts', '/media/mp4/clip.mp4'])(
    '%s is never compressed',
    async (url) => {
      const reply = await get(url, 'br, gzip');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
    },
  );
});
