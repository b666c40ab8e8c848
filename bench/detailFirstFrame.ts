/**
 * From the tap on a title to the first "loaded" message and the first video frame, against the
 * local service in headless Chromium (the built app; run `npm run build` first). Prints the median
 * of several runs, split into page open (tap → source request), source lookup (/api/vodall),
 * hand-over (answer → the player page asks for the stream) and media start (stream → first frame).
 * The floor, in alternating fresh windows: a bare page with hls.js playing the same stream,
 * navigation → first frame.
 */
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { precompressDir } from '../build/precompress';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';
import { writeFigures } from './figures';

const RUNS = Number(process.env.RUNS) || 7;
const ACCOUNT = '880088';
const PASSWORD = 'bench-pass-1';

type Mark = 'tap' | 'sourcesAsked' | 'sourcesAnswered' | 'playerReady' | 'streamAsked' | 'loaded' | 'frame';

/**
 * Runs in every frame: the detail page notes the first "loaded" message, the player page the first
 * video frame. Plain text, so that no compiler helper ends up in the browser.
 */
const MARK_SCRIPT = `
  (() => {
    const report = (name) => window.__benchMark && window.__benchMark(name);
    if (window.top === window) {
      window.addEventListener('message', (event) => {
        const type = event.data && event.data.data && event.data.data.type;
        if (type === 'ready') report('playerReady');
        if (type === 'loaded') report('loaded');
      });
      return;
    }
    const watch = () => {
      const video = document.querySelector('video');
      if (!video) return void setTimeout(watch, 5);
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => report('frame'));
      else video.addEventListener('playing', () => report('frame'), { once: true });
    };
    watch();
  })();
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A page that does nothing but play the stream named after its "#" with hls.js and report its first frame. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<video id="v" muted autoplay playsinline style="width:100%;aspect-ratio:16/9;background:#000"></video>
<script src="hls.min.js"></script>
<script>
  const video = document.getElementById('v');
  const hls = new Hls();
  hls.loadSource(decodeURIComponent(location.hash.slice(1)));
  hls.attachMedia(video);
  video.requestVideoFrameCallback(() => window.__benchFrame());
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

/** Navigation → first frame of the bare hls.js page on `stream`, in a fresh window of its own. */
async function floorRun(context: BrowserContext, origin: string, stream: string): Promise<number> {
  let frameAt = 0;
  await context.exposeFunction('__benchFrame', () => (frameAt ||= performance.now()));
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(`${origin}/bench-floor/index.html#${encodeURIComponent(stream)}`);
  const deadline = started + 30000;
  while (!frameAt && performance.now() < deadline) await page.waitForTimeout(10);
  if (!frameAt) throw new Error('the bare hls.js page showed no frame');
  return frameAt - started;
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
    let stream = '';

    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const marks: Partial<Record<Mark, number>> = {};
      const mark = (name: Mark) => (marks[name] ??= performance.now());
      await context.exposeFunction('__benchMark', (name: Mark) => mark(name));
      await context.addInitScript(MARK_SCRIPT);
      const page = await context.newPage();
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/api/vodall') mark('sourcesAsked');
        if (path === '/api/stream') {
          mark('streamAsked');
          stream ||= request.url();
        }
      });
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/api/vodall') mark('sourcesAnswered');
      });
      await page.goto(service.url + '/');
      await page.evaluate((u) => {
        localStorage.setItem('tavi_user', JSON.stringify(u));
      }, user);
      await page.goto(service.url + '/#/pages/home/home');
      const card = page.locator('section.page-frame:visible .title-card', { hasText: '集' }).first();
      await card.waitFor({ timeout: 20000 });
      await page.locator('.t-dialog__box:visible button').last().click({ timeout: 3000 }).catch(() => undefined);
      mark('tap');
      await card.click();
      const deadline = performance.now() + 30000;
      while ((marks.frame === undefined || marks.loaded === undefined) && performance.now() < deadline) await page.waitForTimeout(20);
      await context.close();
      if (Object.keys(marks).length < 7) throw new Error(`run ${run + 1} missed marks: ${JSON.stringify(marks)}`);
      runs.push(marks as Record<Mark, number>);

      const floorContext = await phoneContext(browser);
      floors.push(await floorRun(floorContext, service.url, stream));
      await floorContext.close();
    }

    const phase = (from: Mark, to: Mark) => median(runs.map((m) => m[to] - m[from])).toFixed(0).padStart(6);
    console.log(`detail page, tap → picture, median of ${RUNS} runs (ms)`);
    console.log(`  page open       ${phase('tap', 'sourcesAsked')}`);
    console.log(`  source lookup   ${phase('sourcesAsked', 'sourcesAnswered')}`);
    console.log(`  hand-over       ${phase('sourcesAnswered', 'streamAsked')}`);
    console.log(`  media start     ${phase('streamAsked', 'frame')}`);
    console.log(`  tap → player page "ready" ${phase('tap', 'playerReady')}`);
    console.log(`  tap → "loaded"  ${phase('tap', 'loaded')}`);
    console.log(`  tap → frame     ${phase('tap', 'frame')}`);
    const tapToFrame = median(runs.map((m) => m.frame - m.tap));
    const floor = median(floors);
    console.log(`  bare hls.js page, navigation → frame ${floor.toFixed(0)} ms: tap → frame is ${(tapToFrame / floor).toFixed(2)}× the floor (goal ≤ 1.15×)`);
    writeFigures({ 'detailFirstFrame.tapToFrameVsFloor': tapToFrame / floor });
  } finally {
    await browser.close();
    await service.stop();
    dist.remove();
  }
}

await main();
