/*
 * Follows one member's choice of cloud danmaku for a single title through the detail page, the
 * full-screen player, a reload and a second device. The helpers log the account in over the API,
 * plant its user and membership records in localStorage and open the title; the test then works
 * the settings sheet and reads its status line to see which source is in use. State builds up
 * along the way: the picked title, its episode shift and the time offset are what the later steps
 * are checked against, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { dismissNotice, phoneContext, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { claimedMembership, detail, PASSWORD, playerFrame, registered, timeAdvances } from './session';

let service: RunningService;
let browser: Browser;
// The callback assigns the two variables above, so they can be used only once the rig has been
// handed over, not while the file loads.
serviceAndBrowserForFile({ adSeconds: 1 }, (rig) => ({ service, browser } = rig));

const TITLE_ID = 'r:星河 第二季';
/**
 * When unset, the test takes no screenshots. landscapeShot doesn't check it, so its callers must,
 * or the path would begin with "undefined".
 */
const SHOTS = process.env.TAVI_SHOTS;

/** A member (registered before) on a device of their own, showing the title's detail page. */
async function memberWatching(context: BrowserContext, account: string): Promise<Page> {
  const login = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account, password: PASSWORD } });
  const user = login.json().user as { skey: string };
  const { vip } = await claimedMembership(service, account, user.skey);
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await dismissNotice(page);
  // localStorage belongs to an origin, so the records can be written only after a page of the
  // service has been opened.
  await page.evaluate(([u, v]) => {
    localStorage.setItem('tavi_user', JSON.stringify(u));
    localStorage.setItem('tavi_vip', JSON.stringify(v));
  }, [user, vip]);
  await page.goto(`${service.url}/#/pages/detail/detail?id=${encodeURIComponent(TITLE_ID)}`);
  await timeAdvances(page);
  return page;
}

/** Full screen as a phone turned sideways shows it, and the upright one. */
async function landscapeShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.setViewportSize({ width: 812, height: 375 });
  await page.screenshot({ path: `${SHOTS}/${name}-landscape.png` });
  // Upright again, so that the steps after the shot don't run in the landscape layout.
  await page.setViewportSize({ width: 375, height: 812 });
}

const cloudLine = (page: Page) => detail(page).locator('[data-cloud-line]');

async function openSettings(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: '弹幕设置' }).click();
  await cloudLine(page).waitFor();
}

/**
 * The pattern is anchored at both ends, allowing whitespace, so that 2 doesn't also pick the chips
 * 12 or 20.
 */
async function playEpisode(page: Page, n: number): Promise<void> {
  await detail(page).locator('.row .chip', { hasText: new RegExp(`^\\s*${n}\\s*$`) }).first().click();
}

describe('choosing where the cloud danmaku come from', () => {
  it('re-matches a title, keeps the pick for the next episodes and after a reload, and follows the account', async () => {
    await registered(service, '823001');
    const page = await memberWatching(await phoneContext(browser), '823001');
    await openSettings(page);
    // the automatic match: the richest of the season's entries
    await expect.poll(() => cloudLine(page).innerText(), { timeout: 20000 }).toMatch(/^已匹配：星河.* · \d+条$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/portrait-settings.png` });

    await detail(page).getByRole('button', { name: '换一个' }).click();
    const titles = detail(page).locator('.rematch__title');
    await expect.poll(() => titles.allInnerTexts(), { timeout: 10000 }).toContainEqual(expect.stringContaining('星河 Season 2'));
    // a search of its own: the English spelling
    await detail(page).getByRole('searchbox', { name: '搜索云弹幕的片名' }).fill('星河 Season 2');
    await detail(page).getByRole('button', { name: '搜索' }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/portrait-titles.png` });
    await titles.filter({ hasText: '星河 Season 2' }).first().click();
    // the English spelling numbers on from season 1 (24 episodes) after a trailer; the viewer takes its 第26集 for our episode 1
    const episodes = detail(page).locator('.rematch__episode');
    await expect.poll(() => episodes.allInnerTexts(), { timeout: 10000 }).toContain('第25集');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/portrait-episodes.png` });
    await episodes.filter({ hasText: /^第26集$/ }).click();
    await expect.poll(() => cloudLine(page).innerText(), { timeout: 10000 }).toMatch(/^已选择：星河 Season 2 第26集 · 400条$/);

    await detail(page).getByRole('button', { name: '云弹幕推后0.5秒' }).click();
    await detail(page).getByRole('button', { name: '云弹幕推后0.5秒' }).click();
    await expect.poll(() => detail(page).locator('.dm-set__offset').innerText()).toBe('+1 s');
    await detail(page).getByRole('button', { name: '关闭', exact: true }).click();

    // The id goes in as an argument because the function runs in the browser, where this file's
    // constants don't exist. With nothing stored for the title the result is undefined.
    const stored = () => page.evaluate((id) => JSON.parse(localStorage.getItem('tavi_dm_match') ?? '{}')[id], TITLE_ID);
    // The shift counts entries: with the trailer at 0 and 第25集 at 1, 第26集 is at 2, two places on
    // from our episode 1 at 0. The offset is two steps of 0.5. This reads once, without polling,
    // so both must be stored by the time the sheet is closed.
    expect(await stored()).toMatchObject({ anime: { animeTitle: '星河 Season 2' }, shift: 2, none: false, offset: 1 });

    // the next episode takes the next entry of the picked title
    await playEpisode(page, 2);
    await openSettings(page);
    // With the pick made on episode 1, episode n maps to 第(25+n)集: 27 here, 28 for episode 3 after
    // the reload and 29 for episode 4 on the other device.
    await expect.poll(() => cloudLine(page).innerText(), { timeout: 20000 }).toMatch(/^已选择：星河 Season 2 第27集 · 400条$/);
    expect(await detail(page).locator('.dm-set__offset').innerText()).toBe('+1 s');
    await detail(page).getByRole('button', { name: '关闭', exact: true }).click();

    // full screen: the player page's own settings sheet says the same
    const frame = await playerFrame(page);
    await frame.locator('#bFs').click();
    await frame.locator('body.fs').waitFor();
    await frame.locator('#bDmSet').click();
    await expect.poll(() => frame.locator('#sheetBody .cloud-line').innerText(), { timeout: 10000 }).toBe('已选择：星河 Season 2 第27集 · 400条');
    if (SHOTS) await landscapeShot(page, 'fullscreen-settings');
    await frame.locator('#sheetBody .stepper .pill', { hasText: '+' }).click();
    // Passing the function itself makes each poll read localStorage afresh. One more step of 0.5
    // on the earlier 1 gives 1.5, so the player's sheet and the detail page change the same
    // record.
    await expect.poll(stored).toMatchObject({ offset: 1.5 });
    await frame.locator('#sheetBody .pill', { hasText: '换一个' }).click();
    await expect.poll(() => frame.locator('.cloud-title .name').allInnerTexts(), { timeout: 10000 }).toContain('星河 Season 2');
    await frame.locator('.cloud-title', { hasText: '星河 Season 2' }).first().click();
    await expect.poll(() => frame.locator('.cloud-eps span.on').innerText(), { timeout: 10000 }).toBe('第27集');
    if (SHOTS) await landscapeShot(page, 'fullscreen-episodes');
    // The sheet goes back one level at a time, from episodes to titles and then to the settings.
    // Waiting for the titles in between keeps the second click from landing on the level being
    // left.
    await frame.locator('#sheetBody .back-pill').click();
    await frame.locator('.cloud-title').first().waitFor();
    await frame.locator('#sheetBody .back-pill').click();
    await frame.locator('#sheetBody .cloud-line').waitFor();
    // A click goes to an element's centre by default, which the sheet may cover; the corner hits
    // the mask itself.
    await frame.locator('#sheetMask').click({ position: { x: 10, y: 10 } });
    await frame.locator('#bFs').click();
    await frame.locator('body:not(.fs)').waitFor();

    // after a reload the choice still holds
    await page.reload();
    await timeAdvances(page);
    await playEpisode(page, 3);
    await openSettings(page);
    await expect.poll(() => cloudLine(page).innerText(), { timeout: 20000 }).toMatch(/^已选择：星河 Season 2 第28集 · 400条$/);
    expect(await detail(page).locator('.dm-set__offset').innerText()).toBe('+1.5 s');
    await page.context().close();

    // another device of the same account starts from the account's choice
    const other = await memberWatching(await phoneContext(browser), '823001');
    // This context starts with empty storage and gets only the user and membership records, so a
    // pick shown here can't come from the first device's localStorage.
    await playEpisode(other, 4);
    await openSettings(other);
    await expect.poll(() => cloudLine(other).innerText(), { timeout: 20000 }).toMatch(/^已选择：星河 Season 2 第29集 · 400条$/);

    // back to the automatic match
    await detail(other).getByRole('button', { name: '换一个' }).click();
    await detail(other).getByRole('button', { name: '自动匹配' }).click();
    await expect.poll(() => cloudLine(other).innerText(), { timeout: 20000 }).toMatch(/^已匹配：星河.* · \d+条$/);
    await other.context().close();
  }, 240_000);
});
