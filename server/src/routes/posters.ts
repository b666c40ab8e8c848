import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { titleById } from '../db/catalogue';
import { fail } from '../envelope';
import { posterSvg } from './posterArt';

/** The generated demo posters at /posters/<title id>.svg; they never change, so browsers keep them. */
export async function posterRoutes(app: FastifyInstance, opts: RouteContext): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/posters/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,8}\\.svg$' } }, required: ['file'] },
        querystring: { type: 'object', properties: {} },
      },
    },
    async (request, reply) => {
      const row = await titleById(opts.db, Number.parseInt(request.params.file, 10));
      if (!row) return reply.code(404).send(fail('没有这张海报'));
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(posterSvg(row));
    },
  );
}
