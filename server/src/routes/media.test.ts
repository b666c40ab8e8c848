/*
 * Checks the demo media route against the real files in the configured media folder. The same
 * config gives the route its root and lets the tests read the files from disk, so answers are
 * compared with the actual bytes. The last test leaves the route out and inspects the playlists
 * themselves.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { mediaRoutes } from './media';

const config = loadConfig({});
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(mediaRoutes, { config });
});
afterAll(() => app.close());

describe('demo media', () => {
  it.each([
    ['/media/hls/a/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/c/seg000.ts', 'video/mp2t'],
    ['/media/mp4/clip.mp4', 'video/mp4'],
  ])('serves %s as %s', async (url, type) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('answers a Range request with that part of the file', async () => {
    const file = readFileSync(join(config.mediaDir, 'mp4', 'clip.mp4'));
    // Both ends of a byte range are included, so 100-199 is 100 bytes. The end of subarray is
    // excluded, hence 100 to 200 below.
    const reply = await app.inject({ method: 'GET', url: '/media/mp4/clip.mp4', headers: { range: 'bytes=100-199' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 100-199/${file.length}`);
    expect(reply.rawPayload.equals(file.subarray(100, 200))).toBe(true);
  });

  // The script and the readme fail the extension check. The path to config.ts ends in .ts, an
  // allowed extension, so there the 404 depends on staying inside the folder.
  it.each(['/media/make-media.sh', '/media/README.md', '/media/%2e%2e/src/config.ts', '/media/../package.json'])(
    'serves nothing but stream files inside the folder: %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
    },
  );

  it('has playable demo streams of 30-120 s', () => {
    for (const name of readdirSync(join(config.mediaDir, 'hls'))) {
      const playlist = readFileSync(join(config.mediaDir, 'hls', name, 'index.m3u8'), 'utf8');
      // Adds up the length in seconds given for each segment; entries of 6.0 and 4.5 would make
      // 10.5. A playlist without segments sums to 0 and fails the lower bound.
      const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
      // The end marker tells a player that the list is complete; without it the stream is treated
      // as live.
      expect(playlist).toContain('#EXT-X-ENDLIST');
      expect(seconds).toBeGreaterThanOrEqual(30);
      expect(seconds).toBeLessThanOrEqual(120);
    }
  });
});
