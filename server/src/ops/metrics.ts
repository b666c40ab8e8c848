import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { notFoundReply } from '../errorReplies';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Methods the service answers; anything else is counted as "OTHER" so that callers cannot mint labels. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
/** Seconds; the danmaku poll and the catalogue live in the lower buckets, downloads in the upper. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
/** Label of every request that matched no route: raw addresses never become labels. */
export const UNMATCHED = 'unmatched';

/**
 * The service's figures in the Prometheus text format: requests and their latency per route
 * pattern, the process's own figures (CPU, memory, event-loop lag, handles), and gauges that
 * areas add for what they run (download preparations; the database pool's connections).
 */
export function createServiceMetrics() {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'tavi_http_requests_total', help: 'Answered requests', labelNames, registers: [registry] });
  const latency = new Histogram({
    name: 'tavi_http_request_duration_seconds',
    help: 'Time from request to answer',
    labelNames,
    buckets: BUCKETS,
    registers: [registry],
  });

  return {
    registry,
    /** Counts every answered request of `app` and the areas registered in it afterwards. */
    install(app: FastifyInstance): void {
      app.addHook('onResponse', async (request, reply) => {
        const labels = {
          method: METHODS.has(request.method) ? request.method : 'OTHER',
          route: request.routeOptions.url ?? UNMATCHED,
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        latency.observe(labels, reply.elapsedTime / 1000);
      });
    },
    /** A figure read at every scrape, such as the preparations under way or the database pool's idle connections. */
    gauge(name: string, help: string, read: () => number): void {
      new Gauge({ name, help, registers: [registry], collect: function (this: Gauge) { this.set(read()); } });
    },
  };
}

export type ServiceMetrics = ReturnType<typeof createServiceMetrics>;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `GET /metrics` for a Prometheus scraper holding the bearer token `token`. The service faces the
 * internet, so without a token the figures are not served at all (404), and a wrong one answers 401.
 */
export async function metricsRoutes(app: FastifyInstance, options: { metrics: ServiceMetrics; token: string }): Promise<void> {
  const expected = digest(`Bearer ${options.token}`);
  app.get('/metrics', async (request, reply) => {
    if (!options.token) return notFoundReply(request, reply);
    // compared as digests of equal length, in constant time
    if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('401 Unauthorized');
    }
    return reply.type(options.metrics.registry.contentType).send(await options.metrics.registry.metrics());
  });
}
