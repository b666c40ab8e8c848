import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { canonicalAddress } from '../server/src/dl/canonical';
import { preparedPath } from '../server/src/dl/preparer';
import { expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, loggedIn } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

interface StoredTask {
  id: string;
  ep: number;
  url: string;
  file: string;
  state: string;
  progress: number;
}

const storedTasks = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tavi_dl') ?? '[]') as StoredTask[]);

/** Whether the app's private file store holds a file at a stored path ("/userdata/…"). */
const fileExists = (page: Page, path: string) =>
  page.evaluate(async (stored) => {
    let dir = await navigator.storage.getDirectory();
    const parts = stored.replace(/^file:\/\//, '').slice(1).split('/');
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      return false;
    }
  }, path);

const downloadsPage = (page: Page) => page.locator('section.page-frame[data-page="pages/downloads/downloads"]').last();
const row = (page: Page, ep: number) => downloadsPage(page).locator('.dl__row', { hasText: `第${ep}集` });
const rowStatus = (page: Page, ep: number) =>
  row(page, ep)
    .locator('.dl__status')
    .innerText({ timeout: 2000 })
    .catch(() => '');

/**
 * The demo episodes are a few hundred KB and the service is on this machine, so a transfer is over
 * before anything can be seen of it. The browser's own network emulation slows every answer down
 * to a phone's poor connection; the bytes and the service stay the same.
 */
async function slowNetwork(cdp: CDPSession, bytesPerSecond: number | undefined) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

/** Waits for a toast that comes only when a slowed transfer has ended. */
const toastWithin = (page: Page, text: string, timeout: number) =>
  page.locator('.t-toast:visible', { hasText: text }).first().waitFor({ state: 'visible', timeout });

/** Watches the stored list while a step runs: never more than one task may be under way. */
async function whileWatchingSlots<T>(page: Page, step: () => Promise<T>): Promise<{ result: T; mostAtOnce: number }> {
  let mostAtOnce = 0;
  let watching = true;
  const watcher = (async () => {
    while (watching) {
      const tasks = await storedTasks(page).catch(() => [] as StoredTask[]);
      mostAtOnce = Math.max(mostAtOnce, tasks.filter((t) => t.state === 'caching' || t.state === 'running').length);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    return { result: await step(), mostAtOnce };
  } finally {
    watching = false;
    await watcher;
  }
}

describe('downloads and offline viewing', () => {
  it('queues two episodes, pauses one, finishes the other, survives a reload, deletes one and plays offline', { timeout: 240_000 }, async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '710001');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const doneCalls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/dl/done') doneCalls.push(url.searchParams.get('u') ?? '');
    });

    // a series, so that there are several episodes to download
    const card = topPage(page).locator('.title-card', { hasText: '集' }).first();
    await card.waitFor({ timeout: 15000 });
    const name = (await card.locator('.title-card__title').innerText()).trim();
    await card.click();
    await expect.poll(() => detail(page).locator('.intro__title').innerText()).toBe(name);
    await expect.poll(() => detail(page).locator('.chip').count(), { timeout: 15000 }).toBeGreaterThan(1);

    // the download sheet: queue episodes 1 and 2 on a slow connection
    await slowNetwork(cdp, 100 * 1024);
    await detail(page).locator('.actions .action', { hasText: '下载' }).click();
    const pills = detail(page).locator('.sheet[data-sheet="dl"] .pill--dl');
    await expect.poll(() => pills.count()).toBeGreaterThan(1);
    await pills.nth(0).click();
    await expectToast(page, '第1集已加入下载，进度见「我的下载」');
    await pills.nth(1).click();
    await expectToast(page, '第2集已加入下载，进度见「我的下载」');

    // episode 1 runs, episode 2 waits its turn; the sheet's bar follows episode 1's progress
    await expect.poll(() => pills.nth(0).locator('.pill__badge').innerText(), { timeout: 15000 }).toBe('↓');
    expect(await pills.nth(1).locator('.pill__badge').innerText()).toBe('…');
    const barWidth = () => pills.nth(0).locator('.pill__bar').evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0).catch(() => 0);
    await expect.poll(barWidth, { timeout: 30000, interval: 200 }).toBeGreaterThan(0);
    const firstWidth = await barWidth();
    await expect.poll(barWidth, { timeout: 30000, interval: 200 }).toBeGreaterThan(firstWidth);
    expect(await pills.nth(1).locator('.pill__badge').innerText()).toBe('…');

    // "我的下载" from the home page's download icon
    await page.goBack();
    await expect.poll(() => detail(page).count()).toBe(0);
    await topPage(page).locator('button[aria-label="下载"]').click();
    await expect.poll(() => downloadsPage(page).locator('.dl__title').innerText()).toBe('我的下载');
    await expect.poll(() => row(page, 2).count()).toBe(1);
    expect(await rowStatus(page, 2)).toBe('排队中…');

    // live progress on the downloads page, then episode 2 is paused while it waits
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const match = /^下载中 (\d+)%$/.exec(await rowStatus(page, 1));
          if (match) seen.add(Number(match[1]));
          return seen.size;
        },
        { timeout: 30000, interval: 150 },
      )
      .toBeGreaterThan(1);
    await row(page, 2).locator('.dl__act', { hasText: '暂停' }).click();
    await expect.poll(() => rowStatus(page, 2)).toBe('已暂停，继续将重新下载');
    expect(await row(page, 2).locator('.dl__act').innerText()).toBe('继续');

    // episode 1 finishes on its own; the paused one does not start meanwhile
    const { mostAtOnce } = await whileWatchingSlots(page, async () => {
      await toastWithin(page, `《${name}》第1集已下载`, 60000);
    });
    expect(mostAtOnce).toBe(1);
    await expect.poll(() => row(page, 1).locator('.dl__ready').count()).toBe(1);
    expect(await row(page, 1).locator('.dl__status').count()).toBe(0);
    expect(await row(page, 1).locator('.dl__size').innerText()).toMatch(/^\d+ KB$|^\d+\.\d MB$/);
    expect(await rowStatus(page, 2)).toBe('已暂停，继续将重新下载');
    const finished = (await storedTasks(page)).find((t) => t.ep === 1)!;
    expect(finished).toMatchObject({ state: 'done', progress: 100 });
    expect(await fileExists(page, finished.file)).toBe(true);

    // episode 2 continues and is still under way when the app is reloaded: its transfer is held
    let releaseHeld!: () => void;
    const held = new Promise<void>((r) => (releaseHeld = r));
    await page.route('**/api/dl?**', async (route: Route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await row(page, 2).locator('.dl__act', { hasText: '继续' }).click();
    await expect.poll(() => rowStatus(page, 2), { timeout: 15000 }).toBe('连接片源中…');
    await page.reload();
    releaseHeld();
    await page.unroute('**/api/dl?**');
    await expect.poll(() => rowStatus(page, 2), { timeout: 15000 }).toBe('已中断，点继续');
    expect(await row(page, 1).locator('.dl__ready').count()).toBe(1);
    expect(await row(page, 2).locator('.dl__act').innerText()).toBe('继续');
    // nothing continues by itself after a restart
    await page.waitForTimeout(1500);
    expect((await storedTasks(page)).find((t) => t.ep === 2)?.state).toBe('paused');

    // continuing starts episode 2 again, and it finishes
    await row(page, 2).locator('.dl__act', { hasText: '继续' }).click();
    await toastWithin(page, `《${name}》第2集已下载`, 60000);
    await expect.poll(() => row(page, 2).locator('.dl__ready').count()).toBe(1);
    await slowNetwork(cdp, undefined);

    // delete episode 2: the row and its file go, and the service hears of it
    const second = (await storedTasks(page)).find((t) => t.ep === 2)!;
    expect(await fileExists(page, second.file)).toBe(true);
    // the finished transfer's own word to the service is not the one looked for here
    await page.waitForTimeout(500);
    doneCalls.length = 0;
    await downloadsPage(page).locator('.dl__edit').click();
    await row(page, 2).click();
    await downloadsPage(page).locator('.dl__delete', { hasText: '删除（1）' }).click();
    const dialog = page.locator('.t-dialog__box:visible');
    await expect.poll(() => dialog.innerText()).toContain('删除所选 1 项，文件会一并清除，确定吗？');
    await dialog.locator('.t-dialog__btn--confirm', { hasText: '删除' }).click();
    await expect.poll(() => row(page, 2).count()).toBe(0);
    await expect.poll(() => fileExists(page, second.file)).toBe(false);
    await expect.poll(() => doneCalls, { timeout: 8000 }).toEqual([second.url]);
    expect(existsSync(preparedPath(service.config.dlDir, canonicalAddress(new URL(second.url), true)))).toBe(false);
    expect((await storedTasks(page)).map((t) => t.ep)).toEqual([1]);
    await downloadsPage(page).locator('.dl__edit', { hasText: '完成' }).click();

    // with the service gone, and nothing of it left in the browser's cache, the finished episode
    // plays from its file
    await cdp.send('Network.clearBrowserCache');
    await service.stop();
    await row(page, 1).click();
    const offline = page.locator('section.page-frame[data-page="pages/offline/offline"]').last();
    await expect.poll(() => offline.locator('.off__title').innerText()).toBe(name);
    const video = offline.locator('video');
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0), { timeout: 30000, interval: 250 })
      .toBeGreaterThan(1);
    await expect.poll(() => offline.locator('.off__info').innerText()).toMatch(/^第1集 · .+ · \d\d:\d\d$/);
    expect(await offline.locator('.off__error').count()).toBe(0);
    await context.close();
  });
});
