/*
 * Checks what `createWebHttp` hands to fetch and what it makes of the outcome, with a fake fetch
 * in place of the network. `fetchAnswering` picks the outcome (a text, a network error or a
 * request that hangs) and `httpWith` builds the client around it. Tests read the returned answer
 * for the way back and the fake's recorded calls for the way out. The time-out tests run on a fake
 * clock, so none of them really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

/** A fetch that answers with the given text, or hangs until its signal aborts. */
function fetchAnswering(text: string | 'hang' | 'network-error', status = 200, headers: Record<string, string> = {}) {
  // Being async, it turns the throw below into a rejected promise, as the real fetch does for a
  // network error.
  return vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    if (text === 'network-error') throw new TypeError('Failed to fetch');
    if (text === 'hang') {
      // Settles only through the request's signal, so the client's own time-out is what ends it.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A new Response for each call, as a body can be read only once.
    return new Response(text, { status, headers });
  });
}

/**
 * The timers are looked up when called, so they follow whichever clock is installed. No early
 * answers are passed, so each request goes through the fake fetch.
 */
const httpWith = (fetch: ReturnType<typeof fetchAnswering>) =>
  createWebHttp({ fetch: fetch as typeof globalThis.fetch, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) });

describe('web requests', () => {
  // Text that is not JSON, empty text included, comes back unchanged instead of failing the
  // request, while any valid JSON is parsed, even the bare 42.
  it.each([
    ['a JSON body parsed', '{"ok":true,"list":[1]}', { ok: true, list: [1] }],
    ['a text body as its text', '<html>busy</html>', '<html>busy</html>'],
    ['an empty body as ""', '', ''],
    ['a JSON scalar', '42', 42],
  ])('answers %s', async (_name, text, body) => {
    const answer = await httpWith(fetchAnswering(text)).request({ url: 'http://s/api/x' });
    expect(answer).toMatchObject({ kind: 'answer', status: 200, body });
  });

  // A 500 is still an answer; `none` is kept for requests that got no response.
  it('answers every status, with lower-cased header names', async () => {
    const answer = await httpWith(fetchAnswering('{"msg":"no"}', 500, { 'X-Trace': 'a1' })).request({ url: 'http://s/' });
    expect(answer).toMatchObject({ kind: 'answer', status: 500, body: { msg: 'no' }, headers: { 'x-trace': 'a1' } });
  });

  it('sends a JSON body with its content type and the caller headers lower-cased', async () => {
    const fetch = fetchAnswering('{}');
    await httpWith(fetch).request({ url: 'http://s/api/login', method: 'post', headers: { 'X-App-Ver': '1.2.0' }, body: { account: '10001' } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://s/api/login');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'x-app-ver': '1.2.0', 'content-type': 'application/json' },
      body: '{"account":"10001"}',
    });
  });

  it('asks fetch to carry a keepalive request past the page closing, and no other', async () => {
    const fetch = fetchAnswering('{}');
    const http = httpWith(fetch);
    await http.request({ url: 'http://s/save', method: 'POST', body: { a: 1 }, keepalive: true });
    await http.request({ url: 'http://s/other' });
    expect(fetch.mock.calls[0][1]).toMatchObject({ keepalive: true });
    // The key must be absent, not merely false: the client adds it only when the request asks for
    // it.
    expect(fetch.mock.calls[1][1]).not.toHaveProperty('keepalive');
  });

  it('sends no body on GET and keeps a content type the caller chose', async () => {
    const fetch = fetchAnswering('{}');
    const http = httpWith(fetch);
    // No method is named, so it goes out as GET and the body is dropped.
    await http.request({ url: 'http://s/a', body: { x: 1 } });
    await http.request({ url: 'http://s/b', method: 'PUT', headers: { 'Content-Type': 'text/plain' }, body: 'hi' });
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET' });
    expect(fetch.mock.calls[0][1]).not.toHaveProperty('body');
    // The chosen content type changes the header only: the body is still encoded as JSON, so hi is
    // sent with its quotes.
    expect(fetch.mock.calls[1][1]).toMatchObject({ headers: { 'content-type': 'text/plain' }, body: '"hi"' });
  });

  it('reports a network error as no answer', async () => {
    expect(await httpWith(fetchAnswering('network-error')).request({ url: 'http://s/' })).toEqual({ kind: 'none', reason: 'Failed to fetch' });
  });

  describe('time-out', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('aborts the request after its time-out and reports no answer', async () => {
      const fetch = fetchAnswering('hang');
      let settled: unknown;
      // Not awaited, as it cannot settle until the clock is moved below.
      void httpWith(fetch).request({ url: 'http://s/', timeoutMs: 20000 }).then((a) => (settled = a));
      // One millisecond short of the 20000 asked for, then the last one, to pin the exact moment.
      await vi.advanceTimersByTimeAsync(19999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The fake fetch rejects with "aborted"; the reason reads "timeout" because the client notes
      // that its timer fired before it aborts.
      expect(settled).toEqual({ kind: 'none', reason: 'timeout' });
      expect((fetch.mock.calls[0][1] as RequestInit).signal!.aborted).toBe(true);
    });

    it('clears the time-out once answered', async () => {
      await httpWith(fetchAnswering('{}')).request({ url: 'http://s/', timeoutMs: 5000 });
      // An answered request must not leave its 5000 ms timer pending.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
