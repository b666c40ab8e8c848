import type { FastifyInstance } from 'fastify';
import type { Http, HttpAnswer } from '../types';
import { parseAnswerBody, wireRequest } from '../shared/httpShape';

/** The path and query of an address; the origin is the in-process service's. */
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** Requests answered by a service instance in this process (`app.inject`), for tests against the real service. */
export function injectHttp(app: FastifyInstance): Http {
  return {
    async request(req): Promise<HttpAnswer> {
      const wire = wireRequest(req);
      try {
        const reply = await app.inject({
          method: wire.method as 'GET',
          url: pathOf(req.url),
          headers: wire.headers,
          ...(wire.body === undefined ? {} : { payload: wire.body }),
        });
        const answerHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.headers)) {
          if (value !== undefined) answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
        }
        return { kind: 'answer', status: reply.statusCode, body: parseAnswerBody(reply.body), headers: answerHeaders };
      } catch (error) {
        return { kind: 'none', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
