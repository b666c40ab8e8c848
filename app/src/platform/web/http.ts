import type { Http, HttpAnswer } from '../types';
import { parseAnswerBody, wireRequest } from '../shared/httpShape';

/** Requests without a time-out of their own give up after a minute, like the phone platform's. */
const DEFAULT_TIMEOUT_MS = 60000;

export interface WebHttpDeps {
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const browserDeps = (): WebHttpDeps => ({
  fetch: (input, init) => fetch(input, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
});

/** Web requests on fetch: a JSON body out, status and parsed body back, or "no answer". */
export function createWebHttp(deps: WebHttpDeps = browserDeps()): Http {
  return {
    async request(req): Promise<HttpAnswer> {
      const wire = wireRequest(req);
      const abort = new AbortController();
      let timedOut = false;
      const timer = deps.setTimeout(
        () => {
          timedOut = true;
          abort.abort();
        },
        req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_TIMEOUT_MS,
      );
      try {
        const response = await deps.fetch(req.url, { ...wire, signal: abort.signal, ...(req.keepalive ? { keepalive: true } : {}) });
        const text = await response.text();
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
        return { kind: 'answer', status: response.status, body: parseAnswerBody(text), headers: answerHeaders };
      } catch (error) {
        return { kind: 'none', reason: timedOut ? 'timeout' : error instanceof Error ? error.message : String(error) };
      } finally {
        deps.clearTimeout(timer);
      }
    },
  };
}
