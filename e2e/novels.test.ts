/*
 * Reads novels the way a finger would and checks that the reader neither loses the place nor any
 * text. The first group follows one account from the novel tab into a book, through reload,
 * rotation and return, then finds its shelf on a second device; its second test builds on what the
 * first one left behind. The second group turns through a whole chapter at several window and font
 * sizes and compares what was on screen with the paragraphs the service delivers. Both groups move
 * by swipes and read the current position from data attributes of the rendered page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectToast, phoneContext, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { loggedIn, logIn, registered } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/**
 * Earlier pages can remain in the document under the pages opened after them, and a path may occur
 * more than once; last takes the newest.
 */
const frame = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`).last();
const reader = (page: Page) => frame(page, 'pages/novel/reader');
const shownPage = (page: Page) => reader(page).getByTestId('reader-page');

/** The page index the reader shows, once it shows one. */
async function pageIndex(page: Page): Promise<number> {
  // After a reload or a chapter change the page element appears only when the chapter has been
  // laid out, so the wait comes before reading the attribute.
  await shownPage(page).waitFor({ timeout: 15000 });
  return Number(await shownPage(page).getAttribute('data-page'));
}

/** A horizontal finger swipe across the pager box: negative dx turns on, positive turns back. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await reader(page).getByTestId('reader-box').boundingBox())!;
  const y = box.y + box.height / 2;
  // The stroke is centred on the box: with its middle at 187.5 and dx at -120 it runs from 247.5
  // to 127.5, so it stays well inside at either sign.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into small steps so that the pager sees a drag with points in between, not a
  // single jump.
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

/**
 * Turns forward one page at a time and waits for each new index before the next swipe, so no swipe
 * falls into an unfinished turn. From 0 to 5 that makes five swipes; a target at or before the
 * current page does nothing.
 */
async function turnTo(page: Page, target: number): Promise<void> {
  const from = await pageIndex(page);
  for (let i = from; i < target; i++) {
    await swipe(page, -120);
    await expect.poll(() => pageIndex(page), { timeout: 5000 }).toBe(i + 1);
  }
}

/** The paragraphs on screen, by their index in the chapter. */
const shownParagraphs = (page: Page) =>
  shownPage(page).locator('.reader__para').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.index)));

describe('the reader road', () => {
  // Set by the first test and read by the second, which must therefore run after it.
  let bookTitle = '';

  it('novel tab → book → read, turns pages, comes back at the same page after a reload, a rotation and leaving', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '71301');
    const errors: string[] = [];
    // Uncaught errors in the page do not fail a test by themselves; they are gathered from the
    // start and compared with an empty list at the end.
    page.on('pageerror', (error) => errors.push(error.message));

    await page.locator('.tab-bar__item', { hasText: '小说' }).click();
    const home = frame(page, 'pages/novel/novel');
    await home.getByTestId('book-card').first().waitFor({ timeout: 15000 });
    await expect.poll(() => home.locator('.novel__heading').innerText()).toBe('为你推荐');
    await home.getByTestId('book-card').first().click();

    const book = frame(page, 'pages/novel/book');
    await book.getByTestId('book-title').waitFor({ timeout: 15000 });
    bookTitle = await book.getByTestId('book-title').innerText();
    expect(await book.getByTestId('book-read').innerText()).toBe('开始阅读');
    await book.getByTestId('book-shelf').click();
    await expectToast(page, '已加入书架');
    expect(await book.getByTestId('book-shelf').innerText()).toContain('已在书架');
    await book.getByTestId('book-read').click();

    expect(await pageIndex(page)).toBe(0);
    await expect.poll(() => reader(page).getByTestId('reader-heading').innerText()).toMatch(/^第1章/);
    await turnTo(page, 5);
    // Remembered as the measure for everything below: the same index alone would not prove that
    // the same text is shown.
    const onPageFive = await shownParagraphs(page);

    await page.reload();
    await expect.poll(() => pageIndex(page), { timeout: 15000 }).toBe(5);
    expect(await shownParagraphs(page)).toEqual(onPageFive);

    // a rotation lays the chapter out anew and keeps the page's first paragraph on screen, both ways
    for (const size of [{ width: 812, height: 375 }, { width: 375, height: 812 }]) {
      await page.setViewportSize(size);
      // Only the first paragraph is looked for, because another window size breaks the pages
      // elsewhere and changes both their numbers and the rest of their content.
      await expect.poll(async () => (await shownParagraphs(page)).includes(onPageFive[0]), { timeout: 5000 }).toBe(true);
    }

    // after the reload the reader stands on the entry page: back leads there; the novel tab's shelf card back in
    await reader(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.tab-bar__item', { hasText: '小说' }).click();
    await home.locator('.novel__chip', { hasText: '书架' }).click();
    await home.getByTestId('shelf-card').first().click();
    await expect.poll(() => pageIndex(page), { timeout: 15000 }).toBe(5);
    expect(await shownParagraphs(page)).toEqual(onPageFive);

    // a chapter from the list: the shelf records it as the chapter read
    await reader(page).getByRole('button', { name: '返回' }).click();
    await home.locator('.novel__chip', { hasText: '推荐' }).click();
    await home.getByTestId('book-card').first().click();
    const list = frame(page, 'pages/novel/book').locator('.book__chapter');
    // nth counts from 0, so index 2 opens the third chapter, the one expected in the heading and
    // later on the shelf.
    await list.nth(2).click();
    await expect.poll(() => reader(page).getByTestId('reader-heading').innerText(), { timeout: 15000 }).toMatch(/^第3章/);
    await swipe(page, -120);
    await expect.poll(() => pageIndex(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds the shelf of the account on a second device after its login, and opens the chapter read there', async () => {
    // A new context has empty local storage, so the shelf found here can only have come from the
    // service through the account.
    const context = await phoneContext(browser);
    const page = await logIn(service, context, '71301');
    await page.locator('.tab-bar__item', { hasText: '小说' }).click();
    const home = frame(page, 'pages/novel/novel');
    await home.locator('.novel__chip', { hasText: '书架' }).click();
    const card = home.getByTestId('shelf-card').first();
    await card.waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain(bookTitle);
    expect(await card.innerText()).toMatch(/读到 第3章/);
    await card.click();
    await expect.poll(() => reader(page).getByTestId('reader-heading').innerText(), { timeout: 15000 }).toMatch(/^第3章/);
    await context.close();
  });
});

describe('nothing is clipped', () => {
  const account = '71302';
  let chapter: { id: string; paras: string[] };

  beforeAll(async () => {
    await registered(service, account);
    const home = (await service.app.inject({ url: '/api/novel/home' })).json() as { list: { id: string | number }[] };
    // The second book of the list is used, so the list must hold at least two. Ids may arrive as
    // numbers and are turned into text for the address and the storage key.
    const id = String(home.list[1].id);
    // The n=2 here and the num=2 in the reader's address name the same chapter, so these
    // paragraphs are the reference for what the reader shows.
    const answer = (await service.app.inject({ url: `/api/novel/chapter?id=${id}&n=2` })).json() as { chapter: { paras: string[] } };
    chapter = { id, paras: answer.chapter.paras };
  });

  /** Every paragraph of the shown page whole inside the box (or the one tall paragraph scrolling in it). */
  const pageCheck = (page: Page) =>
    reader(page)
      .getByTestId('reader-box')
      .evaluate(async (box) => {
        // the page slides in: it is measured where it comes to rest
        await Promise.all(box.getAnimations({ subtree: true }).map((a) => a.finished));
        const style = getComputedStyle(box);
        const inner = box.getBoundingClientRect();
        // The limits are the box without its padding: a box top at 50 with 20px of padding gives
        // 70, and text that reaches into the padding counts as clipped.
        const top = inner.top + parseFloat(style.paddingTop);
        const bottom = inner.bottom - parseFloat(style.paddingBottom);
        const right = inner.right - parseFloat(style.paddingRight);
        const paras = [...box.querySelectorAll<HTMLElement>('.reader__para')];
        const scrolls = box.classList.contains('reader__box--scrolls');
        const clipped = paras
          .filter((p) => {
            const r = p.getBoundingClientRect();
            // In scrolling mode a paragraph taller than the box may run past its edges, so nothing
            // is reported then. Otherwise half a pixel is allowed for rounding.
            return !scrolls && (r.top < top - 0.5 || r.bottom > bottom + 0.5 || r.right > right + 0.5);
          })
          .map((p) => p.dataset.index);
        // These figures take no part in the check; they are printed with a failure to show where
        // the paragraphs lay.
        const where = { bottom, scrollTop: box.scrollTop, rects: paras.map((p) => [p.dataset.index, p.getBoundingClientRect().bottom, p.offsetTop + p.offsetHeight]) };
        return { where, clipped, scrolls: scrolls && paras.length === 1 ? paras[0].scrollHeight : 0, texts: paras.map((p) => [Number(p.dataset.index), p.textContent ?? ''] as const) };
      });

  // Turns through the chapter from its first page and returns the text of each paragraph under its
  // index. The caller must have the reader on page 0, since the loop assumes that every swipe
  // raises the index by one.
  async function readWholeChapter(page: Page): Promise<Map<number, string>> {
    const seen = new Map<number, string>();
    const total = Number(await shownPage(page).getAttribute('data-pages'));
    for (let i = 0; i < total; i++) {
      if (i > 0) {
        await swipe(page, -120);
        await expect.poll(() => pageIndex(page), { timeout: 5000 }).toBe(i);
      }
      // the rendered page is checked after layout; a correction moves overflow on and redraws
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const check = await pageCheck(page);
      expect(check.clipped, `page ${i}: ${JSON.stringify(check.where)}`).toEqual([]);
      for (const [index, text] of check.texts) {
        // A paragraph belongs to one page only; meeting its index again means that it was repeated
        // or split across a page break.
        expect(seen.has(index), `paragraph ${index} twice`).toBe(false);
        seen.set(index, text);
      }
    }
    return seen;
  }

  // Kept outside the test so that afterAll can close a context left open by a failure. A finished
  // run clears it, which avoids closing twice.
  let window: { context: BrowserContext; page: Page } | undefined;

  it.each([
    [320, 568],
    [430, 932],
  ])('at %i×%i, font sizes 16, 23 and 34', async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    window = { context, page: await logIn(service, context, account) };
    const { page } = window;
    for (const size of [16, 23, 34]) {
      // each pass starts afresh at the chapter's first page (the last pass left its position behind)
      await page.evaluate(
        ({ fs, id }) => {
          localStorage.setItem('novel-fs', JSON.stringify(fs));
          localStorage.removeItem(`novel-prog-${id}`);
        },
        { fs: size, id: chapter.id },
      );
      // The settings are written before leaving, because local storage belongs to the app's
      // address and the blank page has none. Loading anew then makes the reader start from the new
      // font size and no saved position.
      await page.goto('about:blank');
      await page.goto(`${service.url}/#/pages/novel/reader?id=${chapter.id}&num=2`);
      expect(await pageIndex(page)).toBe(0);
      const seen = await readWholeChapter(page);
      // No index missing and none extra: with the check for repeats this proves that each
      // paragraph was shown exactly once. The numeric comparison matters, as the default sort
      // would put 10 before 2.
      expect([...seen.keys()].sort((a, b) => a - b)).toEqual(chapter.paras.map((_, i) => i));
      // The reader indents each paragraph with two full-width spaces, which the service's text
      // does not contain.
      for (const [index, text] of seen) expect(text).toBe(`\u3000\u3000${chapter.paras[index]}`);
    }
    await context.close();
    window = undefined;
  }, 240000);

  afterAll(async () => {
    await window?.context.close();
  });
});
