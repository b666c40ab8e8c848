import Fastify, { type FastifyInstance } from 'fastify';
import { installCompression } from './compression';
import type { ServerConfig } from './config';
import type { RouteContext } from './context';
import { openDatabase } from './db/database';
import { pingDatabase } from './db/ping';
import { errorReplier, installErrorPolicy } from './errorReplies';
import { installRequestLog, type LogSink } from './logging';
import { adminRoutes } from './admin/routes';
import { accountRoutes } from './routes/accounts';
import { accountSettingsRoutes } from './routes/accountSettings';
import { appVersionRoutes } from './routes/appVersion';
import { catalogueRoutes } from './routes/catalogue';
import { commentRoutes } from './routes/comments';
import { danmakuRoutes } from './routes/danmaku';
import { historyRoutes } from './routes/history';
import { imageRoutes } from './routes/images';
import { mediaRoutes } from './routes/media';
import { streamRoutes } from './routes/stream';
import { ttsRoutes } from './routes/tts';
import { novelLibraryRoutes } from './routes/novelLibrary';
import { novelRoutes } from './routes/novels';
import { outsideRoutes } from './routes/outside';
import { posterRoutes } from './routes/posters';
import { dlRoutes } from './routes/dl';
import { feedbackRoutes } from './routes/feedback';
import { memberCentreRoutes } from './routes/memberCentre';
import { memberRoutes } from './routes/members';
import { siteRoutes } from './routes/site';
import { watchRoutes } from './routes/watch';
import { healthRoutes } from './ops/health';
import { createServiceMetrics, metricsRoutes } from './ops/metrics';
import { runSeeds } from './seed';
import { installVersionGate } from './versionGate';

export type { RouteContext } from './context';

export interface BuildOptions {
  /** Where failures are written, and the request log when `config.log` is on (default: stdout when it is on). */
  logSink?: LogSink;
  /** Where first-start notices go (default: the console). */
  notice?: (line: string) => void;
}

/** Route areas, each a plugin given the `RouteContext`. */
export const routePlugins: ReadonlyArray<(app: FastifyInstance, ctx: RouteContext) => Promise<void>> = [
  appVersionRoutes,
  accountRoutes,
  accountSettingsRoutes,
  memberRoutes,
  memberCentreRoutes,
  catalogueRoutes,
  imageRoutes,
  novelRoutes,
  novelLibraryRoutes,
  posterRoutes,
  outsideRoutes,
  danmakuRoutes,
  mediaRoutes,
  streamRoutes,
  historyRoutes,
  commentRoutes,
  watchRoutes,
  dlRoutes,
  feedbackRoutes,
  adminRoutes,
  siteRoutes,
  ttsRoutes,
];

/** Areas that send media or relay another server's bytes: compressing those costs CPU for nothing. */
const SENT_AS_IS: ReadonlySet<(typeof routePlugins)[number]> = new Set([mediaRoutes, streamRoutes]);

/** The whole service for a config: database opened, migrated and seeded, every route area registered. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Failures are logged wherever a sink is given, even when the request log is off.
  const failureLog = options.logSink ?? (config.log ? process.stdout : undefined);
  const app = Fastify({
    logger: false,
    frameworkErrors: errorReplier(failureLog),
    // behind load balancers the caller's address, which the brakes count by, comes from them
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A client that sends half a request, or keeps a connection silent, gives its socket back.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // how often slow requests are looked for; the time-outs above are met to within this
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });

  const db = await openDatabase(config);
  app.addHook('onClose', async () => db.destroy());
  try {
    await runSeeds(db, config, options.notice);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const metrics = createServiceMetrics();
  metrics.install(app);
  if (config.log) installRequestLog(app, options.logSink ?? process.stdout);
  installErrorPolicy(app, failureLog);
  installVersionGate(app, config);
  await app.register(healthRoutes, { ping: () => pingDatabase(db) });
  await app.register(metricsRoutes, { metrics, token: config.metricsToken });

  const ctx: RouteContext = { config, db, log: failureLog, metrics };
  await app.register(async (compressed) => {
    await installCompression(compressed);
    for (const plugin of routePlugins) if (!SENT_AS_IS.has(plugin)) await compressed.register(plugin, ctx);
  });
  for (const plugin of SENT_AS_IS) await app.register(plugin, ctx);
  return app;
}
