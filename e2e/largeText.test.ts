import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, startService, topPage, type RunningService } from './harness';
import { detail, loggedIn } from './session';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A 375×812 phone zoomed to 200 %: the page lays out in half the CSS pixels. */
const ZOOMED = { width: 188, height: 406 };

/** Where an element lies against the window, and whether its text runs out of its own box. */
const fit = (element: Locator) =>
  element.evaluate((el, width) => {
    const box = el.getBoundingClientRect();
    return { inside: box.left >= -0.5 && box.right <= width + 0.5, clipped: el.scrollHeight > el.clientHeight + 1 };
  }, ZOOMED.width);

describe('layouts at 200 % zoom', () => {
  it('keep the controls of the main screens on screen, their labels on one line inside their boxes', async () => {
    const context = await browser.newContext({ viewport: ZOOMED, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '933001');
    const open = async (path: string) => {
      await page.goto('about:blank');
      await page.goto(`${service.url}/#/${path}`);
    };

    await open('pages/home/home');
    await topPage(page).locator('.title-card').first().waitFor();
    for (const name of ['下载', '观看历史']) expect(await fit(topPage(page).getByRole('button', { name }))).toMatchObject({ inside: true });
    expect(await fit(topPage(page).locator('.home__search'))).toEqual({ inside: true, clipped: false });

    await open('pages/search/search');
    expect(await fit(topPage(page).locator('.search__go'))).toEqual({ inside: true, clipped: false });

    await open('pages/home/home');
    await topPage(page).locator('.title-card').first().click();
    const bar = detail(page).locator('.detail__bar');
    await bar.waitFor();
    for (const tab of ['简介', '评论']) expect((await fit(bar.locator('.tab', { hasText: tab }))).clipped).toBe(false);
    // the bar scrolls sideways to its last switch rather than cutting it off
    const cloud = bar.getByRole('button', { name: '云弹幕' });
    await cloud.scrollIntoViewIfNeeded();
    expect(await fit(cloud)).toMatchObject({ inside: true });
    await context.close();
  });
});
