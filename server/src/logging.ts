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

export type LogLevel = 'info' | 'warn' | 'error';

/**
 * Writes one log line as a JSON object (`time`, `level`, `msg` and the given fields), so that a log
 * collector reads every line of the service the same way. Addresses in `fields` are the caller's to redact.
 */
export function writeLog(sink: LogSink, level: LogLevel, msg: string, fields: Record<string, unknown> = {}): void {
  sink.write(`${JSON.stringify({ time: new Date().toISOString(), level, msg, ...fields })}\n`);
}

/** One line per answered request: method, address (secrets redacted), status, time. Bodies are never logged. */
export function installRequestLog(app: FastifyInstance, sink: LogSink): void {
  app.addHook('onResponse', async (request, reply) => {
    writeLog(sink, 'info', 'request', {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
  });
}

/** An unexpected failure, for the operator's eyes only (the answer says nothing about it). */
export function logFailure(sink: LogSink, request: FastifyRequest, error: Error): void {
  writeLog(sink, 'error', 'request failed', { method: request.method, url: redactUrl(request.url), error: error.stack ?? error.message });
}
