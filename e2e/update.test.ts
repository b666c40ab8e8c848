/*
 * Takes the running app from build A to build B in a real browser, once with a service worker and
 * once with workers blocked. The second build and the browser are made once for both tests, while
 * the tests start and stop the service themselves, because swapping the service on the same port
 * is how a new release arrives. The page's own script address tells which build is running. The
 * first test damages a file of build B and puts it back before its successful update, and the
 * second test serves the same directory.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, startService, topPage, type RunningService } from './harness';
import { buildSecondVersion, scriptOf } from './secondBuild';

let browser: Browser;
let buildB: string;
/**
 * Undefined until the first test starts a service, which is why the cleanup and the second test
 * use optional calls on it.
 */
let service: RunningService | undefined;

// The production build runs to its end inside this hook, hence the limit of four minutes.
beforeAll(async () => {
  buildB = buildSecondVersion();
  browser = await launchBrowser();
}, 240000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The build lies in a dist directory inside a fresh temporary one, so removing the parent clears
  // both. The check covers a setup that failed before the build had a path.
  if (buildB) rmSync(resolve(buildB, '..'), { recursive: true, force: true });
});

/** The script the running page was started from (each build names its own). */
const runningScript = (page: Page) => page.evaluate(() => (document.querySelector('script[type=module][src]') as HTMLScriptElement | null)?.src ?? '');

/** Taps away the service's "需要更新" notice, which every refused answer of an old version raises. */
async function closeUpdateNotice(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so this does nothing when the notice is not on
  // screen at that moment.
  const close = page.getByRole('button', { name: '关闭' });
  if (await close.isVisible().catch(() => false)) await close.click();
}

describe('installable app and its updates', () => {
  it('opens offline after one visit, then updates itself from build A to build B', async () => {
    service = await startService();
    // The port is kept for the later restart. Service workers, caches and localStorage belong to
    // an origin, port included, so build B on another port would look like a different app to the
    // browser.
    const port = Number(new URL(service.url).port);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.locator('.tab-bar__item', { hasText: '首页' }).waitFor({ timeout: 15000 });
    // A first visit begins without a controlling worker. The service may be stopped only once a
    // worker controls the page, or the offline reload below would have nothing to answer it.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20000 }).toBe(true);
    const scriptA = await runningScript(page);
    expect(scriptA).toContain('/assets/app-');
    // installable: the page names its manifest, which asks for a standalone portrait app with icons
    const manifest = await page.evaluate(async () => (await fetch((document.querySelector('link[rel=manifest]') as HTMLLinkElement).href)).json());
    expect(manifest).toMatchObject({ name: 'Tavi', display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);

    // the service goes away: the shell still opens from the worker's cache
    await service.stop();
    await page.reload();
    await page.locator('.tab-bar__item', { hasText: '我的' }).waitFor({ timeout: 15000 });
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => topPage(page).innerText()).toContain('我的下载');

    // build B is deployed at the same address and required from now on
    const logo = join(buildB, 'static/logo.png');
    const goodLogo = readFileSync(logo);
    const badLogo = Buffer.from(goodLogo);
    // Flipping all bits of the last byte (0x82 would become 0x7d) keeps the file's length, so only
    // a check of its content can notice the change.
    badLogo[badLogo.length - 1] ^= 0xff;
    writeFileSync(logo, badLogo);
    // Requiring 2.0.0 as the minimum is what sends the running 1.0.0 app to its update page.
    service = await startService({ port, distDir: buildB, appVersion: '2.0.0', minAppVersion: '2.0.0' });
    await page.goto(service.url + '/');
    const update = page.locator('section.page-frame[data-page="pages/update/update"]');
    await update.waitFor({ timeout: 20000 });
    await closeUpdateNotice(page);
    await expect.poll(() => update.locator('.update__version-value--current').innerText()).toBe('1.0.0');
    expect(await update.locator('.update__version-value--target').innerText()).toBe('2.0.0');
    // The build got its notes as one text with a semicolon in it; the page has to list them as two
    // entries.
    expect(await update.locator('.update__notes li').allInnerTexts()).toEqual(['全新首页', '搜索更快']);

    // the back key keeps the page
    await page.goBack().catch(() => undefined);
    await expect.poll(() => update.isVisible()).toBe(true);

    // a file that does not match its package: nothing is installed, the button comes back
    await update.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => update.locator('.update__status').innerText(), { timeout: 30000 }).toBe('安装失败：文件校验失败（/static/logo.png）');
    // The same script address as before shows that the failed attempt left build A running.
    expect(await runningScript(page)).toBe(scriptA);

    // With the good bytes back in place, the same button can now complete the update.
    writeFileSync(logo, goodLogo);
    const statuses = new Set<string>();
    // The progress text is short-lived, so it is sampled every 50 ms while the update runs. Failed
    // reads are swallowed because the status element vanishes when the app restarts, and the set
    // keeps each distinct text once.
    const watch = setInterval(() => void update.locator('.update__status').innerText({ timeout: 200 }).then((t) => statuses.add(t), () => undefined), 50);
    await update.getByRole('button', { name: '立即更新' }).click();
    // the app restarts into build B at its entry page
    await expect.poll(() => runningScript(page), { timeout: 30000 }).toBe(new URL(scriptOf(buildB), service.url).href);
    clearInterval(watch);
    expect([...statuses].some((s) => /^正在下载更新 \d+%$/.test(s))).toBe(true);
    await page.locator('.tab-bar__item', { hasText: '首页' }).waitFor({ timeout: 15000 });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    expect(await update.count()).toBe(0);

    // build B runs from the installed package, also without the service
    await service.stop();
    // Nothing listens at the port any more, so this reload can succeed only from what the browser
    // has stored.
    await page.reload();
    await page.locator('.tab-bar__item', { hasText: '首页' }).waitFor({ timeout: 15000 });
    expect(await runningScript(page)).toBe(new URL(scriptOf(buildB), `http://127.0.0.1:${port}`).href);
    await context.close();
  });

  it('without service workers the app runs from the network and updates by restarting into the new build', async () => {
    // Covers a first test that broke off with its service still up. After a full run the service
    // has already been stopped, so stop() must tolerate a second call.
    await service?.stop();
    service = await startService();
    const port = Number(new URL(service.url).port);
    // Blocking workers is the point of this context. It also starts with empty storage, so nothing
    // installed by the first test is left in it.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.locator('.tab-bar__item', { hasText: '首页' }).waitFor({ timeout: 15000 });
    const scriptA = await runningScript(page);

    // build B is deployed while the page keeps running build A
    await service.stop();
    service = await startService({ port, distDir: buildB, appVersion: '2.0.0' });
    const url = service.url;
    // The update record is written by hand, since this service sets no minimum version. It has to
    // be stored before the hash changes, so that the update page finds it on opening. Changing
    // only the hash loads no new document, which keeps build A running. The package address is
    // passed as an argument because variables of the test do not exist inside the page.
    await page.evaluate((pkg) => {
      localStorage.setItem('tavi_force_update', JSON.stringify({ ver: '2.0.0', url: pkg, apk: '', force: true, notes: [] }));
      location.hash = '#/pages/update/update';
    }, `${url}/app-package.json`);
    const update = page.locator('section.page-frame[data-page="pages/update/update"]');
    await expect.poll(() => update.locator('.update__version-value--current').innerText(), { timeout: 15000 }).toBe('1.0.0');
    expect(await runningScript(page)).toBe(scriptA);
    await update.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => runningScript(page), { timeout: 30000 }).toBe(new URL(scriptOf(buildB), url).href);
    await page.locator('.tab-bar__item', { hasText: '首页' }).waitFor({ timeout: 15000 });
    await context.close();
  });
});
