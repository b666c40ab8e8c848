/**
 * The novel reader against the local service, in headless Chromium at phone size (the built app;
 * run `npx vite build` first), and the library sync in process. Sections (all by default, or the
 * ones named on the command line):
 *   paginate  the page cut of a 6 000-character chapter at 4× CPU slowdown, beside a bare pass over
 *             the same paragraphs (the floor: reading every length once)
 *   turns     animation-frame gaps while pages are swiped on, one turn every 300 ms
 *   open      a chapter row tapped on the book page: time to its text, and to the next chapter cached
 *   sync      a shelf of 200 books going up to an empty service, and coming down to a new device:
 *             requests made and time taken
 * Figures only; nothing is asserted. Goals: paginate ≤ 30 ms, turn gaps p95 ≤ 16.7 ms, open ≤ 300 ms,
 * sync one request each way.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { memberSession, startTestApp } from '../server/src/testSupport';
import { createAppContext } from '../app/src/core/context';
import { loadSettings } from '../app/src/core/settings';
import { createMemoryPlatform } from '../app/src/platform/memory';
import { injectHttp } from '../app/src/platform/memory/serviceHttp';
import { launchBrowser, phoneContext, startService, type RunningService } from '../e2e/harness';
import { logIn, registered } from '../e2e/session';

const SECTIONS = ['paginate', 'turns', 'open', 'sync'] as const;
type Section = (typeof SECTIONS)[number];

const pct = (values: number[], p: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]) => pct(values, 50);
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** The pagination module as one script the page can run. */
async function paginationScript(): Promise<string> {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, '../app/src/pages/novel/reader/pagination.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__pagination',
  });
  return out.outputFiles[0].text;
}

/** A chapter of 6 000 characters in paragraphs of 40 to 400, as the demo library writes them. */
function chapterOf6000(): string[] {
  const paras: string[] = [];
  let total = 0;
  let seed = 7;
  while (total < 6000) {
    seed = (seed * 48271) % 2147483647;
    const n = Math.min(6000 - total, 40 + (seed % 361));
    paras.push('风'.repeat(n));
    total += n;
  }
  return paras;
}

async function paginate(page: Page): Promise<void> {
  await page.addScriptTag({ content: await paginationScript() });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // the page's clock is coarse: each figure is the mean of a batch of cuts
  const figures = (await page.evaluate(`((paras) => {
    const cut = window.__pagination.paginate;
    const BATCH = 10;
    const cutMs = [];
    const floorMs = [];
    let sink = 0;
    for (let run = 0; run < 20; run++) {
      const size = 16 + (run % 19);
      let t = performance.now();
      for (let i = 0; i < BATCH; i++) sink += cut(paras, { width: 375, height: 700 }, size).pages.length;
      cutMs.push((performance.now() - t) / BATCH);
      t = performance.now();
      for (let i = 0; i < BATCH; i++) for (const p of paras) sink += Math.ceil((p.length + 2) / 14);
      floorMs.push((performance.now() - t) / BATCH);
    }
    return { cutMs, floorMs, sink };
  })(${JSON.stringify(chapterOf6000())})`)) as { cutMs: number[]; floorMs: number[]; sink: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cut = median(figures.cutMs);
  const floor = median(figures.floorMs);
  console.log(`paginate 6 000 characters at 4× slowdown: median ${ms(cut)}, p95 ${ms(pct(figures.cutMs, 95))} (goal ≤ 30 ms)`);
  console.log(`  bare pass over the lengths: median ${ms(floor)}; ratio ${(cut / Math.max(floor, 0.001)).toFixed(1)}×`);
}

const readerFrame = (page: Page) => page.locator('section.page-frame[data-page="pages/novel/reader"]').last();

async function swipeOn(page: Page): Promise<void> {
  const box = (await readerFrame(page).getByTestId('reader-box').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y, { steps: 2 });
  await page.mouse.move(x - 120, y, { steps: 2 });
  await page.mouse.up();
}

/** An animation-frame loop noting the gaps between frames; text, so that the page runs it as it stands. */
const TURN_PROBE = `
  (() => {
    const probe = { gaps: [], last: 0, on: true };
    const loop = (t) => {
      if (probe.last) probe.gaps.push(t - probe.last);
      probe.last = t;
      if (probe.on) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    window.__turns = probe;
  })();
`;

async function turns(page: Page, service: RunningService, bookId: string): Promise<void> {
  await page.goto(`${service.url}/#/pages/novel/reader?id=${bookId}&num=1`);
  await readerFrame(page).getByTestId('reader-page').waitFor({ timeout: 15000 });
  await page.evaluate(TURN_PROBE);
  const TURNS = 30;
  for (let i = 0; i < TURNS; i++) {
    await swipeOn(page);
    await page.waitForTimeout(300);
  }
  const gaps = (await page.evaluate('(window.__turns.on = false, window.__turns.gaps)')) as number[];
  console.log(`page turns: ${TURNS} swipes, ${gaps.length} frames; gap p50 ${ms(pct(gaps, 50))}, p95 ${ms(pct(gaps, 95))}, max ${ms(Math.max(...gaps))} (goal p95 ≤ 16.7 ms)`);
}

async function open(page: Page, service: RunningService, bookId: string): Promise<void> {
  const toText: number[] = [];
  const toNext: number[] = [];
  for (let run = 0; run < 5; run++) {
    const n = 10 + run * 7;
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/pages/novel/book?id=${bookId}`);
    const book = page.locator('section.page-frame[data-page="pages/novel/book"]').last();
    const row = book.locator('.book__chapter').nth(n - 1);
    await row.waitFor({ timeout: 15000 });
    await row.scrollIntoViewIfNeeded();
    const next = page.waitForResponse((r) => r.url().includes('/api/novel/chapter') && r.url().includes(`n=${n + 1}`), { timeout: 15000 });
    const t0 = Date.now();
    await row.click();
    await readerFrame(page).locator('.reader__para').first().waitFor({ timeout: 15000 });
    toText.push(Date.now() - t0);
    await next;
    toNext.push(Date.now() - t0);
    await page.waitForTimeout(300);
  }
  console.log(`chapter open from the tap: to its text median ${median(toText)} ms (goal ≤ 300 ms); next chapter fetched by ${median(toNext)} ms`);
}

async function sync(): Promise<void> {
  const service = await startTestApp();
  try {
    const skey = await memberSession(service.app, '52001');
    const device = () => {
      const { platform, control } = createMemoryPlatform();
      const http = injectHttp(service.app);
      const asked: string[] = [];
      control.http.handle = (req) => {
        asked.push(new URL(req.url).pathname);
        return http.request(req);
      };
      const ctx = createAppContext(platform, loadSettings('http://tavi.test', {}));
      ctx.session.saveUser({ account: '52001', nick: '读者', skey });
      return { ctx, asked };
    };
    const first = device();
    for (let i = 1; i <= 200; i++) first.ctx.platform.storage.set('novel-shelf', [
      ...((first.ctx.platform.storage.get('novel-shelf') as unknown[]) ?? []),
      { id: String(i), title: `书${i}`, author: '作者', cover: '', lastNum: i, lastTitle: `第${i}章`, ts: 1_700_000_000_000 + i },
    ]);
    let t = performance.now();
    await first.ctx.novels.sync();
    // the upload of a list the service did not have runs after the sync has answered
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const upMs = performance.now() - t;
    console.log(`shelf of 200 books up to an empty service: ${first.asked.length} requests (${[...new Set(first.asked)].join(', ')}), ${upMs.toFixed(0)} ms`);
    const second = device();
    t = performance.now();
    const after = await second.ctx.novels.sync();
    console.log(`the same shelf down to a new device: ${second.asked.length} requests, ${(performance.now() - t).toFixed(0)} ms, ${after?.shelf.length} books (goal: one request each way)`);
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a): a is Section => (SECTIONS as readonly string[]).includes(a));
  const sections = wanted.length ? wanted : [...SECTIONS];
  if (sections.includes('sync')) await sync();
  if (sections.every((s) => s === 'sync')) return;
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await registered(service, '52002');
    const context = await phoneContext(browser);
    const page = await logIn(service, context, '52002');
    const home = (await service.app.inject({ url: '/api/novel/home' })).json() as { list: { id: string | number }[] };
    const bookId = String(home.list[0].id);
    if (sections.includes('paginate')) await paginate(page);
    if (sections.includes('turns')) await turns(page, service, bookId);
    if (sections.includes('open')) await open(page, service, bookId);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
