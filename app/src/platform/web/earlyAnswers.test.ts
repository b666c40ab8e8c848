/*
 * Checks the head script that starts requests ahead of the app, together with the reader that
 * hands their answers to the HTTP client. runScript() executes the script text in a context of its
 * own and returns the window on which it left its requests. httpOn() builds a client over that
 * window with a second fetch, so a test can tell an early answer from a network one by its body or
 * by which fetch was called. The last group covers afterSettled(), which holds back the first page
 * until those requests settle or a limit passes.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyAnswersOf, earlyAnswersScript } from './earlyAnswers';
import { createWebHttp } from './http';

/**
 * The script's clock and the client's default clock both stand at this value, so an early answer
 * has age 0 unless a test passes a later `now`.
 */
const T0 = 1_700_000_000_000;

/** Runs the head script as the page would, on a window of its own with the given fetch; answers that window. */
function runScript(script: string, fetch: (url: string, init: RequestInit) => Promise<Response>) {
  const view: Record<string, unknown> = {};
  // Beyond the language's own built-ins the script sees just these names; reaching for `document`
  // or a timer would throw here.
  runInNewContext(script, { window: view, location: { origin: 'http://app.test' }, fetch, Date: { now: () => T0 } });
  return view;
}

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const answering = (text: string) => vi.fn(async (_url: string, _init: RequestInit) => new Response(text));
/**
 * The timers are wrapped rather than passed directly, so that they are looked up when called and
 * fake ones are used once installed.
 */
const httpOn = (view: object, fetch: ReturnType<typeof answering>, now = () => T0) =>
  createWebHttp(
    { fetch: fetch as unknown as typeof globalThis.fetch, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
    earlyAnswersOf(view, now),
  );
/**
 * Has to carry the version the script was built with, or the early answer is not taken. The script
 * sends the name in lower case, so the match must ignore case.
 */
const HEADERS = { 'X-App-Ver': '1.0.0' };

describe('answers started by the page before the app', () => {
  it('asks the service of the build, or the page origin, with the version header', () => {
    // The second base ends in a slash and the path starts with one; the expected address has a
    // single slash between them.
    for (const [base, expected] of [
      ['', 'http://app.test/api/hot?type=tv'],
      ['https://svc.test/', 'https://svc.test/api/hot?type=tv'],
    ]) {
      const fetch = answering('{}');
      runScript(earlyAnswersScript(base, '2.1.0', ['/api/hot?type=tv']), fetch);
      expect(fetch).toHaveBeenCalledWith(expected, { headers: { 'x-app-ver': '2.1.0' } });
    }
  });

  it('hands the early answer to the first matching request, once; the next one asks the service', async () => {
    // The unusual status and the extra header show that the whole response is passed on, not just
    // its body. The content type expected below is the one Response adds by itself for a string.
    const early = async () => new Response('{"list":["early"]}', { status: 203, headers: { 'X-Trace': 'e1' } });
    const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), early);
    const fetch = answering('{"list":["late"]}');
    const http = httpOn(view, fetch);
    expect(await http.request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS })).toEqual({
      kind: 'answer',
      status: 203,
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-trace': 'e1' },
      body: { list: ['early'] },
    });
    expect(fetch).not.toHaveBeenCalled();
    // The same request again: the early answer is used up, so this one reaches the network fetch.
    expect(await http.request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS })).toMatchObject({ body: { list: ['late'] } });
  });

  // These differ from the early GET in address, headers or method. A fresh early answer is waiting
  // in each case, so a match that is too loose would show up as the body 'early'.
  it.each([
    ['another address', { url: 'http://app.test/api/hot?type=dm', headers: HEADERS }],
    ['other headers', { url: 'http://app.test/api/hot?type=tv', headers: { 'X-App-Ver': '0.9.0' } }],
    ['no version header', { url: 'http://app.test/api/hot?type=tv' }],
    ['a POST', { url: 'http://app.test/api/hot?type=tv', method: 'POST', headers: HEADERS, body: {} }],
  ])('leaves a request with %s to the network', async (_name, request) => {
    const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), answering('"early"'));
    const fetch = answering('"late"');
    expect(await httpOn(view, fetch).request(request)).toMatchObject({ body: 'late' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('does not take an answer more than ten seconds old', async () => {
    const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), answering('"early"'));
    const fetch = answering('"late"');
    // One millisecond past the ten seconds during which an early answer may be used.
    const http = httpOn(view, fetch, () => T0 + 10_001);
    expect(await http.request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS })).toMatchObject({ body: 'late' });
  });

  it('asks again when the early request failed, and leaves no failure unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Two early requests fail but only the first is asked for later. Nobody ever takes the
      // second, so its rejection has to be handled without the client's help.
      const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv', '/api/hot?type=dm']), async () => {
        throw new TypeError('Failed to fetch');
      });
      const fetch = answering('"again"');
      expect(await httpOn(view, fetch).request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS })).toMatchObject({ body: 'again' });
      // Node reports unhandled rejections after the pending promise callbacks have run, so the
      // check has to wait for a turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failing expectation does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('answers nothing on a window without the head script', async () => {
    const fetch = answering('"net"');
    expect(await httpOn({}, fetch).request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS })).toMatchObject({ body: 'net' });
  });

  describe('time-out', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up on an early answer that does not come within the request time-out', async () => {
      const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), () => new Promise<Response>(() => undefined));
      let settled: unknown;
      // Not awaited: the request settles only when the test moves the clock below, so waiting here
      // would hang.
      void httpOn(view, answering('"late"'), () => T0)
        .request({ url: 'http://app.test/api/hot?type=tv', headers: HEADERS, timeoutMs: 20000 })
        .then((answer) => (settled = answer));
      await vi.advanceTimersByTimeAsync(20000);
      // The outcome is a time-out, not 'late': a hanging early answer uses up the request's own
      // time and is not followed by a network attempt.
      expect(settled).toEqual({ kind: 'none', reason: 'timeout' });
    });
  });
});

describe('the app waiting for the early answers before it opens its first page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns the list at once and fills it later: its length tells how often the callback ran, its
  // entries at what time.
  const waitOn = (view: object, ms = 300) => {
    const ran: number[] = [];
    earlyAnswersOf(view).afterSettled(ms, (fn, after) => setTimeout(fn, after), () => ran.push(Date.now()));
    return ran;
  };

  it('opens at once on a window without the head script, or when it is not to wait', () => {
    // The clock has not moved, so the callback must have run directly and not through a timer,
    // even one of 0 ms.
    expect(waitOn({})).toHaveLength(1);
    const hanging = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), () => new Promise<Response>(() => undefined));
    expect(waitOn(hanging, 0)).toHaveLength(1);
  });

  it('opens once the last early request has its answer or failed, and only once', async () => {
    // Keeps the resolver of the tv request, so the test decides when it is answered; the movie
    // request fails immediately.
    const answers: Record<string, (response: Response) => void> = {};
    const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv', '/api/hot?type=movie']), (url) =>
      url.endsWith('tv') ? new Promise((resolve) => (answers.tv = resolve)) : Promise.reject(new TypeError('Failed to fetch')),
    );
    const ran = waitOn(view);
    await vi.advanceTimersByTimeAsync(100);
    // The failed request has settled, but the other is still open, so the page keeps waiting.
    expect(ran).toHaveLength(0);
    answers.tv(new Response('{}'));
    // Advancing by 0 moves no time but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveLength(1);
    // Passes the 300 ms limit, where a timer still acting after the answers came would run the
    // callback a second time.
    await vi.advanceTimersByTimeAsync(300);
    expect(ran).toHaveLength(1);
  });

  it('opens after 300 ms when an early request hangs', async () => {
    const view = runScript(earlyAnswersScript('', '1.0.0', ['/api/hot?type=tv']), () => new Promise<Response>(() => undefined));
    // Taken from the fake clock, which also stamps the entries in `ran`, so the exact sum can be
    // compared.
    const start = Date.now();
    const ran = waitOn(view);
    await vi.advanceTimersByTimeAsync(299);
    expect(ran).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([start + 300]);
  });
});
