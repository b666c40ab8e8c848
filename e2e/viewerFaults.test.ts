/*
 * Checks what a viewer can see and tap around the player, the episode row and the downloads list,
 * all against one service and browser. Some tests open the player through the harness and command
 * it directly with load and danmu calls; the others log in and walk through the app from the home
 * page. Those register an account per run, because the service is shared by the whole file.
 * Visibility is judged from computed styles, element boxes and hit tests in the page, so the tests
 * fail on what is drawn and not just on missing elements.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectToast, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, loggedIn, playerFrame, timeAdvances } from './session';
import { demoStream, encodeDanmakuText, openHarnessedPlayer, playerView, type HarnessedPlayer } from './playerHarness';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });

/** Whether the loading indicator can be seen: shown, and no element around it faded (or fading) out. */
const loadingSeen = (frame: Frame) =>
  frame.evaluate(() => {
    // Opacity is not inherited in computed styles: inside a parent faded to 0 the indicator still
    // reports 1. The loop therefore climbs from the indicator to the root and checks each element
    // on the way.
    let el: HTMLElement | null = document.getElementById('loading');
    if (!el || getComputedStyle(el).display === 'none') return false;
    for (; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      // Half opacity is the dividing line during a fade: an ancestor at 0.3 counts as hidden, one
      // at 0.7 as seen.
      if (Number(style.opacity) < 0.5 || style.visibility === 'hidden') return false;
    }
    return true;
  });

/**
 * Loads a demo stream in the harnessed player and returns once its time has passed 0.3 seconds, so
 * callers start from a picture that is really moving. Callers give each load in the same player a
 * different token, such as 11 and then 12.
 */
async function playing(player: HarnessedPlayer, path: string, token: number): Promise<void> {
  const { src, proxy } = demoStream(service.url, path);
  await player.call('load', src, proxy, 'contain', 1, true, 0, token);
  await expect.poll(async () => (await playerView(player.frame)).time, { timeout: 30000, interval: 200 }).toBeGreaterThan(0.3);
}

describe('what a viewer sees while an episode loads', () => {
  it('shows the loading indicator on a later load although the controls have hidden themselves', async () => {
    const context = await phone();
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, '/media/hls/c/index.m3u8', 11);
    // The controls must have hidden themselves before the second load; otherwise the test would
    // not reach the case it is about.
    await expect.poll(async () => (await playerView(player.frame)).uiShown, { timeout: 15000, interval: 250 }).toBe(false);

    // the next episode's playlist takes its time
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the load so that the first playlist request is caught. The pattern matches the
    // encoded slash (%2F) and so holds back stream b alone. Once release has been called, the
    // settled promise lets later requests pass without delay.
    await player.page.route('**/api/stream?u=*hls%2Fb*', async (route) => {
      await held;
      await route.continue();
    });
    const { src, proxy } = demoStream(service.url, '/media/hls/b/index.m3u8');
    await player.call('load', src, proxy, 'contain', 1, true, 0, 12);
    // past the controls' fade
    await new Promise((r) => setTimeout(r, 800));
    // Confirms that the load did not bring the controls back, so the indicator seen next is
    // visible without them.
    expect((await playerView(player.frame)).uiShown).toBe(false);
    expect(await loadingSeen(player.frame)).toBe(true);
    release();
    // With the playlist let through, the indicator has to go away again.
    await expect.poll(() => loadingSeen(player.frame), { timeout: 30000, interval: 250 }).toBe(false);
    await context.close();
  });
});

describe('messages over the full-screen player', () => {
  /** What is drawn (and tapped) at the centre of the element of `selector` holding `text`: "on top" when it is that element. */
  const atCentreOf = (page: Page, selector: string, text: string) =>
    page.evaluate(
      ([sel, wanted]) => {
        // Takes the first match that contains the text and asks the browser which element lies
        // topmost at its centre. A child of the match counts as the match itself. Otherwise the
        // answer is the tag and class of whatever covers it, so a failing test names the culprit.
        // Elements that ignore pointer events are skipped by this lookup, which is why the result
        // speaks for taps too.
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.includes(wanted));
        if (!el) return 'missing';
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && el.contains(hit) ? 'on top' : `${hit?.tagName}.${hit?.className}`;
      },
      [selector, text] as const,
    );

  // The first entry of each row only fills the test's title; the viewport decides the course of
  // the test.
  it.each([
    ['portrait, from the full-screen button', { width: 375, height: 812 }],
    ['a landscape window', { width: 812, height: 375 }],
  ])('a toast is seen and tapped above the player in %s', async (_, viewport) => {
    const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    // Both rows run against the same service, so the wide window registers 719002 and the tall one
    // 719001.
    const page = await loggedIn(service, context, viewport.width > viewport.height ? '719002' : '719001');
    await topPage(page).locator('.title-card', { hasText: '集' }).first().click();
    await timeAdvances(page);
    const frame = await playerFrame(page);
    const box = detail(page).locator('.player');
    // The button is tapped only when the player is not in full screen yet, so both rows go on from
    // the same state whether or not the window's shape has already brought it there.
    if (!(await box.getAttribute('class'))?.includes('player--fs')) {
      await frame.locator('#bFs').click();
      await expect.poll(() => box.getAttribute('class')).toContain('player--fs');
    }
    await frame.locator('body').click({ position: { x: 200, y: 150 } });
    await frame.locator('[data-act="spd"]').click();
    await frame.locator('#spd [data-rate="1.5"]').click();
    await expectToast(page, '已切换 1.5x 倍速');
    // past the toast's fade-in
    await new Promise((r) => setTimeout(r, 300));
    // The selector is limited to toasts inside the detail page, the page that holds the
    // full-screen player.
    expect(await atCentreOf(page, 'section.page-frame[data-page="pages/detail/detail"] .t-toast', '已切换 1.5x 倍速')).toBe('on top');
    await context.close();
  });
});

describe('the episode row', () => {
  /** Whether the current episode's chip lies wholly inside the row's visible part. */
  const currentChipShown = (page: Page) =>
    detail(page).evaluate((root) => {
      // The row is taken to be the chip's direct parent, so wrapping the chips in another element
      // would measure the wrong box. Without a current chip the answer is false, which lets a poll
      // wait for it.
      const row = root.querySelector('.chip--on')?.parentElement;
      const chip = root.querySelector('.chip--on');
      if (!row || !chip) return false;
      const r = row.getBoundingClientRect();
      const c = chip.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: with the row ending at 375, a chip ending at
      // 375.6 passes and one ending at 377 does not.
      return c.left >= r.left - 1 && c.right <= r.right + 1;
    });

  it('follows the current episode on resume, on a source switch and on a tap', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '719003');
    const card = topPage(page).locator('.title-card', { hasText: '集' }).first();
    // The title is remembered because the card is looked up by name after coming back; its place
    // on the home page may have changed by then.
    const name = (await card.locator('.title-card__title').innerText()).trim();
    await card.click();
    const chips = detail(page).locator('.chip');
    await expect.poll(() => chips.count(), { timeout: 15000 }).toBeGreaterThan(8);
    // watched episode 8, left, and came back (every source of the demo series has 8 or more)
    const last = 8;
    // nth counts from zero, so episode 8 is chip 7.
    await chips.nth(last - 1).click();
    await expect.poll(() => detail(page).locator('.chip--on').innerText()).toBe(String(last));
    // Lets the episode play past 1.5 seconds before leaving, so that there is something watched to
    // resume.
    await timeAdvances(page, 1.5);
    await page.goBack();
    await topPage(page).locator('.title-card', { hasText: name }).first().click();
    // Episode 8 has to be the current one again before its position in the row is worth checking.
    await expect.poll(() => detail(page).locator('.chip--on').innerText(), { timeout: 15000 }).toBe(String(last));
    await expect.poll(() => currentChipShown(page), { timeout: 5000 }).toBe(true);

    // Picks the second source in the list. The series may have another number of episodes there,
    // but the current chip still has to lie in view.
    await detail(page).locator('.source').nth(1).click();
    await expect.poll(() => currentChipShown(page), { timeout: 5000 }).toBe(true);
    await chips.nth(3).click();
    await expect.poll(() => currentChipShown(page), { timeout: 5000 }).toBe(true);
    await context.close();
  });
});

describe('full screen as the window turns', () => {
  const boxOf = async (page: Page) => {
    // boundingBox measures the element as drawn, after any rotation, and rounding removes
    // fractions so the sizes can be compared exactly.
    const box = (await detail(page).locator('.player').boundingBox())!;
    return { w: Math.round(box.width), h: Math.round(box.height), cls: (await detail(page).locator('.player').getAttribute('class')) ?? '' };
  };

  it('full screen from the button turns into the real landscape when the phone turns, and back', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '719004');
    await topPage(page).locator('.title-card', { hasText: '集' }).first().click();
    await timeAdvances(page);
    await (await playerFrame(page)).locator('#bFs').click();
    const style = () => detail(page).locator('.player').getAttribute('style');
    // In an upright window the landscape picture comes from a CSS rotation by 90 degrees.
    await expect.poll(style, { timeout: 5000 }).toContain('rotate(90deg)');
    await page.setViewportSize({ width: 812, height: 375 });
    // Once the window itself is wide the rotation must go, or the picture would lie on its side;
    // the player then has to fill the whole 812 by 375.
    await expect.poll(style, { timeout: 5000 }).not.toContain('rotate');
    expect(await boxOf(page)).toMatchObject({ w: 812, h: 375 });
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(style, { timeout: 5000 }).toContain('rotate(90deg)');
    // Turning back restores the rotation and must not drop the player out of full screen.
    expect((await boxOf(page)).cls).toContain('player--fs');
    await context.close();
  });
});

describe('danmaku beside the player controls', () => {
  it('keep clear of the back control of the small player', async () => {
    const context = await phone();
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, '/media/hls/c/index.m3u8', 21);
    // Twelve messages in quick succession make several share the screen, so more than one row is
    // likely to be in use when the positions are read.
    for (let i = 0; i < 12; i++) await player.call('danmu', encodeDanmakuText(`第${i}条弹幕`), '#ffffff', 'm', 0, 1, 0);
    await expect.poll(() => player.frame.locator('#dml .dm').count(), { timeout: 5000 }).toBeGreaterThan(3);
    // Messages and back control are measured in one call, so all positions belong to the same
    // moment and the same frame.
    const { backBottom, tops } = await player.frame.evaluate(() => ({
      backBottom: document.getElementById('backP')!.getBoundingClientRect().bottom,
      tops: [...document.querySelectorAll('#dml .dm')].map((el) => el.getBoundingClientRect().top),
    }));
    // Comparing the smallest top is enough: if the highest message starts below the control, the
    // others do too. With the control ending at 40, tops of 44 and 70 pass, while 36 and 70 fail.
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(backBottom);
    await context.close();
  });
});

describe('downloads open in two tabs', () => {
  it('the second tab shows the first tab\'s running download live and hands its taps to it', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const first = await loggedIn(service, context, '719005');
    // Slows the first page's downloads to 60 * 1024 = 61440 bytes per second, so the transfer is
    // still running while the second tab opens and watches it. The -1 leaves uploads unlimited.
    // DevTools sessions like this one exist only in Chromium browsers.
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 60 * 1024, uploadThroughput: -1 });
    await topPage(first).locator('.title-card', { hasText: '集' }).first().click();
    await expect.poll(() => detail(first).locator('.chip').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await detail(first).locator('.actions .action', { hasText: '下载' }).click();
    await detail(first).locator('.sheet[data-sheet="dl"] .pill--dl').nth(0).click();
    await expectToast(first, '第1集已加入下载，进度见「我的下载」');

    // Opened in the same context, so it shares localStorage with the first tab, including the
    // login and the list of downloads.
    const second = await context.newPage();
    await second.goto(service.url + '/#/pages/downloads/downloads');
    // A row that is not there yet reads as an empty text instead of throwing, so the polls below
    // can simply try again.
    const rowStatus = () =>
      second
        .locator('section.page-frame[data-page="pages/downloads/downloads"] .dl__row', { hasText: '第1集' })
        .locator('.dl__status')
        .innerText({ timeout: 2000 })
        .catch(() => '');
    await expect.poll(rowStatus, { timeout: 30000, interval: 200 }).toMatch(/^下载中 \d+%$/);
    // "下载中 37%" gives 37, and a status without a percentage gives -1, which can never pass as
    // progress.
    const progressAt = async () => Number(/(\d+)%/.exec(await rowStatus())?.[1] ?? -1);
    const before = await progressAt();
    // A higher figure than the one just read shows that the second tab follows the transfer live
    // and not merely its state on opening.
    await expect.poll(progressAt, { timeout: 30000, interval: 200 }).toBeGreaterThan(before);

    // a pause tapped in the second tab stops the first tab's transfer
    await second.locator('.dl__row', { hasText: '第1集' }).locator('.dl__act', { hasText: '暂停' }).click();
    await expect.poll(rowStatus, { timeout: 10000 }).toBe('已暂停，继续将重新下载');
    // Read from the first tab, which owns the transfer: the pause tapped in the other tab must be
    // in the stored list and not only on that tab's screen.
    const stored = await first.evaluate(() => JSON.parse(localStorage.getItem('tavi_dl') ?? '[]') as { ep: number; state: string }[]);
    expect(stored.find((t) => t.ep === 1)?.state).toBe('paused');
    await context.close();
  });
});
