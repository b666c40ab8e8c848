import type { Http, HttpAnswer } from '../types';
import { parseAnswerBody, wireRequest } from '../shared/httpShape';
import type { EarlyAnswer, EarlyAnswers } from './earlyAnswers';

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

/** The answer unless the request is given up first (an early answer cannot be aborted itself). */
const unlessAborted = <T>(answer: Promise<T>, signal: AbortSignal) =>
  new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
    answer.then(resolve, reject);
  });

/**
 * Web requests on fetch: a JSON body out, status and parsed body back, or "no answer". A request
 * the page started before the app (`early`) is taken as it stands; when it failed, the request is
 * sent again.
 */
export function createWebHttp(deps: WebHttpDeps = browserDeps(), early?: EarlyAnswers): Http {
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
        const send = async (): Promise<EarlyAnswer> => {
          const response = await deps.fetch(req.url, { ...wire, signal: abort.signal, ...(req.keepalive ? { keepalive: true } : {}) });
          const text = await response.text();
          const headers: Record<string, string> = {};
          response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
          return { status: response.status, headers, text };
        };
        const started = early?.take(req.url, wire.method, wire.headers);
        const { status, headers, text } = await (started ? unlessAborted(started.catch(send), abort.signal) : send());
        return { kind: 'answer', status, body: parseAnswerBody(text), headers };
      } catch (error) {
        return { kind: 'none', reason: timedOut ? 'timeout' : error instanceof Error ? error.message : String(error) };
      } finally {
        deps.clearTimeout(timer);
      }
    },
  };
}
