/**
 * The danmaku surface drawn as one composited layer (the layer `#dml` promoted, comments painted
 * into it) against one compositing layer per comment (`will-change: transform` on every `.dm`), in
 * headless Chromium on the built player page (run `npx vite build` first), full screen 812×375,
 * the 90 s demo stream looping. The two arrangements alternate in interleaved windows at 13 and
 * 60 comments per second; a video-only window in every round is the floor subtracted from both.
 * Prints main-thread time per placed comment, frame gap p95, and the ratio of the two.
 * Settings: BENCH_LAYER_S (8, seconds per window), BENCH_LAYER_ROUNDS (3).
 */
import { launchBrowser, startService } from '../e2e/harness';
import { demoStream, openHarnessedPlayer } from '../e2e/playerHarness';
import { median, percentile, writeFigures } from './figures';

const WINDOW_S = Number(process.env.BENCH_LAYER_S) || 8;
const ROUNDS = Number(process.env.BENCH_LAYER_ROUNDS) || 3;
const RATES = [13, 60];

/** Style for each arrangement, laid over the page's own (which gives every comment its layer). */
const ARRANGEMENTS = {
  'one layer': '#dml { will-change: transform !important; } #dml .dm { will-change: auto !important; }',
  'layer per comment': '',
} as const;
type Arrangement = keyof typeof ARRANGEMENTS;

const PROBE = `
(() => {
  const b = { gaps: [], last: 0, placed: 0, timer: 0, seq: 0 };
  const loop = (t) => { if (b.last) b.gaps.push(t - b.last); b.last = t; requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('dm')) b.placed++;
  }).observe(document.getElementById('dml'), { childList: true });
  const words = ['前方高能！', '好看😍', '哈哈哈哈哈哈', '这段配乐绝了', 'awsl', '第一次看，感动到了', '弹幕护体', '名场面来了'];
  b.flood = (perSec) => {
    clearInterval(b.timer);
    if (!perSec) return;
    const start = performance.now();
    let done = 0;
    b.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * perSec) / 1000);
      for (; done < due; done++) {
        const n = b.seq++;
        window.TPV.danmu('u:' + encodeURIComponent(words[n % words.length] + ' #' + n), n % 5 === 0 ? '#ffd600' : '#ffffff', 'm', n % 3 === 0 ? 1 : 0, 0, 0);
      }
    }, 20);
  };
  b.reset = () => { b.gaps = []; b.last = 0; b.placed = 0; };
  b.arrange = (css) => {
    let el = document.getElementById('bench-arrangement');
    if (!el) { el = document.createElement('style'); el.id = 'bench-arrangement'; document.head.appendChild(el); }
    el.textContent = css;
  };
  window.__layer = b;
})();
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    await player.evalText(PROBE);
    const cdp = await context.newCDPSession(player.page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };

    /** One window: main-thread ms per second, comments placed, frame gaps. */
    const window = async (rate: number) => {
      await player.call('dmReset', null);
      await player.evalText('window.__layer.reset()');
      const before = await taskMs();
      await player.evalText(`window.__layer.flood(${rate})`);
      await sleep(WINDOW_S * 1000);
      await player.evalText('window.__layer.flood(0)');
      const ms = (await taskMs()) - before;
      const probe = (await player.frame.evaluate('({ gaps: __layer.gaps, placed: __layer.placed })')) as { gaps: number[]; placed: number };
      return { msPerS: ms / WINDOW_S, placed: probe.placed, gapP95: percentile(probe.gaps, 95) };
    };

    const perComment: Record<string, number[]> = {};
    const gapP95: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await window(0);
      const order = (Object.keys(ARRANGEMENTS) as Arrangement[]).slice();
      if (round % 2) order.reverse();
      for (const rate of RATES) {
        for (const arrangement of order) {
          await player.evalText(`window.__layer.arrange(${JSON.stringify(ARRANGEMENTS[arrangement])})`);
          const w = await window(rate);
          const key = `${arrangement} @${rate}/s`;
          (perComment[key] ??= []).push(((w.msPerS - floor.msPerS) * WINDOW_S) / Math.max(1, w.placed));
          (gapP95[key] ??= []).push(w.gapP95);
        }
      }
    }
    await player.evalText('window.__layer.arrange("")');

    console.log(`danmaku surface: one composited layer vs one layer per comment (${ROUNDS} interleaved rounds of ${WINDOW_S} s windows, medians)`);
    console.log('   arrangement @rate          main thread per comment (ms)   frame gap p95 (ms)');
    for (const key of Object.keys(perComment)) {
      console.log(`   ${key.padEnd(26)} ${median(perComment[key]).toFixed(3).padStart(12)} ${median(gapP95[key]).toFixed(1).padStart(22)}`);
    }
    const figures: Record<string, number> = {};
    for (const rate of RATES) {
      const ratio = median(perComment[`layer per comment @${rate}/s`]) / median(perComment[`one layer @${rate}/s`]);
      console.log(`   layer per comment (the page's) / one layer at ${rate}/s: ${ratio.toFixed(2)}×`);
      figures[`danmakuLayer.ratioAt${rate}`] = ratio;
      figures[`danmakuLayer.gapP95At${rate}`] = median(gapP95[`layer per comment @${rate}/s`]);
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
