/*
 * Scrapes the metrics route of a test app and checks three things: who may read it, how requests
 * are grouped into series, and that the process figures are present. Each test starts its own app,
 * so counters begin at zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport';

let t: TestApp;
afterEach(() => t.close());

const scrape = (token?: string) => t.app.inject({ url: '/metrics', headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('/metrics', () => {
  it.each([
    ['no token is set', '', 'tok', 404],
    ['no token is sent', 'secret-token', undefined, 401],
    ['a wrong token is sent', 'secret-token', 'secret-tokeN', 401],
    ['the token is sent', 'secret-token', 'secret-token', 200],
  ])('when %s (token %j, sent %j) answers %i', async (_case, metricsToken, sent, status) => {
    t = await startTestApp({ metricsToken });
    expect((await scrape(sent)).statusCode).toBe(status);
  });

  it('counts requests per route pattern, so that a thousand addresses make no thousand series', async () => {
    t = await startTestApp({ metricsToken: 'tok' });
    for (let i = 0; i < 1000; i++) {
      await t.app.inject({ url: `/no/such/page/${i}?q=${i}` });
      await t.app.inject({ url: `/api/danmaku?vid=v${i}&after=${i}` });
    }
    // A method outside the known set, counted as OTHER; the cast is only for the type checker.
    await t.app.inject({ method: 'PROPFIND' as 'GET', url: '/x' });
    const text = (await scrape('tok')).body;
    // The prefix leaves out the HELP and TYPE lines, which start with a hash. The scrape itself is
    // absent, because requests are counted only after their answer is sent.
    const series = text.split('\n').filter((line) => line.startsWith('tavi_http_requests_total{'));
    expect(series.sort()).toEqual([
      'tavi_http_requests_total{method="GET",route="/api/danmaku",status="200"} 1000',
      'tavi_http_requests_total{method="GET",route="unmatched",status="404"} 1000',
      'tavi_http_requests_total{method="OTHER",route="unmatched",status="404"} 1',
    ]);
    expect(text).toMatch(/^tavi_http_request_duration_seconds_count\{method="GET",route="\/api\/danmaku",status="200"\} 1000$/m);
  });

  it('holds the preparations under way and the process figures', async () => {
    t = await startTestApp({ metricsToken: 'tok' });
    const reply = await scrape('tok');
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    for (const figure of ['tavi_download_preparations_active 0', 'nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'process_cpu_seconds_total']) {
      // The leading line break ties each figure to the start of a line, so a HELP line naming it
      // does not match.
      expect(reply.body).toContain(`\n${figure}`);
    }
  });
});
