import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';

/** Players pick their way to play by the content type, so the stream files name theirs exactly. */
const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/** The demo streams at "/media": HLS playlists and segments, and MP4 files with Range support. */
export async function mediaRoutes(app: FastifyInstance, opts: { config: ServerConfig }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    allowedPath: (path) => extname(path).toLowerCase() in MEDIA_TYPES,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('content-type', MEDIA_TYPES[extname(path).toLowerCase()]);
      reply.header('cache-control', 'public, max-age=3600');
      // The player page may be served from another origin during development.
      reply.header('access-control-allow-origin', '*');
    },
  });
}
