import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where log lines go (process.stdout in service runs, a capture in tests). */
export interface LogSink {
  write(text: string): unknown;
}

/** Query parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(['skey', 'password']);

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The address with the values of secret query parameters replaced by "***". */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return eq >= 0 && SECRET_PARAMS.has(paramName(name)) ? `${name}=***` : part;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/** One line per answered request: method, address (secrets redacted), status, time. Bodies are never logged. */
export function installRequestLog(app: FastifyInstance, sink: LogSink): void {
  app.addHook('onResponse', async (request, reply) => {
    sink.write(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  });
}

/** An unexpected failure, for the operator's eyes only (the answer says nothing about it). */
export function logFailure(sink: LogSink, request: FastifyRequest, error: Error): void {
  sink.write(`ERROR ${request.method} ${redactUrl(request.url)}: ${error.stack ?? error.message}\n`);
}
