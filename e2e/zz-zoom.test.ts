/*
 * Takes screenshots of the app's pages in a very small touch window, for judging by eye; it makes
 * no assertions of its own. One logged-in page visits the listed routes in turn and then opens a
 * title from the home page. A second browser context, which shares no storage with the first,
 * shows the login page.
 */
import { it } from 'vitest';
import { launchBrowser, startService, topPage } from './harness';
import { loggedIn } from './session';
it('zoom shots', async () => {
  const service = await startService();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 188, height: 406 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('tavi_rescue_later_until', String(Date.now() + 3_600_000)));
  const page = await loggedIn(service, context, '932001');
  const book = ((await service.app.inject({ url: '/api/novel/home' })).json() as { list: { id: string }[] }).list[0].id;
  for (const path of ['pages/home/home', 'pages/rank/rank', 'pages/vipinfo/vipinfo', 'pages/novel/novel', 'pages/mine/mine', 'pages/search/search', 'pages/category/category', 'pages/downloads/downloads', 'pages/settings/settings', `pages/novel/book?id=${book}`, `pages/novel/reader?id=${book}&num=1`, 'pages/messages/messages', 'pages/history/history']) {
    // Two addresses that differ only in their hash do not reload the document, so the blank page
    // in between makes each route start the app afresh.
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${path}`);
    await page.waitForTimeout(1500);
    // The query is dropped and slashes become underscores: `pages/novel/book?id=7` is saved as
    // `pages_novel_book.png`.
    await page.screenshot({ path: `/tmp/h21-shots/${path.split('?')[0].replace(/\//g, '_')}.png` });
  }
  await page.goto('about:blank');
  await page.goto(`${service.url}/#/pages/home/home`);
  await topPage(page).locator('.title-card').first().click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/h21-shots/detail.png' });
  await page.goto('about:blank');
  const ctx2 = await browser.newContext({ viewport: { width: 188, height: 406 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const p2 = await ctx2.newPage();
  await p2.goto(`${service.url}/#/pages/login/login`);
  await p2.waitForTimeout(1500);
  await p2.screenshot({ path: '/tmp/h21-shots/login.png' });
  await browser.close(); await service.stop();
}, 120000);
