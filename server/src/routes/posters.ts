import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { titleById } from '../db/catalogue';
import { fail } from '../envelope';
import { createDrawingCache } from '../raster/drawingCache';
import { posterSvg } from './posterArt';
import { backdropPng } from './posterRaster';

/** Drawn PNG posters kept in memory, at most this many (~22 KB each; the demo catalogue has ~300 titles). */
const RASTER_CACHE_SIZE = 512;

/** Drawings of a title never change: a year in every cache, never asked again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The generated demo posters: /posters/<title id>.png, the picture the catalogue lists (drawn once
 * per title, then served from memory with an ETag), and /posters/<title id>.svg, the same drawing
 * with its type, for whoever wants the vector form.
 */
export async function posterRoutes(app: FastifyInstance, opts: RouteContext): Promise<void> {
  // ~25 ms of drawing per title, once: only titles that exist are drawn, so a caller can make the
  // service draw each of them at most once per run
  const rasters = createDrawingCache(backdropPng, RASTER_CACHE_SIZE);

  app.get<{ Params: { file: string } }>(
    '/posters/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,8}\\.(svg|png)$' } }, required: ['file'] },
        querystring: { type: 'object', properties: {} },
      },
    },
    async (request, reply) => {
      const row = titleById(opts.db, Number.parseInt(request.params.file, 10));
      if (!row) return reply.code(404).send(fail('没有这张海报'));
      if (request.params.file.endsWith('.svg')) {
        return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(posterSvg(row));
      }
      const { bytes, etag } = rasters.get(row.id);
      reply.header('cache-control', IMMUTABLE).header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/png').send(bytes);
    },
  );
}
