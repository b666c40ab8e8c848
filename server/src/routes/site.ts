import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteContext } from '../context';
import { downloadPage } from './downloadPage';

/** Hashed build output never changes under its name; pages must be checked every time. */
const LONG_LIVED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Player pages are addressed without their ".html" (the web view opens `static/player/tpv`). */
const PLAYER_PAGES = ['tpv', 'harness'];

function cacheHeaders(distDir: string) {
  return (reply: FastifyReply, path: string) => {
    const inAssets = relative(distDir, path).split(sep)[0] === 'assets';
    reply.header('cache-control', inAssets && !path.endsWith('.html') ? LONG_LIVED : REVALIDATE);
  };
}

/** The built app at "/", the player pages, and the download page "/download". */
export async function siteRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { distDir, appVersion } = ctx.config;

  app.get('/download', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(downloadPage(appVersion)),
  );

  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Tavi 还没有构建：请先运行 npm run build（或用 npm start 启动）。\n'),
    );
    return;
  }

  // The build leaves ".br" and ".gz" copies beside its text files; they are sent as they are.
  await app.register(fastifyStatic, { root: distDir, preCompressed: true, cacheControl: false, setHeaders: cacheHeaders(distDir) });
  for (const page of PLAYER_PAGES) {
    app.get(`/static/player/${page}`, async (_request, reply) => reply.sendFile(`static/player/${page}.html`));
  }
}
