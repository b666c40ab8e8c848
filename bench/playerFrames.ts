/**
 * The player page under danmaku load, in headless Chromium against the local service (the built
 * app; run `npx vite build` first). The page runs full screen (812×375) in its harness, playing the
 * 90 s demo stream through the stream proxy in a loop. Sections (all by default, or the ones named
 * on the command line):
 *   frames   animation-frame gaps and comments emitted/placed under floods of 10, 60 and 200 per second
 *   cost     main-thread time per placed comment (browser metrics, minus a video-only baseline)
 *   soak     heap, DOM nodes and listeners at 60 per second with a dmReset every minute
 *   correct  overlaps on a track, comments left after dmReset, the burst after a 10 s freeze
 *   hls      hls.js time from loadSource to the first "playing"
 * Settings: BENCH_FLOOD_S (60, seconds per flood rate), BENCH_SOAK_MIN (3; the full soak is 10).
 * Figures only; nothing is asserted.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../e2e/harness';
import { demoStream, openHarnessedPlayer } from '../e2e/playerHarness';
import { writeFigures } from './figures';

const FLOOD_S = Number(process.env.BENCH_FLOOD_S) || 60;
const SOAK_MIN = Number(process.env.BENCH_SOAK_MIN) || 3;
const COST_S = 15;
const SECTIONS = ['frames', 'cost', 'soak', 'correct', 'hls'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * Runs in the player frame: an animation-frame loop noting gaps, an observer noting every comment
 * placed on the layer (and how long after its `danmu` call), and a flood that calls `TPV.danmu` at
 * a given rate as the web view's evaluation would. Plain text, so no compiler helper reaches the page.
 */
const PROBE = `
(() => {
  if (window.__bench) return;
  const b = { gaps: [], last: 0, emitted: 0, placed: 0, placedAt: [], lat: [], sent: new Map(), timer: 0, seq: 0 };
  const loop = (t) => { if (b.last) b.gaps.push(t - b.last); b.last = t; requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof HTMLElement) || !n.classList.contains('dm')) continue;
      b.placed++;
      b.placedAt.push(now);
      const at = b.sent.get(n.textContent);
      if (at !== undefined) { b.lat.push(now - at); b.sent.delete(n.textContent); }
    }
  }).observe(document.getElementById('dml'), { childList: true });
  const words = ['前方高能！', '好看😍', '哈哈哈哈哈哈', '这段配乐绝了', 'awsl', '第一次看，感动到了', '弹幕护体', '名场面来了'];
  b.one = () => {
    const n = b.seq++;
    const text = words[n % words.length] + ' #' + n;
    b.sent.set(text, performance.now());
    window.TPV.danmu('u:' + encodeURIComponent(text), n % 5 === 0 ? '#ffd600' : '#ffffff', 'm', n % 3 === 0 ? 1 : 0, 0, 0);
    b.emitted++;
  };
  b.flood = (perSec) => {
    clearInterval(b.timer);
    if (!perSec) return;
    const start = performance.now();
    let done = 0;
    b.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * perSec) / 1000);
      while (done < due) { b.one(); done++; }
    }, 20);
  };
  b.reset = () => { b.gaps = []; b.last = 0; b.emitted = 0; b.placed = 0; b.placedAt = []; b.lat = []; b.sent.clear(); };
  window.__bench = b;
})();
`;

interface Probe {
  gaps: number[];
  emitted: number;
  placed: number;
  lat: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (values: number[], p: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—').padStart(7);

class Bench {
  constructor(
    readonly service: RunningService,
    readonly page: Page,
    readonly frame: Frame,
    readonly cdp: CDPSession,
  ) {}

  run = (text: string) => this.frame.evaluate(text);
  flood = (perSec: number) => this.run(`window.__bench.flood(${perSec})`);
  resetProbe = () => this.run('window.__bench.reset()');
  probe = () => this.frame.evaluate('({ gaps: __bench.gaps, emitted: __bench.emitted, placed: __bench.placed, lat: __bench.lat })') as Promise<Probe>;
  dmReset = () => this.run('window.TPV.dmReset(null)');

  async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async collectedMetrics(): Promise<Record<string, number>> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return this.metrics();
  }
}

async function setUp(): Promise<{ bench: Bench; close(): Promise<void> }> {
  const service = await startService();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 840, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const player = await openHarnessedPlayer(context, service.url);
  await player.page.locator('#buttons button', { hasText: 'full screen' }).click();
  const { src, proxy } = demoStream(service.url, '/media/hls/c/index.m3u8');
  await player.call('load', src, proxy, 'contain', 1, true, 0, 1);
  await player.waitFor((m) => m.type === 'loaded' && m.tk === 1, 30000);
  await player.evalText('document.querySelector("video").loop = true');
  await player.call('danmuVisible', true, true);
  await player.evalText(PROBE);
  const cdp = await context.newCDPSession(player.page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return {
    bench: new Bench(service, player.page, player.frame, cdp),
    async close() {
      await browser.close();
      await service.stop();
    },
  };
}

async function frames(b: Bench): Promise<void> {
  console.log(`\n1. frame pacing, ${FLOOD_S} s per rate (goal: p95 gap ≤ 16.7 ms at 200/s)`);
  console.log('   rate/s  gap p50   p95     p99    >25ms  emitted/s placed/s  danmu→placed p50   p95 (ms)');
  for (const rate of [10, 60, 200]) {
    await b.dmReset();
    await b.resetProbe();
    await b.flood(rate);
    await sleep(FLOOD_S * 1000);
    await b.flood(0);
    const p = await b.probe();
    const over = p.gaps.filter((g) => g > 25).length;
    console.log(
      `   ${String(rate).padStart(6)} ${f1(pct(p.gaps, 50))} ${f1(pct(p.gaps, 95))} ${f1(pct(p.gaps, 99))} ${String(over).padStart(6)}  ${f1(p.emitted / FLOOD_S)}  ${f1(p.placed / FLOOD_S)}     ${f1(pct(p.lat, 50))} ${f1(pct(p.lat, 95))}`,
    );
  }
  await b.dmReset();
}

const COST_KEYS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

async function cost(b: Bench): Promise<void> {
  console.log(`\n2. main-thread cost per placed comment (${COST_S} s windows, 60/s flood minus video only)`);
  const window = async (rate: number) => {
    await b.dmReset();
    await b.resetProbe();
    const before = await b.metrics();
    await b.flood(rate);
    await sleep(COST_S * 1000);
    await b.flood(0);
    const after = await b.metrics();
    const placed = (await b.probe()).placed;
    return { placed, ms: Object.fromEntries(COST_KEYS.map((k) => [k, (after[k] - before[k]) * 1000])) as Record<(typeof COST_KEYS)[number], number> };
  };
  const base = await window(0);
  const load = await window(60);
  const placed = Math.max(1, load.placed);
  console.log(`   placed ${load.placed} comments`);
  console.log('   metric                 video only (ms)  with danmaku (ms)  per comment (ms)');
  for (const k of COST_KEYS) {
    console.log(`   ${k.padEnd(22)} ${f1(base.ms[k]).padStart(15)} ${f1(load.ms[k]).padStart(18)} ${((load.ms[k] - base.ms[k]) / placed).toFixed(3).padStart(17)}`);
  }
  await b.dmReset();
}

async function soak(b: Bench): Promise<void> {
  console.log(`\n3. soak: 60/s for ${SOAK_MIN} min with a dmReset every minute, sampled every 30 s after a forced collection`);
  console.log('   (goal: DOM nodes and heap flat; BENCH_SOAK_MIN=10 for the full run)');
  console.log('   t (s)   JS heap (MB)  DOM nodes  listeners  on layer');
  const sample = async (t: number) => {
    // the probe's own records (frame gaps, unplaced texts) would otherwise grow the heap
    await b.resetProbe();
    const m = await b.collectedMetrics();
    const onLayer = (await b.frame.evaluate('document.querySelectorAll("#dml .dm").length')) as number;
    console.log(`   ${String(t).padStart(5)} ${f1(m.JSHeapUsedSize / 1048576).padStart(13)} ${String(m.Nodes).padStart(10)} ${String(m.JSEventListeners).padStart(10)} ${String(onLayer).padStart(9)}`);
  };
  await b.dmReset();
  await sample(0);
  await b.flood(60);
  for (let t = 30; t <= SOAK_MIN * 60; t += 30) {
    await sleep(30_000);
    if (t % 60 === 0) await b.dmReset();
    await sample(t);
  }
  await b.flood(0);
  await b.dmReset();
}

/**
 * Pairs of comments on screen whose boxes intersect while they share a track (sampled boxes;
 * reading them forces layout). Comments that have left rest past the left edge until they are
 * taken off the layer: they are not on screen and do not count.
 */
const OVERLAPS = `
(() => {
  const layer = document.getElementById('dml').getBoundingClientRect();
  const boxes = [...document.querySelectorAll('#dml .dm')]
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.right > layer.left && box.left < layer.right);
  let pairs = 0;
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
    const a = boxes[i], c = boxes[j];
    const dy = Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top);
    const dx = Math.min(a.right, c.right) - Math.max(a.left, c.left);
    if (dy > Math.min(a.height, c.height) / 2 && dx > 1) pairs++;
  }
  return { pairs, shown: boxes.length };
})()
`;

async function correct(b: Bench): Promise<void> {
  console.log('\n4. correctness (measured apart from the timing figures)');
  await b.dmReset();
  await b.flood(60);
  let worst = 0;
  let samples = 0;
  let shown = 0;
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const r = (await b.run(OVERLAPS)) as { pairs: number; shown: number };
    worst = Math.max(worst, r.pairs);
    samples += r.pairs;
    shown += r.shown;
  }
  writeFigures({ 'playerFrames.overlaps': samples });
  console.log(`   overlapping pairs on a track: ${samples} over 40 samples (most in one: ${worst}; ${(shown / 40).toFixed(0)} comments on screen on average) (goal: 0)`);

  await b.run('window.TPV.dmReset(null)');
  await sleep(100);
  const left = await b.frame.evaluate('document.querySelectorAll("#dml .dm").length');
  await b.flood(0);
  console.log(`   comments on screen 100 ms after dmReset: ${left} (goal: 0)`);

  await b.dmReset();
  await b.resetProbe();
  await b.run('for (let i = 0; i < 300; i++) window.__bench.one()');
  await sleep(1000);
  const before = (await b.probe()).placed;
  // the end of the freeze is noted by the frozen task itself: the work that follows it may run
  // before a second evaluation reaches the page
  await b.run('(() => { const end = performance.now() + 10000; while (performance.now() < end) {} window.__bench.freezeEnd = performance.now(); })()');
  const freezeEnd = (await b.frame.evaluate('window.__bench.freezeEnd')) as number;
  await sleep(1000);
  const placedAt = (await b.frame.evaluate('window.__bench.placedAt')) as number[];
  const burst = placedAt.filter((t) => t >= freezeEnd && t < freezeEnd + 1000).length;
  console.log(`   placed in the second after a 10 s freeze: ${burst} (in the second before it: ${before}; at most 12 per 200 ms tick by design)`);
  await b.dmReset();
}

async function hls(b: Bench): Promise<void> {
  console.log('\n5. hls.js, loadSource → first "playing", HLS through /api/stream (5 loads)');
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { src, proxy } = demoStream(b.service.url, i % 2 ? '/media/hls/a/index.m3u8' : '/media/hls/b/index.m3u8');
    const ms = await b.frame.evaluate(
      `new Promise((resolve) => {
        const video = document.querySelector('video');
        const t0 = performance.now();
        video.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
        window.TPV.load(${JSON.stringify(src)}, ${JSON.stringify(`${proxy}${i}`)}, 'contain', 1, true, 0, ${10 + i});
      })`,
    );
    times.push(ms as number);
  }
  console.log(`   median ${pct(times, 50).toFixed(0)} ms, all: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a): a is Section => (SECTIONS as readonly string[]).includes(a));
  const sections = wanted.length ? wanted : [...SECTIONS];
  const { bench, close } = await setUp();
  try {
    console.log('player page under danmaku load: full screen 812×375, 90 s HLS demo stream through the proxy, looping');
    const table: Record<Section, (b: Bench) => Promise<void>> = { frames, cost, soak, correct, hls };
    for (const section of sections) await table[section](bench);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
