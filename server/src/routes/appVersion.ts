import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';

/** The version check answers a plain object (no envelope): the newest version and where to get it. */
export async function appVersionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/api/app/version', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { version: ctx.config.appVersion, wgt: '', apk: '', force: false, notes: ['网页版，打开即是最新版本'] };
  });
}
