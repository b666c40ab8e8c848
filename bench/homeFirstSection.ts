/**
 * Time from navigation to the first hot section drawn on the home page, against the local
 * service in headless Chromium at phone size, and the gzip size of the JavaScript the page loaded
 * by then. Each run is a fresh window (nothing cached); a second navigation in the same window
 * shows the cached case. Prints the median of several runs. Needs a build (`npx vite build`).
 * Then, with the CPU slowed 4× as on a slow phone: the JS+CSS bytes on the wire (as encoded) by the
 * first section, text answers over 1 KB that came uncompressed, and the largest contentful paint of
 * the home page against a static page with one heading (the floor), in alternating fresh windows.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';
import { writeFigures } from './figures';

const RUNS = 7;
/** LCP with the CPU slowed spreads widely from one fresh window to the next: its median takes more runs. */
const LCP_RUNS = 15;
const FIRST_SECTION = '.home__section .title-card';

interface Run {
  firstSectionMs: number;
  scripts: { url: string; raw: number; gzip: number }[];
}

/**
 * Notes the page's clock when the first title card of a section is in the document. Kept as text:
 * the page runs it as it stands, untouched by the compiler of this script.
 */
const watchFirstSection = `
  new MutationObserver((changes, observer) => {
    if (window.__firstSection === undefined && document.querySelector(${JSON.stringify(FIRST_SECTION)})) {
      window.__firstSection = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(page: Page, url: string): Promise<Run> {
  const scripts: Run['scripts'] = [];
  const pending: Promise<void>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then(
        (body) => void scripts.push({ url: response.url(), raw: body.length, gzip: gzipSync(body).length }),
        () => undefined,
      ),
    );
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstSection?: number }).__firstSection !== undefined, undefined, { timeout: 20000 });
  const firstSectionMs = await page.evaluate(() => (window as { __firstSection?: number }).__firstSection ?? NaN);
  await Promise.all(pending);
  page.off('response', onResponse);
  return { firstSectionMs, scripts };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const CPU_SLOWDOWN = 4;
const FLOOR_PATH = '/__bench-floor';
const FLOOR_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><h1>热门推荐</h1>';
/** Text types the service should send encoded when they are bigger than this. */
const TEXT_TYPE = /javascript|css|html|json|svg/;
const COMPRESS_FROM = 1024;

/** Notes the latest largest-contentful-paint entry. Text, for the same reason as the watcher above. */
const watchLcp = `
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    window.__lcp = last.startTime;
    window.__lcpWhat = (last.url ? new URL(last.url).pathname : '') || (last.element && last.element.className) || '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface SlowRun {
  lcpMs: number;
  /** The largest paint's image address, or its element's class. */
  lcpWhat: string;
  wireBytes: number;
  uncompressed: string[];
}

/** One fresh window with the CPU slowed: LCP of `url`, and what came over the wire until the first section (home only). */
async function slowVisit(context: BrowserContext, url: string, untilFirstSection: boolean): Promise<SlowRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  const responses = new Map<string, { type: string; url: string; encoded: boolean }>();
  let wireBytes = 0;
  const uncompressed: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    responses.set(event.requestId, { type: event.type, url: event.response.url, encoded: Boolean(headers['content-encoding']) });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const r = responses.get(event.requestId);
    if (!r) return;
    if (r.type === 'Script' || r.type === 'Stylesheet') wireBytes += event.encodedDataLength;
    if (!r.encoded && event.encodedDataLength > COMPRESS_FROM && (TEXT_TYPE.test(r.type.toLowerCase()) || r.type === 'Document' || r.type === 'Fetch' || r.type === 'XHR' || r.type === 'Script' || r.type === 'Stylesheet')) {
      uncompressed.push(new URL(r.url).pathname);
    }
  });
  await page.goto(url);
  if (untilFirstSection) {
    await page.waitForFunction(() => (window as { __firstSection?: number }).__firstSection !== undefined, undefined, { timeout: 30000 });
  }
  const bytesByFirstSection = wireBytes;
  // LCP settles once the page has drawn what arrived; give late images their time.
  await page.waitForTimeout(1500);
  const lcpMs = await page.evaluate(() => (window as { __lcp?: number }).__lcp ?? NaN);
  const lcpWhat = await page.evaluate(() => (window as { __lcpWhat?: string }).__lcpWhat ?? '');
  await page.close();
  return { lcpMs, lcpWhat, wireBytes: bytesByFirstSection, uncompressed };
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.log('no build in dist/: run `npx vite build` first');
    process.exitCode = 1;
    return;
  }
  const service = await startService();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const cold: Run[] = [];
    const warm: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(watchFirstSection);
      const page = await context.newPage();
      cold.push(await measure(page, `${service.url}/`));
      await page.goto('about:blank');
      warm.push(await measure(page, `${service.url}/`));
      await context.close();
    }
    const times = (runs: Run[]) => runs.map((r) => r.firstSectionMs);
    const show = (label: string, runs: Run[]) => {
      const t = times(runs);
      console.log(
        `${label.padEnd(30)} median ${median(t).toFixed(0).padStart(5)} ms   min ${Math.min(...t).toFixed(0).padStart(5)} ms   max ${Math.max(...t).toFixed(0).padStart(5)} ms   (aim: under 1000 ms)`,
      );
    };
    show('first section, fresh window', cold);
    show('first section, cached', warm);

    const loaded = cold[0].scripts;
    const gzip = loaded.reduce((n, s) => n + s.gzip, 0);
    const raw = loaded.reduce((n, s) => n + s.raw, 0);
    console.log(`JavaScript loaded by the first section: ${loaded.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip (aim: under 150 KB gzip)`);
    for (const script of loaded) console.log(`  ${new URL(script.url).pathname.padEnd(44)} ${kb(script.raw).padStart(10)} raw ${kb(script.gzip).padStart(10)} gzip`);

    const home: SlowRun[] = [];
    const floor: SlowRun[] = [];
    for (let i = 0; i < LCP_RUNS; i++) {
      for (const which of i % 2 ? ['floor', 'home'] : ['home', 'floor']) {
        const context = await phoneContext(browser);
        await context.addInitScript(watchFirstSection);
        await context.addInitScript(watchLcp);
        // only the floor's window answers through the bench: a route makes every request of its
        // window wait on this process, which would slow the home's many requests
        if (which === 'home') home.push(await slowVisit(context, `${service.url}/`, true));
        else {
          await context.route(`${service.url}${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE }));
          floor.push(await slowVisit(context, `${service.url}${FLOOR_PATH}`, false));
        }
        await context.close();
      }
    }
    const homeLcp = median(home.map((r) => r.lcpMs));
    const floorLcp = median(floor.map((r) => r.lcpMs));
    const wire = median(home.map((r) => r.wireBytes));
    const uncompressed = [...new Set(home.flatMap((r) => r.uncompressed))];
    console.log(`\nCPU slowed ${CPU_SLOWDOWN}×, fresh windows, median of ${LCP_RUNS}:`);
    console.log(`  JS+CSS on the wire by the first section   ${kb(wire)} (goal: ≤ 120 KB)`);
    console.log(`  text answers over 1 KB sent uncompressed   ${uncompressed.length}${uncompressed.length ? ` (${uncompressed.join(', ')})` : ''}`);
    console.log(`  largest paint: ${[...new Set(home.map((r) => r.lcpWhat))].join(', ')}`);
    console.log(`  LCP home ${homeLcp.toFixed(0)} ms, static heading page ${floorLcp.toFixed(0)} ms: ${(homeLcp / floorLcp).toFixed(2)}× (goal: ≤ 600 ms)`);
    const each = (runs: SlowRun[]) => runs.map((r) => r.lcpMs.toFixed(0)).join(' ');
    console.log(`  LCP of each run, home: ${each(home)}; static heading page: ${each(floor)}`);
    writeFigures({
      'homeFirstSection.firstVisitKB': wire / 1024,
      'homeFirstSection.uncompressedTextAnswers': uncompressed.length,
      'homeFirstSection.lcpMs': homeLcp,
    });
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
