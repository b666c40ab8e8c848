import type { Http, HttpAnswer, HttpRequest } from '../types';

export interface ScriptedHttpControl {
  /** Answers each request; a throw or rejection becomes "no answer". Default: no answer. */
  handle(req: HttpRequest): HttpAnswer | Promise<HttpAnswer>;
  /** Every request made, in order. */
  readonly log: HttpRequest[];
}

const none = (reason: string): HttpAnswer => ({ kind: 'none', reason });

/**
 * Requests answered by a test's handler. A request with a time-out that the handler leaves open
 * gives up through the global timers, so fake timers decide when.
 */
export function createScriptedHttp(): { http: Http; control: ScriptedHttpControl } {
  const control: ScriptedHttpControl = {
    handle: () => none('no handler'),
    log: [],
  };
  const http: Http = {
    request(req) {
      control.log.push(req);
      const failed = (error: unknown) => none(error instanceof Error ? error.message : String(error));
      // the handler sees the request at once, as a service would, and answers when it likes
      let result: HttpAnswer | Promise<HttpAnswer>;
      try {
        result = control.handle(req);
      } catch (error) {
        return Promise.resolve(failed(error));
      }
      // an answer given at once cannot time out
      if (!(result instanceof Promise)) return Promise.resolve(result);
      const answered = result.catch(failed);
      if (!req.timeoutMs || req.timeoutMs <= 0) return answered;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<HttpAnswer>((resolve) => {
        timer = globalThis.setTimeout(() => resolve(none('timeout')), req.timeoutMs);
      });
      return Promise.race([answered, timedOut]).finally(() => globalThis.clearTimeout(timer));
    },
  };
  return { http, control };
}
