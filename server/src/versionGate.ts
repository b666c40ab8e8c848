import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { fail } from './envelope';
import { compareVersions } from './versions';

export const UPDATE_REQUIRED_MSG = '当前版本过低，请更新到最新版后再使用。';

/**
 * Plain addresses that the app loads without its request headers or envelope handling (the
 * version check itself, image and stream proxies, downloads, read-aloud audio); they are never refused.
 */
const PLAIN_ADDRESS = /^\/api\/(?:app\/version|img|stream|novel\/tts)(?:[/?]|$)|^\/api\/dl/;

function isCatalogueAddress(url: string): boolean {
  return url.startsWith('/api/') && !PLAIN_ADDRESS.test(url);
}

/**
 * Refuses app versions older than `minAppVersion` on the catalogue endpoints with `update`, which
 * makes the app ask the user to update. A request without "X-App-Ver" (not sent by the app while
 * its version is unknown) is let through.
 */
export function installVersionGate(app: FastifyInstance, config: ServerConfig): void {
  if (!config.minAppVersion) return;
  app.addHook('onRequest', async (request, reply) => {
    const version = request.headers['x-app-ver'];
    if (typeof version !== 'string' || !version || !isCatalogueAddress(request.url)) return;
    if (compareVersions(version, config.minAppVersion) < 0) {
      return reply.send(fail(UPDATE_REQUIRED_MSG, { update: true }));
    }
  });
}
