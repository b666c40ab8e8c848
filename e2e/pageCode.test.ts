import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { dismissNotice, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { loggedIn } from './session';
import { COMPILE_ALL_HINT } from '../build/compileHints';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/**
 * A phone window whose requests for the app's code are noted in order (scripts, and the player
 * page's files, which are fetched into the cache). The service worker is kept out, so that
 * every chunk comes over the network where the test can see it (and cut it off).
 */
async function phone(): Promise<{ context: BrowserContext; scripts: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const scripts: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') || path.startsWith('/static/player/')) scripts.push(path);
  });
  return { context, scripts };
}

const named = (scripts: string[], name: string) => scripts.some((path) => path.startsWith(`/assets/${name}-`));

describe('page code fetched when it is needed', () => {
  it('opens the home page with the shell alone, gets the detail page and the player ready while titles are in view, and opens a title', async () => {
    const { context, scripts } = await phone();
    const page: Page = await loggedIn(service, context, '71001');
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.title-card')) return;
        (window as { firstCardAt?: number }).firstCardAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    scripts.length = 0;
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/pages/home/home`);
    await topPage(page).locator('.title-card').first().waitFor();
    // what was asked for before the first title card was in the page, by the page's own clock
    const beforeFirstCard = await page.evaluate(() => {
      const firstCardAt = (window as { firstCardAt?: number }).firstCardAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < firstCardAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/') || path.startsWith('/static/player/'));
    });
    expect(named(beforeFirstCard, 'app')).toBe(true);
    expect(beforeFirstCard.filter((path) => /\/assets\/(DetailPage|detail|RankPage|MinePage|hls|tpv)-/.test(path))).toEqual([]);

    // titles in view: the detail page's code and the player page's files come at an idle moment
    await expect.poll(() => ['DetailPage', 'detail', 'tpv', 'hls'].filter((name) => !named(scripts, name)), { timeout: 10000 }).toEqual([]);
    await dismissNotice(page);
    const fetchedBeforeTap = scripts.length;
    const documents: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === 'document' || path === '/api/vodall') documents.push(path);
    });
    await topPage(page).locator('.title-card').first().click();
    const detail = page.locator('section.page-frame[data-page="pages/detail/detail"]');
    await detail.waitFor();
    // nothing of the detail page's own code was asked for again
    expect(scripts.slice(fetchedBeforeTap).filter((path) => /\/assets\/(DetailPage|detail)-/.test(path))).toEqual([]);

    // the player page was opened at the tap, before the sources were asked for, and is the one shown
    await expect.poll(() => page.evaluate(() => (document.querySelector('#tpv') as HTMLIFrameElement | null)?.isConnected)).toBe(true);
    expect(documents[0]).toBe('/static/player/tpv');
    expect(await page.evaluate(() => [...document.querySelectorAll('iframe')].map((f) => [f.id, Boolean(f.closest('[data-page="pages/detail/detail"]'))]))).toEqual([['tpv', true]]);
    const player = page.frameLocator('#tpv');
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('shows the network error while a page cannot get its code, and draws the page once a retry gets it', async () => {
    const { context } = await phone();
    const page = await context.newPage();
    await page.goto(`${service.url}/#/pages/home/home`);
    await topPage(page).locator('.title-card').first().waitFor();
    await dismissNotice(page);
    const offline = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    await context.route(/\/assets\/(RankPage|rank)-[^/]+\.js$/, offline);

    await page.locator('.tab-bar__item', { hasText: '排行' }).click();
    const rank = page.locator('section.page-frame[data-page="pages/rank/rank"]');
    await rank.getByText('网络连接错误').waitFor();
    // tapped while still offline: the error stays
    await rank.getByText('网络连接错误').click();
    await rank.getByText('网络连接错误').waitFor();

    await context.unroute(/\/assets\/(RankPage|rank)-[^/]+\.js$/, offline);
    await rank.getByText('网络连接错误').click();
    await rank.locator('.rank__poster').first().waitFor({ timeout: 15000 });
    await expect(rank.getByText('网络连接错误').count()).resolves.toBe(0);

    // a tab page left while its code failed asks again when it is shown again
    const mineCode = /\/assets\/(MinePage|mine)-[^/]+\.js$/;
    await context.route(mineCode, offline);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    const mine = page.locator('section.page-frame[data-page="pages/mine/mine"]');
    await mine.getByText('网络连接错误').waitFor();
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await context.unroute(mineCode, offline);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await mine.locator('.mine').first().waitFor({ timeout: 15000 });
    await context.close();
  });

  it('asks the browser to compile the first chunk while it streams in, and no page chunk', async () => {
    const html = await (await fetch(`${service.url}/`)).text();
    const first = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(first).toMatch(/^\/assets\/app-/);
    const code = async (path: string) => (await fetch(`${service.url}${path}`, { headers: { 'accept-encoding': 'br' } })).text();
    expect((await code(first as string)).split('\n')[0]).toBe(COMPILE_ALL_HINT);
    const detail = /DetailPage-[\w-]+\.js/.exec(await code(first as string))?.[0];
    expect(detail).toBeDefined();
    expect(await code(`/assets/${detail}`)).not.toContain(COMPILE_ALL_HINT);
  });
});
