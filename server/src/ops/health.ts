import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';

export const DATABASE_DOWN_MSG = '数据库无法访问';

/**
 * `GET /healthz` for load balancers and supervisors: 200 while this process answers and its
 * database does, 503 with the reason otherwise. While the service shuts down, Fastify answers 503
 * to every new request, so a balancer stops sending before the process is gone.
 */
export async function healthRoutes(app: FastifyInstance, options: { ping: () => Promise<void> }): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    try {
      await options.ping();
    } catch {
      return reply.code(503).send(fail(DATABASE_DOWN_MSG));
    }
    return ok();
  });
}
