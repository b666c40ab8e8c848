/**
 * Main-thread cost of the danmaku layer against the npm `danmaku` engines (DOM and canvas), in
 * headless Chromium on the built player page (run `npx vite build` first), full screen 812×375,
 * the 90 s demo stream looping. The page's layer (fed through `TPV.danmu`, as the detail page
 * does) and each engine (fed through its `emit`, in a container over the same video, with the same
 * texts, size and shadow, crossing the screen in the same time) alternate in interleaved windows at
 * 13 and 60 comments per second; a video-only window in every round is the floor subtracted from
 * all. Prints main-thread time per placed comment and the page's ratio to each engine.
 *
 * Frame gaps are taken in windows of their own: the animation-frame loop that notes them makes the
 * browser run a main-thread frame at every display refresh, which the page alone does not need
 * (its comments move on the compositor), so it would inflate the cost it is measuring. Gaps are
 * counted in display refreshes (a gap of 16.8 ms at 60 Hz is one refresh: frame timestamps are
 * coarsened to 0.1 ms), with the raw p95 and the missed refreshes printed beside.
 * Settings: BENCH_LAYER_S (8, seconds per window), BENCH_LAYER_ROUNDS (3).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { launchBrowser, startService } from '../e2e/harness';
import { demoStream, openHarnessedPlayer } from '../e2e/playerHarness';
import { median, percentile, writeFigures } from './figures';

const WINDOW_S = Number(process.env.BENCH_LAYER_S) || 8;
const ROUNDS = Number(process.env.BENCH_LAYER_ROUNDS) || 3;
const RATES = [13, 60];
/** The page's comments cross in about half their 9–12 s time parameter; the engines match that. */
const CROSSING_S = 5.5;

const ARRANGEMENTS = ['the page', 'npm danmaku DOM', 'npm danmaku canvas'] as const;
type Arrangement = (typeof ARRANGEMENTS)[number];
const PAGE: Arrangement = 'the page';

/** The engines' browser build (both engines in one file, exposed as `Danmaku`). */
const ENGINE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('danmaku/dist/danmaku.min.js'), 'utf8');

/**
 * Runs in the player frame: an animation-frame loop noting gaps (while asked to), observers counting comments
 * placed (on the page's layer, or by an engine), and a flood calling the arrangement's feed at a
 * given rate. Plain text, so no compiler helper reaches the page.
 */
const PROBE = `
(() => {
  const b = { gaps: [], last: 0, placed: 0, timer: 0, seq: 0, engine: null, watching: false };
  const loop = (t) => { if (!b.watching) return; if (b.last) b.gaps.push(t - b.last); b.last = t; requestAnimationFrame(loop); };
  b.watchFrames = (on) => { const was = b.watching; b.watching = on; if (on && !was) requestAnimationFrame(loop); };
  const count = (records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) b.placed++;
  };
  new MutationObserver(count).observe(document.getElementById('dml'), { childList: true });
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:1';
  document.getElementById('dml').after(box);
  const words = ['前方高能！', '好看😍', '哈哈哈哈哈哈', '这段配乐绝了', 'awsl', '第一次看，感动到了', '弹幕护体', '名场面来了'];
  const text = (n) => words[n % words.length] + ' #' + n;
  const color = (n) => (n % 5 === 0 ? '#ffd600' : '#ffffff');
  const feeds = {
    'the page': (n) => window.TPV.danmu('u:' + encodeURIComponent(text(n)), color(n), 'm', n % 3 === 0 ? 1 : 0, 0, 0),
    engine: (n) => b.engine.emit({ text: text(n), mode: 'rtl', style: {
      fontSize: '16px', fontWeight: '600', lineHeight: '1.25', color: color(n),
      textShadow: '0 1px 3px #000, 0 0 2px #000', font: '600 16px ' + getComputedStyle(document.body).fontFamily,
      fillStyle: color(n), strokeStyle: '#000', lineWidth: 2,
    } }),
  };
  b.use = (arrangement) => {
    if (b.engine) { b.engine.destroy(); b.engine = null; }
    if (arrangement === 'the page') return;
    b.engine = new Danmaku({ container: box, engine: arrangement.endsWith('canvas') ? 'canvas' : 'dom', speed: box.clientWidth / ${CROSSING_S} });
    const stage = box.lastElementChild;
    if (stage && stage.tagName !== 'CANVAS') new MutationObserver(count).observe(stage, { childList: true });
    b.countEngine = stage && stage.tagName === 'CANVAS';
  };
  b.flood = (perSec) => {
    clearInterval(b.timer);
    if (!perSec) return;
    const feed = b.engine ? feeds.engine : feeds['the page'];
    const start = performance.now();
    let done = 0;
    b.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * perSec) / 1000);
      for (; done < due; done++) {
        feed(b.seq++);
        // The canvas engine draws into one canvas: every comment it is given is placed.
        if (b.engine && b.countEngine) b.placed++;
      }
    }, 20);
  };
  b.reset = () => { b.gaps = []; b.last = 0; b.placed = 0; };
  window.__layer = b;
})();
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Frame gaps counted in display refreshes (the median gap), as the timestamps are coarsened to
 * 0.1 ms: p95 in ms of whole refreshes, the raw p95, and the refreshes missed in all.
 */
function inRefreshes(gaps: number[]): { p95: number; rawP95: number; missed: number } {
  const refresh = median(gaps);
  const counts = gaps.map((gap) => Math.max(1, Math.round(gap / refresh)));
  return {
    p95: percentile(counts, 95) * refresh,
    rawP95: percentile(gaps, 95),
    missed: counts.reduce((sum, n) => sum + n - 1, 0),
  };
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 840, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const player = await openHarnessedPlayer(context, service.url);
    await player.page.locator('#buttons button', { hasText: 'full screen' }).click();
    const { src, proxy } = demoStream(service.url, '/media/hls/c/index.m3u8');
    await player.call('load', src, proxy, 'contain', 1, true, 0, 1);
    await player.waitFor((m) => m.type === 'loaded' && m.tk === 1, 30000);
    await player.evalText('document.querySelector("video").loop = true');
    await player.call('danmuVisible', true, true);
    await player.evalText(ENGINE_SOURCE);
    await player.evalText(PROBE);
    const cdp = await context.newCDPSession(player.page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };

    /**
     * One window: main-thread ms per second and comments placed, or with `frames` the gaps
     * between animation frames instead (the loop noting them costs main-thread frames of its own).
     */
    const window = async (arrangement: Arrangement, rate: number, frames: boolean) => {
      await player.call('dmReset', null);
      await player.evalText(`window.__layer.use(${JSON.stringify(arrangement)}); window.__layer.reset()`);
      await sleep(300);
      await player.evalText(`window.__layer.reset(); window.__layer.watchFrames(${frames})`);
      const before = await taskMs();
      await player.evalText(`window.__layer.flood(${rate})`);
      await sleep(WINDOW_S * 1000);
      await player.evalText('window.__layer.flood(0); window.__layer.watchFrames(false)');
      const ms = (await taskMs()) - before;
      const probe = (await player.frame.evaluate('({ gaps: __layer.gaps, placed: __layer.placed })')) as { gaps: number[]; placed: number };
      return { msPerS: ms / WINDOW_S, placed: probe.placed, gaps: probe.gaps };
    };

    const perComment: Record<string, number[]> = {};
    const placed: Record<string, number[]> = {};
    const gapP95: Record<string, number[]> = {};
    const rawGapP95: Record<string, number[]> = {};
    const missed: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await window(PAGE, 0, false);
      const order = ARRANGEMENTS.slice();
      if (round % 2) order.reverse();
      for (const rate of RATES) {
        for (const arrangement of order) {
          const key = `${arrangement} @${rate}/s`;
          const w = await window(arrangement, rate, false);
          (perComment[key] ??= []).push(((w.msPerS - floor.msPerS) * WINDOW_S) / Math.max(1, w.placed));
          (placed[key] ??= []).push(w.placed);
          const g = inRefreshes((await window(arrangement, rate, true)).gaps);
          (gapP95[key] ??= []).push(g.p95);
          (rawGapP95[key] ??= []).push(g.rawP95);
          (missed[key] ??= []).push(g.missed);
        }
      }
    }
    await player.evalText('window.__layer.use("the page")');

    console.log(`danmaku layer against the npm danmaku engines (${ROUNDS} interleaved rounds of ${WINDOW_S} s windows, medians)`);
    console.log('   arrangement @rate              placed   main thread per comment (ms)   frame gap p95 (ms, in refreshes / raw)   missed refreshes');
    for (const key of Object.keys(perComment)) {
      console.log(
        `   ${key.padEnd(28)} ${String(median(placed[key])).padStart(6)} ${median(perComment[key]).toFixed(3).padStart(14)} ${median(gapP95[key]).toFixed(1).padStart(26)} / ${median(rawGapP95[key]).toFixed(1)} ${String(median(missed[key])).padStart(18)}`,
      );
    }
    const figures: Record<string, number> = {};
    for (const rate of RATES) {
      const page = median(perComment[`${PAGE} @${rate}/s`]);
      for (const engine of ['DOM', 'canvas']) {
        const ratio = page / median(perComment[`npm danmaku ${engine} @${rate}/s`]);
        console.log(`   the page / npm danmaku ${engine} at ${rate}/s: ${ratio.toFixed(2)}×`);
        figures[`danmakuLayer.vs${engine}EngineAt${rate}`] = ratio;
      }
      figures[`danmakuLayer.gapP95At${rate}`] = median(gapP95[`${PAGE} @${rate}/s`]);
    }
    writeFigures(figures);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
