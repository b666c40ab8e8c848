import type { FastifyInstance } from 'fastify';
import { PACKAGE_FILE, servedPackageReader } from '../appPackage';
import type { RouteContext } from '../context';

const DEFAULT_NOTES = ['修复已知问题，提升使用体验'];

/**
 * The version check answers a plain object (no envelope): the newest version (TAVI_APP_VERSION)
 * and, when the served build is that version, its resource package to update in place. The update
 * is forced while a lowest accepted version (TAVI_MIN_APP_VERSION) is set: older apps are refused
 * by every catalogue answer anyway.
 */
export async function appVersionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { appVersion, minAppVersion, distDir } = ctx.config;
  const servedPackage = servedPackageReader(distDir);
  app.get('/api/app/version', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const served = servedPackage();
    const offered = served?.version === appVersion;
    return {
      version: appVersion,
      wgt: offered ? `/${PACKAGE_FILE}` : '',
      apk: '',
      force: minAppVersion !== '',
      notes: offered && served.notes.length ? served.notes : DEFAULT_NOTES,
    };
  });
}
