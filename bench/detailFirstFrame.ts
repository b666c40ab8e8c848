/**
 * From the tap on a title to the first "loaded" message and the first video frame, against the
 * local service in headless Chromium (the built app; run `npm run build` first), split into page
 * open (tap → source request), source lookup (/api/vodall), hand-over (answer → the player page
 * asks for the stream) and media start (stream → first frame).
 *
 * The floor: a bare page with hls.js playing the same stream, navigation → first frame. Each run
 * is a pair (the app and the floor, each in a fresh window, their order alternating), and the
 * figure is the median of the pairs' ratios, so that a slow moment of the shared machine weighs on
 * both sides of one ratio; the first pair warms the service and the browser and is not counted.
 *
 * Every time is read in the browser's own clock (input event, resource timing, video frame
 * callback): the automation's own round trips (its checks before a click, its messages back) are
 * not part of what a user waits for, and would weigh on the app's side only.
 */
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { precompressDir } from '../build/precompress';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';
import { median, writeFigures } from './figures';

const RUNS = Number(process.env.RUNS) || 15;
const ACCOUNT = '880088';
const PASSWORD = 'bench-pass-1';

type Mark = 'tap' | 'sourcesAsked' | 'sourcesAnswered' | 'playerReady' | 'streamAsked' | 'loaded' | 'frame';

/**
 * Runs in every frame and reports marks in one clock for all frames (time origin + now): the
 * detail page the touch on a title card, the player page's "ready" and "loaded" messages, the player page
 * its first video frame. Plain text, so that no compiler helper ends up in the browser.
 */
const MARK_SCRIPT = `
  (() => {
    const at = () => performance.timeOrigin + performance.now();
    const report = (name, time) => window.__benchMark && window.__benchMark(name, time);
    if (window.top === window) {
      window.addEventListener('pointerdown', (event) => {
        if (event.target.closest && event.target.closest('.title-card')) report('tap', performance.timeOrigin + event.timeStamp);
      }, { capture: true });
      window.addEventListener('message', (event) => {
        const type = event.data && event.data.data && event.data.data.type;
        if (type === 'ready') report('playerReady', at());
        if (type === 'loaded') report('loaded', at());
      });
      return;
    }
    const watch = () => {
      const video = document.querySelector('video');
      if (!video) return void setTimeout(watch, 5);
      video.requestVideoFrameCallback(() => report('frame', at()));
    };
    watch();
  })();
`;

/** A page that does nothing but play the stream named after its "#" with hls.js and report its first frame. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<video id="v" muted autoplay playsinline style="width:100%;aspect-ratio:16/9;background:#000"></video>
<script src="hls.min.js"></script>
<script>
  const video = document.getElementById('v');
  const hls = new Hls();
  hls.loadSource(decodeURIComponent(location.hash.slice(1)));
  hls.attachMedia(video);
  video.requestVideoFrameCallback(() => window.__benchFrame(performance.now()));
</script>`;

/**
 * A copy of the build with the floor page beside it (its files compressed as the build's are), so
 * that the app and the floor come from the same service the same way.
 */
function buildWithFloor(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-bench-dist-'));
  cpSync(resolve(import.meta.dirname, '..', 'dist'), dir, { recursive: true });
  mkdirSync(join(dir, 'bench-floor'));
  writeFileSync(join(dir, 'bench-floor', 'index.html'), FLOOR_PAGE);
  copyFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), join(dir, 'bench-floor', 'hls.min.js'));
  precompressDir(join(dir, 'bench-floor'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function waitFor(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(what);
}

/** Navigation → first frame of the bare hls.js page on `stream` (the page's own clock), in a fresh window. */
async function floorRun(browser: Browser, origin: string, stream: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    let frameAt = 0;
    await context.exposeFunction('__benchFrame', (at: number) => (frameAt ||= at));
    const page = await context.newPage();
    await page.goto(`${origin}/bench-floor/index.html#${encodeURIComponent(stream)}`);
    await waitFor(() => frameAt > 0, 'the bare hls.js page showed no frame');
    return frameAt;
  } finally {
    await context.close();
  }
}

/** Start and end of the first request of a frame's resource timing whose path is `path`, in the shared clock. */
const requestTimes = (page: Page | ReturnType<Page['frames']>[number], path: string) =>
  page.evaluate((wanted) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === wanted) as PerformanceResourceTiming | undefined;
    return entry ? [performance.timeOrigin + entry.startTime, performance.timeOrigin + entry.responseEnd] : undefined;
  }, path);

/** Tap on a series on the home page → first frame of the player page, every mark in the browser's clock. */
async function appRun(browser: Browser, origin: string, user: unknown): Promise<{ marks: Record<Mark, number>; stream: string }> {
  const context = await phoneContext(browser);
  try {
    const marks: Partial<Record<Mark, number>> = {};
    await context.exposeFunction('__benchMark', (name: Mark, at: number) => (marks[name] ??= at));
    await context.addInitScript(MARK_SCRIPT);
    const page = await context.newPage();
    let stream = '';
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/stream') stream ||= request.url();
    });
    await page.goto(origin + '/');
    await page.evaluate((u) => localStorage.setItem('tavi_user', JSON.stringify(u)), user);
    await page.goto(origin + '/#/pages/home/home');
    const card = page.locator('section.page-frame:visible .title-card', { hasText: '集' }).first();
    await card.waitFor({ timeout: 20000 });
    await page.locator('.t-dialog__box:visible button').last().click({ timeout: 3000 }).catch(() => undefined);
    await card.click();
    await waitFor(() => marks.frame !== undefined && marks.loaded !== undefined, `no first frame: ${JSON.stringify(marks)}`);
    const sources = await requestTimes(page, '/api/vodall');
    const player = page.frames().find((f) => f.url().includes('/static/player/tpv'));
    const streamTimes = player && (await requestTimes(player, '/api/stream'));
    if (!sources || !streamTimes || !marks.tap) throw new Error(`missed marks: ${JSON.stringify(marks)}`);
    [marks.sourcesAsked, marks.sourcesAnswered] = sources;
    marks.streamAsked = streamTimes[0];
    return { marks: marks as Record<Mark, number>, stream };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = buildWithFloor();
  const service = await startService({ distDir: dist.dir });
  const browser = await launchBrowser();
  try {
    await service.app.inject({ method: 'POST', url: '/api/register', payload: { account: ACCOUNT, password: PASSWORD, nick: '测速' } });
    const login = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: ACCOUNT, password: PASSWORD } });
    const user = login.json().user;
    const runs: Record<Mark, number>[] = [];
    const floors: number[] = [];

    // the warm-up pair, then the counted ones with the floor first in every other pair
    const warm = await appRun(browser, service.url, user);
    await floorRun(browser, service.url, warm.stream);
    for (let run = 0; run < RUNS; run++) {
      let floor = 0;
      if (run % 2) floor = await floorRun(browser, service.url, warm.stream);
      const { marks } = await appRun(browser, service.url, user);
      if (!(run % 2)) floor = await floorRun(browser, service.url, warm.stream);
      runs.push(marks);
      floors.push(floor);
    }

    const phase = (from: Mark, to: Mark) => median(runs.map((m) => m[to] - m[from])).toFixed(0).padStart(6);
    console.log(`detail page, tap → picture, median of ${RUNS} runs (ms, the browser's clock)`);
    console.log(`  page open       ${phase('tap', 'sourcesAsked')}`);
    console.log(`  source lookup   ${phase('sourcesAsked', 'sourcesAnswered')}`);
    console.log(`  hand-over       ${phase('sourcesAnswered', 'streamAsked')}`);
    console.log(`  media start     ${phase('streamAsked', 'frame')}`);
    console.log(`  tap → player page "ready" ${phase('tap', 'playerReady')}`);
    console.log(`  tap → "loaded"  ${phase('tap', 'loaded')}`);
    console.log(`  tap → frame     ${phase('tap', 'frame')}`);
    const taps = runs.map((m) => m.frame - m.tap);
    const ratios = taps.map((t, i) => t / floors[i]);
    console.log(`  bare hls.js page, navigation → frame ${median(floors).toFixed(0)} ms`);
    console.log(`  pairs (tap → frame / floor): ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    const ratio = median(ratios);
    console.log(`  tap → frame is ${ratio.toFixed(2)}× the floor, median of the pairs (goal ≤ 1.15×); ratio of the medians ${(median(taps) / median(floors)).toFixed(2)}×`);
    writeFigures({ 'detailFirstFrame.tapToFrameVsFloor': ratio });
  } finally {
    await browser.close();
    await service.stop();
    dist.remove();
  }
}

await main();
