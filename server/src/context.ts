import type { Database } from './db/database';
import type { ServerConfig } from './config';
import type { LogSink } from './logging';
import type { ServiceMetrics } from './ops/metrics';

/**
 * What every route plugin of the service is given: the settings and the open database.
 * A route area is written as
 *
 *   export async function xxxRoutes(app: FastifyInstance, ctx: RouteContext) { … }
 *
 * and registered in `buildApp` with `app.register(xxxRoutes, ctx)`. Member routes add
 * `preValidation: requireMember(ctx)` (auth.ts) and read the checked account with `memberAccount`.
 */
export interface RouteContext {
  config: ServerConfig;
  db: Database;
  /** The service's log when logging is on: failures of background work are written here. */
  log?: LogSink;
  /** Where an area adds gauges of the work it runs (absent in tests that build one area alone). */
  metrics?: ServiceMetrics;
}
