/**
 * The comments tab of a title with 2 000 comments and 300 replies, against the local service in
 * headless Chromium at phone size with the CPU slowed 4×: time from the tap on the tab to the first
 * rows painted, and the gaps between animation frames while the list is scrolled to its end (rows
 * are drawn in pages as the list nears its end). Beside each figure: the same on a title with a
 * handful of comments (the floor: what the tab costs at all), and the ratio. Needs a build
 * (`npm run build`). Goals: first rows ≤ 300 ms, p95 frame gap ≤ 16.7 ms.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { insertComment } from '../server/src/db/comments';
import { openDatabase } from '../server/src/db/database';
import { transaction } from '../server/src/db/query';
import { dismissNotice, launchBrowser, phoneContext, startService, type RunningService } from '../e2e/harness';

const RUNS = Number(process.env.RUNS) || 5;
const CPU_SLOWDOWN = 4;
const TOP_LEVEL = 2000;
const REPLIES = 300;
const SCROLL_FRAMES = 240;
const ACCOUNT = '880077';
const PASSWORD = 'bench-pass-1';

/** Notes the tap on the comments tab and the first frame painted after its first row is there. Plain text: run as it stands. */
const TAP_WATCH = `
  (() => {
    document.addEventListener('click', (event) => {
      const tab = event.target instanceof Element && event.target.closest('.detail__bar .tab');
      if (!tab || !tab.textContent.includes('评论')) return;
      window.__tap = performance.now();
      const seen = () => {
        if (document.querySelector('.ctab .cmt')) {
          requestAnimationFrame(() => setTimeout(() => (window.__rows = performance.now()), 0));
          return true;
        }
        return false;
      };
      if (seen()) return;
      new MutationObserver((changes, observer) => {
        if (seen()) observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, true);
  })();
`;

/** Scrolls the list a fixed step per frame to its end and answers the gaps between frames (ms). */
const SCROLL_AND_TIME = `
  new Promise((done) => {
    const list = document.querySelector('.ctab__list');
    const gaps = [];
    let last = performance.now();
    let frames = 0;
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      list.scrollTop += 60;
      if (++frames < ${SCROLL_FRAMES}) requestAnimationFrame(step);
      else done({ gaps, rows: document.querySelectorAll('.ctab .cmt').length });
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
  })
`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]) => percentile(values, 50);

/** A long discussion on one title: 2 000 comments, 300 replies spread over the newest 100. */
async function seedDiscussion(service: RunningService, vid: string): Promise<void> {
  const db = await openDatabase(service.config);
  try {
    const now = Date.now();
    await transaction(db, async (trx) => {
      const ids: number[] = [];
      for (let i = 0; i < TOP_LEVEL; i++) {
        const content = `第${i + 1}条：${'这部剧的节奏和配乐都很好，'.repeat(1 + (i % 4))}`;
        ids.push(await insertComment(trx, { vid, account: ACCOUNT, content, replyTo: null, createdAt: now - (TOP_LEVEL - i) * 60_000 }));
      }
      for (let i = 0; i < REPLIES; i++) {
        await insertComment(trx, { vid, account: ACCOUNT, content: `回复${i + 1}：同感`, replyTo: ids[ids.length - 1 - (i % 100)], createdAt: now - i * 1000 });
      }
    });
  } finally {
    await db.destroy();
  }
}

interface Run {
  firstRowsMs: number;
  gaps: number[];
  rows: number;
}

async function measure(browser: Browser, service: RunningService, user: unknown, vid: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(TAP_WATCH);
    const page: Page = await context.newPage();
    await page.goto(service.url + '/');
    await dismissNotice(page);
    await page.evaluate((u) => localStorage.setItem('tavi_user', JSON.stringify(u)), user);
    await page.goto(`${service.url}/#/pages/detail/detail?id=${encodeURIComponent(vid)}`);
    const tab = page.locator('section.page-frame:visible .detail__bar .tab', { hasText: '评论' });
    // the comments arrive with the page; the tap comes once they are in
    await page.waitForFunction(() => {
      const count = document.querySelector('.detail__bar .tab small')?.textContent ?? '0';
      return Number(count) > 0;
    }, undefined, { timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.click();
    await page.waitForFunction(() => (window as { __rows?: number }).__rows !== undefined, undefined, { timeout: 30000 });
    const firstRowsMs = await page.evaluate(() => {
      const w = window as { __rows?: number; __tap?: number };
      return (w.__rows ?? NaN) - (w.__tap ?? NaN);
    });
    const scrolled = (await page.evaluate(SCROLL_AND_TIME)) as { gaps: number[]; rows: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firstRowsMs, ...scrolled };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.log('no build in dist/: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const service = await startService();
  let browser: Browser | undefined;
  try {
    await service.app.inject({ method: 'POST', url: '/api/register', payload: { account: ACCOUNT, password: PASSWORD, nick: '测速' } });
    const user = (await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: ACCOUNT, password: PASSWORD } })).json().user;
    const hot = (await service.app.inject({ method: 'GET', url: '/api/hot?type=tv' })).json().list as { title: string }[];
    const long = `r:${hot[0].title}`;
    const commentsOn = async (vid: string) =>
      (await service.app.inject({ method: 'GET', url: `/api/comments?vid=${encodeURIComponent(vid)}` })).json().list.length as number;
    // the floor: another popular title with its demo comments only
    let short = '';
    let few = 0;
    for (const other of hot.slice(1)) {
      few = await commentsOn(`r:${other.title}`);
      short = `r:${other.title}`;
      if (few > 0) break;
    }
    await seedDiscussion(service, long);

    browser = await launchBrowser();
    const longRuns: Run[] = [];
    const shortRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      longRuns.push(await measure(browser, service, user, long));
      shortRuns.push(await measure(browser, service, user, short));
    }
    const firstRows = (runs: Run[]) => median(runs.map((r) => r.firstRowsMs));
    const gapAt = (runs: Run[], p: number) => median(runs.map((r) => percentile(r.gaps, p)));
    const row = (label: string, value: (runs: Run[]) => number, goal: string) => {
      const a = value(longRuns);
      const b = value(shortRuns);
      console.log(`  ${label.padEnd(22)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(12)} ms ${(a / b).toFixed(2).padStart(8)}×   ${goal}`);
    };
    console.log(`comments tab at ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs`);
    console.log(`  ${''.padEnd(22)} ${`${TOP_LEVEL}+${REPLIES}`.padStart(11)} ${`${few} comments`.padStart(15)} ${'ratio'.padStart(9)}`);
    row('tap → first rows', firstRows, '(goal ≤ 300 ms)');
    row('scroll frame gap p50', (runs) => gapAt(runs, 50), '');
    row('scroll frame gap p95', (runs) => gapAt(runs, 95), '(goal ≤ 16.7 ms)');
    row('scroll frame gap max', (runs) => median(runs.map((r) => Math.max(...r.gaps))), '');
    console.log(`  rows drawn after ${SCROLL_FRAMES} frames of scrolling: ${median(longRuns.map((r) => r.rows))} of ${TOP_LEVEL}`);
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
