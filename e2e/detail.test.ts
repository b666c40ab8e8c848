/*
 * Plays titles on the detail page as a user would: switching episode and source, resuming from
 * saved progress, turning the phone and recovering from a source that fails. One service and one
 * browser are started for the whole file, and each test opens its own context with its own
 * account, so history and login don't mix. Progress is checked on both sides: in the player's
 * video and in the history the service returns for the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService, topPage, type RunningService } from './harness';
import { detail, loggedIn as loggedInAt, playerFrame, timeAdvances, videoState } from './session';

let service: RunningService;
let browser: Browser;

/** Logs in through the login page and lands on the home page. */
const loggedIn = (context: BrowserContext, account: string) => loggedInAt(service, context, account);

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when startup fails: if the service or the browser never came up, its
  // variable is still undefined, and the cleanup must not hide the first error behind one of its
  // own.
  await browser?.close();
  await service?.stop();
});

/**
 * Takes the skey from the page's stored login, so the page has to be logged in as the account
 * given; the service is then asked directly, past the page's own view of the history.
 */
async function historyOf(page: Page, account: string) {
  const skey = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}').skey as string);
  const answer = await service.app.inject({ method: 'GET', url: `/api/history?account=${account}&skey=${encodeURIComponent(skey)}` });
  return answer.json().list as { id: string; ep: number; cur: number; dur: number }[];
}

describe('the road of one episode', () => {
  it('plays a tapped title, switches episode and source, saves progress and resumes on reopening', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(context, '700001');

    // a series, so that there are episodes to switch between
    const card = topPage(page).locator('.title-card', { hasText: '集' }).first();
    await card.waitFor({ timeout: 15000 });
    const name = (await card.locator('.title-card__title').innerText()).trim();
    await card.click();
    await expect.poll(() => detail(page).locator('.intro__title').innerText()).toBe(name);
    await timeAdvances(page);
    await expect.poll(() => detail(page).locator('.source').count()).toBeGreaterThan(1);
    expect(await detail(page).locator('.actions .action').allInnerTexts()).toEqual(['下载', '收藏', '刷新']);
    // the tool icons are drawn as SVG icons, not as text glyphs
    expect(await detail(page).locator('.actions .action__icon svg').count()).toBe(3);

    const chips = detail(page).locator('.chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(1);
    // The index counts from 0, so this is episode 2, the number expected on the marked chip and
    // later in the saved record.
    await chips.nth(1).click();
    await expect.poll(() => detail(page).locator('.chip--on').innerText()).toBe('2');
    await timeAdvances(page, 0.3);
    await detail(page).locator('.source').nth(1).click();
    await expect.poll(() => detail(page).locator('.source--on .source__name').innerText()).toBe('播放源二');
    // Keeps the position reached, to compare with the saved one after leaving.
    const played = await timeAdvances(page, 2.5);

    const titleId = `r:${name}`;
    // Waits until some progress has reached the service while the title is still playing; the
    // exact position is compared only after leaving.
    await expect.poll(async () => (await historyOf(page, '700001')).find((r) => r.id === titleId)?.cur ?? 0, { timeout: 15000 }).toBeGreaterThan(0);

    // leave with the browser's back, then open the title again: it resumes at the saved point
    await page.goBack();
    await expect.poll(() => detail(page).count()).toBe(0);
    const saved = (await historyOf(page, '700001')).find((r) => r.id === titleId)!;
    // The saved position may lag behind by the rounding to whole seconds and one more second: had
    // 2.7 been played, 1 would be enough.
    expect(saved.cur).toBeGreaterThanOrEqual(Math.floor(played) - 1);
    await topPage(page).locator('.title-card', { hasText: name }).first().click();
    const frame = await playerFrame(page);
    // Half a second of tolerance below the saved position. A player that began again at 0 could
    // also get there by playing on within the timeout, so the episode checks below matter too.
    await expect.poll(async () => (await videoState(frame)).time, { timeout: 30000 }).toBeGreaterThanOrEqual(saved.cur - 0.5);
    expect(saved.ep).toBe(2);
    await expect.poll(() => detail(page).locator('.chip--on').innerText()).toBe('2');
    await context.close();
  });

  it('goes full screen when the window turns to landscape and back when it turns to portrait', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(context, '700002');
    await topPage(page).locator('.title-card').first().click();
    await timeAdvances(page);

    await page.setViewportSize({ width: 812, height: 375 });
    const box = detail(page).locator('.player');
    await expect.poll(() => box.getAttribute('class')).toContain('player--fs');
    await expect.poll(async () => (await box.boundingBox())?.width ?? 0).toBeGreaterThan(800);
    // turns within 800 ms of the last switch are ignored
    await page.waitForTimeout(900);
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(() => box.getAttribute('class'), { timeout: 5000 }).not.toContain('player--fs');
    expect(Math.round((await box.boundingBox())!.width)).toBe(375);
    await timeAdvances(page);
    await context.close();
  });

  it('a source that fails tells the user to switch, and another source plays', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(context, '700003');
    // the first source's streams are gone
    await page.route('**/api/vodall**', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.sources[0].eps = body.sources[0].eps.map((ep: { url: string }) => ({ ...ep, url: `${service.url}/media/hls/gone/index.m3u8` }));
      await route.fulfill({ response: answer, json: body });
    });
    await topPage(page).locator('.title-card').first().click();
    // the player page's own reason (or the detail page's text when it gives none)
    const failure = page.locator('.t-toast:visible').filter({ hasText: /(网页内核取流受限|当前播放源(加载|播放)失败)，请换源/ });
    // Several toasts can match at once, and waiting on more than one element is an error, hence
    // the first.
    await failure.first().waitFor({ timeout: 30000 });
    await detail(page).locator('.source').nth(1).click();
    await timeAdvances(page);
    await context.close();
  });
});
