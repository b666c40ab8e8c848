/**
 * Download throughput into the user-data directory in headless Chromium, beside a plain `fetch` of
 * the same prepared file in the same page. An HLS origin with ~50 MB of real segments (made once
 * per machine with ffmpeg: two seconds of noisy 720p, looped by copying, so that the service's
 * remux takes them), the service with that origin as a fetch host, and the app's own road: the
 * detail page's download sheet with /api/vodall pointing the episodes at the origin. Prints, as
 * medians of several runs, the preparation time, both speeds and their ratio, and how often the
 * stored list "tavi_dl" is written per download beside the download's length in 800 ms steps; once
 * in a fresh in-memory window and once in a persistent profile on disk, as a user's browser keeps
 * its files.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { ffmpegPath } from '../server/src/dl/ffmpegPath';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { launchBrowser, phoneContext, startService, topPage, type RunningService } from '../e2e/harness';
import { detail, loggedIn } from '../e2e/session';
import { writeFigures } from './figures';

const RUNS = Number(process.env.RUNS) || 3;
const SEGMENTS = 25;
/** Seconds per segment; at this rate of noise (and 128 kbit/s of sound) each segment is about 2 MB. */
const SEGMENT_SECONDS = 2;
const VIDEO_RATE = '7200k';
const PROGRESS_STEP_MS = 800;

/**
 * Runs before the app: counts writes of "tavi_dl" with the time of each and the stored states,
 * notes the time of the last tap, when the temporary file is closed (the download's worker reports
 * success after closing it; else the page's writing worker answers its close, or a file stream
 * closes) and when it is moved under the user-data directory. Plain text, so that no compiler
 * helper ends up in the browser.
 */
const WATCH_SCRIPT = `
  (() => {
    window.__dlWrites = [];
    window.__lastTap = 0;
    window.__fileCloses = [];
    window.__fileMoves = [];
    const closed = () => window.__fileCloses.push(performance.now());
    if (typeof FileSystemWritableFileStream !== 'undefined') {
      const close = FileSystemWritableFileStream.prototype.close;
      FileSystemWritableFileStream.prototype.close = function () {
        return close.call(this).then((v) => { closed(); return v; });
      };
    }
    if (typeof Worker !== 'undefined') {
      const NativeWorker = Worker;
      window.Worker = class extends NativeWorker {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (event) => { if (event.data && event.data.kind === 'success') closed(); });
        }
      };
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, transfer) {
        if (message && message.op === 'close') {
          const onReply = (event) => {
            if (!event.data || event.data.id !== message.id) return;
            closed();
            this.removeEventListener('message', onReply);
          };
          this.addEventListener('message', onReply);
        }
        return post.call(this, message, transfer);
      };
    }
    if (typeof FileSystemFileHandle !== 'undefined' && FileSystemFileHandle.prototype.move) {
      const move = FileSystemFileHandle.prototype.move;
      FileSystemFileHandle.prototype.move = function (...args) {
        return move.apply(this, args).then((v) => { window.__fileMoves.push(performance.now()); return v; });
      };
    }
    document.addEventListener('click', () => { window.__lastTap = performance.now(); }, true);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (this === window.localStorage && key === 'tavi_dl') window.__dlWrites.push({ at: performance.now(), value: String(value) });
      return setItem.call(this, key, value);
    };
  })();
`;

interface Run {
  prepareMs: number;
  appMs: number;
  /** The plain fetch just before the app's download and just after it, and their mean. */
  beforeMs: number;
  afterMs: number;
  fetchMs: number;
  writes: number;
  /** Tap → the service's status was asked, → its answer arrived, and → the stored task turns "running". */
  askedMs: number;
  statusMs: number;
  startMs: number;
  /** Tap → the last byte of the transfer's answer arrived; null when the page did not fetch it (a worker did). */
  bodyMs: number | null;
  /** Tap → the temporary file is closed, and → it is moved under the user-data directory (tap when not seen). */
  tempMs: number;
  savedMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Bytes of the prepared file, as the service's status first announces it. */
let total = 0;
const mbps = (ms: number) => total / 1048576 / (ms / 1000);
const portOf = (address: ReturnType<import('node:net').Server['address']>) => (typeof address === 'object' && address ? address.port : 0);

/** The episode's segments (s0.ts …) and playlist, made once per machine and kept in the temp dir. */
function episodeDir(): string {
  const dir = join(tmpdir(), `tavi-bench-dl-${SEGMENTS}x${SEGMENT_SECONDS}s-${VIDEO_RATE}`);
  if (existsSync(join(dir, 'index.m3u8'))) return dir;
  const work = `${dir}.making`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const ffmpeg = (args: string[]) => execFileSync(ffmpegPath(), ['-hide_banner', '-v', 'error', '-y', ...args]);
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25,noise=alls=60:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(SEGMENT_SECONDS), '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-b:v', VIDEO_RATE, '-maxrate', VIDEO_RATE, '-bufsize', '12M',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', join(work, 'clip.ts'),
  ]);
  ffmpeg([
    '-stream_loop', String(SEGMENTS - 1), '-i', join(work, 'clip.ts'), '-c', 'copy', '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS),
    '-hls_playlist_type', 'vod', '-hls_segment_filename', join(work, 's%d.ts'), join(work, 'index.m3u8'),
  ]);
  rmSync(join(work, 'clip.ts'));
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  return dir;
}

async function startOrigin() {
  const dir = episodeDir();
  const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const origin = Fastify();
  origin.get('/v/:ep/index.m3u8', async (_req, reply) => reply.type('application/vnd.apple.mpegurl').send(playlist));
  origin.get('/v/:ep/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!/^s\d+\.ts$/.test(name)) return reply.code(404).send();
    return reply.type('video/mp2t').send(readFileSync(join(dir, name)));
  });
  await origin.listen({ host: '127.0.0.1', port: 0 });
  return { origin, host: `127.0.0.1:${portOf(origin.server.address())}` };
}

/** The logged-in member of the page, as the download addresses name it. */
const memberParams = async (page: Page) =>
  page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('tavi_user') ?? '{}') as { account?: string; skey?: string };
    return `&account=${encodeURIComponent(user.account ?? '')}&skey=${encodeURIComponent(user.skey ?? '')}`;
  });

/** Asks the service's status (as the page's member) until its copy is ready; the time that took. */
async function prepare(base: string, url: string, member: string): Promise<number> {
  const started = performance.now();
  for (;;) {
    const body = (await (await fetch(`${base}/api/dl/status?u=${encodeURIComponent(url)}${member}`)).json()) as { state?: string; size?: number; msg?: string };
    if (body.state === undefined && body.msg) throw new Error(`status: ${body.msg}`);
    if (body.state === 'ready') {
      // every window's episodes are the same segments: the same prepared length each time
      if (!body.size || (total && body.size !== total)) throw new Error(`prepared ${body.size} bytes, expected ${total}`);
      total = body.size;
      return performance.now() - started;
    }
    if (body.state === 'fail') throw new Error(`preparation failed: ${body.msg ?? ''}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A plain fetch of the prepared file in the page, the whole body read; its time in ms. */
const plainFetch = (page: Page, url: string, member: string) =>
  page.evaluate(async ([address, expected, params]) => {
    const started = performance.now();
    const res = await fetch(`/api/dl?u=${encodeURIComponent(address)}${params}`, { cache: 'no-store' });
    const body = await res.arrayBuffer();
    if (body.byteLength !== expected) throw new Error(`fetched ${body.byteLength} bytes`);
    return performance.now() - started;
  }, [url, total, member] as const);

/** Taps episode `ep` in the open download sheet and waits until the stored task is "done". */
async function appDownload(page: Page, ep: number): Promise<Omit<Run, 'prepareMs' | 'beforeMs' | 'afterMs' | 'fetchMs'>> {
  await page.evaluate(() => {
    (window as unknown as { __dlWrites: unknown[] }).__dlWrites = [];
    (window as unknown as { __fileCloses: unknown[] }).__fileCloses = [];
    (window as unknown as { __fileMoves: unknown[] }).__fileMoves = [];
    performance.clearResourceTimings();
  });
  await detail(page).locator('.sheet[data-sheet="dl"] .pill--dl').nth(ep - 1).click();
  const done = await page.waitForFunction(
    (n) => {
      const w = window as unknown as { __dlWrites: { at: number; value: string }[]; __lastTap: number; __fileCloses: number[]; __fileMoves: number[] };
      const finished = w.__dlWrites.findIndex(({ value }) =>
        (JSON.parse(value) as { ep: number; state: string }[]).some((t) => t.ep === n && t.state === 'done'),
      );
      if (finished < 0) return false;
      const states = w.__dlWrites.map(({ at, value }) => ({ at, task: (JSON.parse(value) as { ep: number; state: string }[]).find((t) => t.ep === n) }));
      const running = states.find((s) => s.task?.state === 'running');
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const body = entries.filter((e) => e.name.includes('/api/dl?u=')).pop();
      const status = entries.find((e) => e.name.includes('/api/dl/status?u='));
      return {
        failed: states.some((s) => s.task?.state === 'fail'),
        appMs: w.__dlWrites[finished].at - w.__lastTap,
        writes: finished + 1,
        askedMs: (status?.startTime ?? w.__lastTap) - w.__lastTap,
        statusMs: (status?.responseEnd ?? w.__lastTap) - w.__lastTap,
        startMs: (running?.at ?? 0) - w.__lastTap,
        bodyMs: body ? body.responseEnd - w.__lastTap : null,
        tempMs: (w.__fileCloses[0] ?? w.__lastTap) - w.__lastTap,
        // a move where the browser offers one, else the copy's own close
        savedMs: (w.__fileMoves[0] ?? w.__fileCloses[1] ?? w.__lastTap) - w.__lastTap,
      };
    },
    ep,
    { timeout: 600_000, polling: 200 },
  );
  const { failed, ...result } = (await done.jsonValue()) as Omit<Run, 'prepareMs' | 'beforeMs' | 'afterMs' | 'fetchMs'> & { failed: boolean };
  if (failed) throw new Error(`episode ${ep} failed`);
  return result;
}

/** The app's "/api/dl/done" requests, held until the plain fetch after the download has read the copy too. */
const heldDone: (() => void)[] = [];
const releaseDone = () => heldDone.splice(0).forEach((release) => release());

/** The download sheet of the first title, open, in a logged-in window of `context`; `episodeUrl` for its episodes. */
async function openSheet(service: RunningService, context: BrowserContext, account: string, episodeUrl: (ep: number) => string): Promise<Page> {
  await context.addInitScript(WATCH_SCRIPT);
  const page = await loggedIn(service, context, account);
  // nothing waits for it in the app: held, it only keeps the service's copy for the fetch after
  await page.route('**/api/dl/done**', async (route: Route) => {
    await new Promise<void>((release) => heldDone.push(release));
    await route.continue();
  });
  // every source gets one episode per run, each its own address on the origin
  await page.route('**/api/vodall**', async (route: Route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    for (const source of body.sources ?? []) source.eps = Array.from({ length: RUNS }, (_, i) => ({ url: episodeUrl(i + 1), direct: true }));
    await route.fulfill({ response: answer, json: body });
  });
  // the player would otherwise stream the same origin while the download runs
  await page.route('**/api/stream**', (route: Route) => route.abort());

  await topPage(page).locator('.title-card').first().click();
  await detail(page).locator('.chip').nth(RUNS - 1).waitFor({ timeout: 20000 });
  await detail(page).locator('.actions .action', { hasText: '下载' }).click();
  await detail(page).locator('.sheet[data-sheet="dl"] .pill--dl').nth(RUNS - 1).waitFor({ timeout: 10000 });
  return page;
}

/** RUNS downloads in one window, each beside a plain fetch of the same prepared file; prints them and answers app / fetch. */
async function measureProfile(label: string, service: RunningService, page: Page, episodeUrl: (ep: number) => string): Promise<number> {
  const runs: Run[] = [];
  const member = await memberParams(page);
  for (let ep = 1; ep <= RUNS; ep++) {
    const prepareMs = await prepare(service.url, episodeUrl(ep), member);
    // a plain fetch on either side of the app's download, so that a machine busier during one of
    // them weighs on both; the app's "done" waits until the second has read the service's copy
    const beforeMs = await plainFetch(page, episodeUrl(ep), member);
    const app = await appDownload(page, ep);
    const afterMs = await plainFetch(page, episodeUrl(ep), member);
    releaseDone();
    const fetchMs = (beforeMs + afterMs) / 2;
    runs.push({ prepareMs, beforeMs, afterMs, fetchMs, ...app });
    console.log(
      `  run ${ep}: prepare ${prepareMs.toFixed(0)} ms, app ${app.appMs.toFixed(0)} ms (${mbps(app.appMs).toFixed(1)} MB/s), ` +
        `fetch ${beforeMs.toFixed(0)} / ${afterMs.toFixed(0)} ms before / after (${mbps(fetchMs).toFixed(1)} MB/s), ` +
        `ratio ${(fetchMs / app.appMs).toFixed(2)}, "tavi_dl" writes ${app.writes}`,
    );
  }
  const appMs = median(runs.map((r) => r.appMs));
  const fetchMs = median(runs.map((r) => r.fetchMs));
  console.log(`${label}: ${SEGMENTS} segments remuxed into ${(total / 1048576).toFixed(1)} MB, medians of ${RUNS} runs`);
  console.log(`  preparation (status until ready)     ${median(runs.map((r) => r.prepareMs)).toFixed(0)} ms`);
  console.log(`  app download (tap → "done")          ${mbps(appMs).toFixed(1)} MB/s   (${appMs.toFixed(0)} ms)`);
  console.log(`    tap → "running"                    ${median(runs.map((r) => r.startMs)).toFixed(0)} ms   (status asked at ${median(runs.map((r) => r.askedMs)).toFixed(0)}, answered at ${median(runs.map((r) => r.statusMs)).toFixed(0)} ms)`);
  const seen = runs.filter((r) => r.bodyMs !== null) as (Run & { bodyMs: number })[];
  if (seen.length === runs.length) {
    console.log(`    "running" → last byte arrived      ${median(seen.map((r) => r.bodyMs - r.startMs)).toFixed(0)} ms`);
    console.log(`    last byte → temporary file closed  ${median(seen.map((r) => r.tempMs - r.bodyMs)).toFixed(0)} ms`);
  } else {
    // fetched in the download's worker: its last byte is not seen from the page
    console.log(`    "running" → file closed (worker)   ${median(runs.map((r) => r.tempMs - r.startMs)).toFixed(0)} ms   (fetched and written in the worker)`);
  }
  console.log(`    closed → moved to user data        ${median(runs.map((r) => r.savedMs - r.tempMs)).toFixed(0)} ms`);
  console.log(`    moved → "done" (size check)        ${median(runs.map((r) => r.appMs - r.savedMs)).toFixed(0)} ms`);
  console.log(`  plain fetch + arrayBuffer            ${mbps(fetchMs).toFixed(1)} MB/s   (${fetchMs.toFixed(0)} ms, mean of before and after)`);
  console.log(`  ratio app / plain fetch              ${(fetchMs / appMs).toFixed(2)}   (goal ≥ 0.9 on disk)`);
  console.log(`  "tavi_dl" writes per download        ${median(runs.map((r) => r.writes))}   (download ${(appMs / PROGRESS_STEP_MS).toFixed(1)} × 800 ms)`);
  return fetchMs / appMs;
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('build failed');
  }
  const { origin, host } = await startOrigin();
  const service = await startService({ fetchHosts: [host] });
  const profileDir = mkdtempSync(join(tmpdir(), 'tavi-bench-profile-'));
  const browser = await launchBrowser();
  // each window downloads its own addresses: a finished download makes the service drop its copy
  const episodes = (window: string) => (ep: number) => `http://${host}/v/${window}e${ep}/index.m3u8`;
  try {
    const memory = await phoneContext(browser);
    const inMemory = await measureProfile('in-memory window', service, await openSheet(service, memory, '880155', episodes('m')), episodes('m'));
    await memory.close();

    const disk = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const onDisk = await measureProfile('on-disk profile', service, await openSheet(service, disk, '880156', episodes('d')), episodes('d'));
    await disk.close();

    console.log(`\napp / plain fetch: in-memory window ${inMemory.toFixed(2)}×, on-disk profile ${onDisk.toFixed(2)}× (goal ≥ 0.9× on disk)`);
    writeFigures({ 'dlThroughput.inMemoryVsFetch': inMemory, 'dlThroughput.onDiskVsFetch': onDisk });
  } finally {
    await browser.close();
    await service.stop();
    await origin.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
