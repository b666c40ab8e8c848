/**
 * The app update and the installed shell in headless Chromium, each beside its peer in the same run:
 * - downloading build B's resource package through the service worker (list, every file, into its
 *   cache) beside a plain `fetch` of the same files from a page without a worker; prints both
 *   speeds and the ratio plain time / worker time (goal ≥ 0.9);
 * - the shell's cold start (a new page until the tab bar is drawn) at 4× CPU slowdown, served from
 *   the worker's cache beside served from the network; prints both and the ratio.
 * Medians of RUNS runs.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService, type RunningService } from '../e2e/harness';
import { buildSecondVersion } from '../e2e/secondBuild';

const RUNS = Number(process.env.RUNS) || 5;
const CPU_SLOWDOWN = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function controlledPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30000 });
  return page;
}

/** Through the worker: the same message the app's installer sends; answers ms and bytes. */
function workerDownload(page: Page, url: string) {
  return page.evaluate(async (pkg) => {
    const started = performance.now();
    const result = await new Promise<{ status: number }>((resolve, reject) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => {
        if (typeof event.data?.progress === 'number') return;
        if (event.data?.error) reject(new Error(event.data.error));
        else resolve(event.data.result);
      };
      navigator.serviceWorker.controller!.postMessage({ type: 'PACKAGE_DOWNLOAD', url: pkg }, [channel.port2]);
    });
    if (result.status !== 200) throw new Error(`status ${result.status}`);
    return performance.now() - started;
  }, url);
}

/** A plain fetch of the list and every file it names, read to the end, as many at a time as the installer. */
function plainDownload(page: Page, url: string) {
  return page.evaluate(async (pkg) => {
    const started = performance.now();
    const list = await (await fetch(pkg, { cache: 'no-store' })).json();
    const queue = [...(list.files as { url: string }[])];
    let bytes = 0;
    await Promise.all(
      [0, 1, 2, 3].map(async () => {
        for (let file = queue.shift(); file; file = queue.shift()) {
          const read = (await (await fetch(file.url, { cache: 'no-store' })).arrayBuffer()).byteLength;
          bytes += read;
        }
      }),
    );
    return { ms: performance.now() - started, bytes };
  }, url);
}

async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = Date.now();
  await page.goto(url + '/');
  await page.locator('.tab-bar__item').first().waitFor({ timeout: 60000 });
  const ms = Date.now() - started;
  await page.close();
  return ms;
}

async function main() {
  const buildB = buildSecondVersion();
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    service = await startService({ distDir: buildB, appVersion: '2.0.0' });
    const pkg = `${service.url}/app-package.json`;

    const worker: number[] = [];
    const plain: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const withWorker = await phoneContext(browser);
      const page = await controlledPage(withWorker, service.url);
      worker.push(await workerDownload(page, pkg));
      await withWorker.close();
      const noWorker = await browser.newContext({ serviceWorkers: 'block' });
      const plainPage = await noWorker.newPage();
      await plainPage.goto(service.url + '/download');
      const fetched = await plainDownload(plainPage, pkg);
      plain.push(fetched.ms);
      bytes = fetched.bytes;
      await noWorker.close();
    }
    const mb = bytes / 1048576;
    const w = median(worker);
    const p = median(plain);
    console.log(`package: ${mb.toFixed(2)} MB`);
    console.log(`update download through the worker: ${w.toFixed(0)} ms (${(mb / (w / 1000)).toFixed(1)} MB/s)`);
    console.log(`plain fetch of the same files:      ${p.toFixed(0)} ms (${(mb / (p / 1000)).toFixed(1)} MB/s)`);
    console.log(`ratio plain/worker: ${(p / w).toFixed(2)} (goal ≥ 0.9)`);

    const fromCache: number[] = [];
    const fromNetwork: number[] = [];
    const installed = await phoneContext(browser);
    await (await controlledPage(installed, service.url)).close();
    const network = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
    for (let run = 0; run < RUNS; run++) {
      fromCache.push(await coldStart(installed, service.url));
      fromNetwork.push(await coldStart(network, service.url));
    }
    const c = median(fromCache);
    const n = median(fromNetwork);
    console.log(`cold start at ${CPU_SLOWDOWN}× CPU slowdown, worker cache: ${c} ms; network: ${n} ms; ratio network/cache: ${(n / c).toFixed(2)}`);
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(resolve(buildB, '..'), { recursive: true, force: true });
  }
}

await main();
