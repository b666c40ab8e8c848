/**
 * Service answers the page asks for while the app's script is still on its way: a few lines in the
 * head of index.html start them as the document is parsed, and the app's first requests for the
 * same addresses, with the same headers, take those answers instead of asking again. The home
 * page's first lists thus arrive while the script loads and evaluates, not after.
 */

/** Where the head script leaves its requests on the window. */
export const EARLY_ANSWERS_GLOBAL = '__taviEarlyAnswers';

/** An answer older than this is not taken: a page opened later asks the service afresh. */
const KEEP_MS = 10000;

/** An answer as the head script keeps it: read to the end, so that the app takes it without waiting. */
export interface EarlyAnswer {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  text: string;
}

interface EarlyRequest {
  headers: Record<string, string>;
  /** `Date.now()` when the request went out. */
  at: number;
  answer: Promise<EarlyAnswer>;
}

export interface EarlyAnswers {
  /** The early answer for a GET of `url` sent with exactly `headers` (lower-case names), once. */
  take(url: string, method: string, headers: Record<string, string>): Promise<EarlyAnswer> | undefined;
  /**
   * Runs `fn` once every early request has its answer or failed, or after `ms` (`wait` sets the
   * timer), whichever comes first; at once when none is on its way or `ms` is 0.
   */
  afterSettled(ms: number, wait: (fn: () => void, ms: number) => void, fn: () => void): void;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

const noop = (): void => undefined;

/** The requests the head script started on `view`; none when it did not run (tests, other pages). */
export function earlyAnswersOf(view: object, now: () => number = Date.now): EarlyAnswers {
  const found = (view as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL];
  const requests = new Map<string, EarlyRequest>(found && typeof found === 'object' ? Object.entries(found as Record<string, EarlyRequest>) : []);
  const onTheirWay = new Set(requests.values());
  let settledAll = noop;
  for (const request of onTheirWay) {
    const settle = () => {
      onTheirWay.delete(request);
      if (onTheirWay.size === 0) settledAll();
    };
    request.answer.then(settle, settle);
  }
  return {
    take(url, method, headers) {
      const request = requests.get(url);
      if (!request || method !== 'GET') return undefined;
      requests.delete(url);
      if (now() - request.at > KEEP_MS || !sameHeaders(request.headers, headers)) return undefined;
      return request.answer;
    },
    afterSettled(ms, wait, fn) {
      if (onTheirWay.size === 0 || ms <= 0) {
        fn();
        return;
      }
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        fn();
      };
      settledAll = once;
      wait(once, ms);
    },
  };
}

/**
 * The head script: GETs of `paths` on the service (`base`, or the page's origin when empty) with
 * the header the app sends its version in, each answer read whole as it comes. Plain ES5 text,
 * run by the page before any module.
 */
export function earlyAnswersScript(base: string, version: string, paths: readonly string[]): string {
  const headers = version ? { 'x-app-ver': version } : {};
  return (
    `(function(){var b=${JSON.stringify(base.replace(/\/+$/, ''))}||location.origin,h=${JSON.stringify(headers)},e={},t=Date.now();` +
        // a failure is the app's to meet when it takes the answer (it then asks again); none is left unhandled
    `function read(r){return r.text().then(function(x){var n={};r.headers.forEach(function(v,k){n[k.toLowerCase()]=v});return{status:r.status,headers:n,text:x}})}` +
    `${JSON.stringify(paths)}.forEach(function(p){try{var a=fetch(b+p,{headers:h}).then(read);a.catch(function(){});e[b+p]={headers:h,at:t,answer:a}}catch(x){}});` +
    `window[${JSON.stringify(EARLY_ANSWERS_GLOBAL)}]=e})()`
  );
}
