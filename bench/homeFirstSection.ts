/**
 * Time from navigation to the first hot section drawn on the home page, against the local
 * service in headless Chromium at phone size, and the gzip size of the JavaScript the page loaded
 * by then. Each run is a fresh window (nothing cached); a second navigation in the same window
 * shows the cached case. Prints the median of several runs. Needs a build (`npx vite build`).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';

const RUNS = 7;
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
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
