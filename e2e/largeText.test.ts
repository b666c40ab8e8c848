/*
 * Loads the main app screens in a 188×406 touch viewport and measures the rendered boxes, so a
 * layout that overflows or wraps at 200 % zoom fails a test. The first test compares elements with
 * the window and with their own height through fit; the second counts the text lines of short
 * labels through DOM ranges. Each test logs in its own account in its own browser context and
 * closes it at the end, while service and browser are shared by both.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, loggedIn } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/** A 375×812 phone zoomed to 200 %: the page lays out in half the CSS pixels. */
const ZOOMED = { width: 188, height: 406 };

/** Where an element lies against the window, and whether its text runs out of its own box. */
const fit = (element: Locator) =>
  element.evaluate((el, width) => {
    const box = el.getBoundingClientRect();
    // The slack absorbs fractional layout: at width 188 a right edge of 188.4 passes and 188.6
    // fails. scrollHeight and clientHeight are rounded integers, so one pixel of difference is no
    // clipping. Only the horizontal position is judged, since pages may scroll down.
    return { inside: box.left >= -0.5 && box.right <= width + 0.5, clipped: el.scrollHeight > el.clientHeight + 1 };
  }, ZOOMED.width);

describe('layouts at 200 % zoom', () => {
  it('keep the controls of the main screens on screen, their labels on one line inside their boxes', async () => {
    const context = await browser.newContext({ viewport: ZOOMED, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '933001');
    const open = async (path: string) => {
      // Two addresses that differ only after the # are one document to the browser, so the blank
      // page in between makes the app load afresh.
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
    // Only clipping is checked here, because a switch in this sideways scrolling bar may lie
    // outside the window.
    for (const tab of ['简介', '评论']) expect((await fit(bar.locator('.tab', { hasText: tab }))).clipped).toBe(false);
    // the bar scrolls sideways to its last switch rather than cutting it off
    const cloud = bar.getByRole('button', { name: '云弹幕' });
    await cloud.scrollIntoViewIfNeeded();
    expect(await fit(cloud)).toMatchObject({ inside: true });
    await context.close();
  });

  it('break no short label of the tasks and book pages into a column of single characters', async () => {
    const context = await browser.newContext({ viewport: ZOOMED, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '933002');
    // how many lines each element's text takes: the distinct tops of its text's boxes
    const lines = (selector: string) =>
      topPage(page).locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        }));
    // The book id comes from the service's own list, so the address below names a book that
    // exists.
    const book = ((await service.app.inject({ url: '/api/novel/home' })).json() as { list: { id: string }[] }).list[0].id;

    await page.goto('about:blank');
    await page.goto(`${service.url}/#/pages/vipinfo/vipinfo`);
    await topPage(page).locator('.task__btn').first().waitFor();
    for (const selector of ['.tasks__title', '.tasks__pill', '.level-card__exp-label', '.task__btn', '.task__exp']) {
      // The expected array takes its length from the matched elements, so each of them must
      // measure exactly one line.
      expect(await lines(selector), selector).toEqual((await lines(selector)).map(() => 1));
    }

    await page.goto('about:blank');
    await page.goto(`${service.url}/#/pages/novel/book?id=${book}`);
    await topPage(page).getByTestId('book-read').waitFor();
    for (const selector of ['.book__shelf', '.book__read', '.book__author']) expect(await lines(selector), selector).toEqual([1]);
    await context.close();
  });
});
