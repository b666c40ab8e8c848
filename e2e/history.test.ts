/*
 * Checks that watch positions and favourites are kept by the service and reach every device of an
 * account. A device is a browser context of its own, logged in to the same account, so a position
 * can pass between devices only through the service. The tests play and seek in the real player,
 * then look at the saved record by calling the service directly, and at what the pages show. The
 * steps of the resume tests build on each other: a position must be saved before the next device
 * opens the title.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, openAs, playerFrame, registered, timeAdvances, videoState } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/**
 * The id is encoded because it carries a colon and a title: "r:ab" becomes "r%3Aab" in the
 * address.
 */
const detailOf = (id: string) => `pages/detail/detail?id=${encodeURIComponent(id)}`;

/** The first title of the series hot list (its first episode runs 90 s). */
async function series(): Promise<string> {
  // The request is injected into the app in this process, so it needs neither a page nor a login.
  const hot = (await service.app.inject({ method: 'GET', url: '/api/hot?type=tv' })).json().list as { title: string }[];
  return `r:${hot[0].title}`;
}

/**
 * Asks the service for the account's record of one title, or undefined if there is none. The login
 * key comes from the page's storage, so the page must be open in the app and logged in; once a
 * context is closed, another device's page of the same account has to be passed.
 */
async function savedRecord(page: Page, account: string, id: string) {
  const skey = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}').skey as string);
  const answer = await service.app.inject({ method: 'GET', url: `/api/history?account=${account}&skey=${encodeURIComponent(skey)}` });
  return (answer.json().list as { id: string; ep: number; cur: number; dur: number }[]).find((r) => r.id === id);
}

/** Moves the player to `seconds`, pauses it there and waits until that position is saved. */
async function watchTo(page: Page, account: string, id: string, seconds: number): Promise<void> {
  // Playback must have begun before the seek, so that the player's own start does not compete with
  // it.
  await timeAdvances(page);
  const frame = await playerFrame(page);
  // The title has to be over ten seconds longer than the target, which keeps the seek clear of the
  // end: a target of 70 needs more than 80, and the 90 s episode has it.
  await expect.poll(() => frame.evaluate(() => document.querySelector('video')?.duration ?? 0), { timeout: 20000 }).toBeGreaterThan(seconds + 10);
  await frame.evaluate((at) => {
    const video = document.querySelector('video')!;
    video.currentTime = at;
  }, seconds);
  // Setting currentTime alone would show the target at once; the extra half second proves that the
  // video plays on from there.
  await expect.poll(async () => (await videoState(frame)).time, { timeout: 15000 }).toBeGreaterThan(seconds + 0.5);
  await frame.evaluate(() => document.querySelector('video')!.pause());
  // The record is polled at the service, so on return another device can already resume from this
  // position.
  await expect.poll(async () => (await savedRecord(page, account, id))?.cur ?? 0, { timeout: 15000 }).toBeGreaterThanOrEqual(seconds);
}

/** The app goes to the background or comes back, as the browser tells it when the tab is hidden or shown. */
async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  // The property is replaced before the event is sent, since listeners read it when they are
  // called. It stays configurable so that a later call can define it again.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

describe('resume across devices', () => {
  it('a title watched further on a second device resumes at the further point on the first', async () => {
    // Each test registers an account of its own, because they share one service and would
    // otherwise see each other's records.
    const account = '830001';
    await registered(service, account);
    const id = await series();
    const first = await openAs(service, await phoneContext(browser), account, detailOf(id));
    await watchTo(first, account, id, 40);
    // the first device leaves the title
    await first.goBack();
    await expect.poll(() => detail(first).count()).toBe(0);

    const second = await openAs(service, await phoneContext(browser), account, detailOf(id));
    const secondFrame = await playerFrame(second);
    // Half a second of slack is left below the saved 40. Playing from the start would reach only
    // about 30 in the time allowed.
    await expect.poll(async () => (await videoState(secondFrame)).time, { timeout: 30000 }).toBeGreaterThanOrEqual(39.5);
    await watchTo(second, account, id, 70);
    // closing the second device's page saves its last position on the way out
    await second.context().close();

    // a third device opens the title and closes it before its video got going: the record stays
    const glance = await openAs(service, await phoneContext(browser), account, detailOf(id));
    // Only the player frame is awaited, not playback, so the context closes with a position that
    // must not replace the saved one.
    await playerFrame(glance);
    await glance.context().close();
    // The second and third devices are closed by now, so the key is taken from the first one's
    // page. A record reset to the start would fail here.
    expect((await savedRecord(first, account, id))?.cur).toBeGreaterThanOrEqual(69);

    // the first device opens the title again from its history page
    await first.goto(`${service.url}/#/pages/history/history`);
    await topPage(first).locator('.his__row').first().click();
    const frame = await playerFrame(first);
    await expect.poll(async () => (await videoState(frame)).time, { timeout: 30000 }).toBeGreaterThanOrEqual(69.5);
    expect((await savedRecord(first, account, id))?.cur).toBeGreaterThanOrEqual(69);
    await first.context().close();
  });

  it('a first device left open in the background goes to the further point when it comes back', async () => {
    const account = '830004';
    await registered(service, account);
    const id = await series();
    const first = await openAs(service, await phoneContext(browser), account, detailOf(id));
    await watchTo(first, account, id, 40);
    // The first device stays on the title, paused near 40, while the second one moves the record
    // on to 70.
    await setAppVisible(first, false);

    const second = await openAs(service, await phoneContext(browser), account, detailOf(id));
    const secondFrame = await playerFrame(second);
    await expect.poll(async () => (await videoState(secondFrame)).time, { timeout: 30000 }).toBeGreaterThanOrEqual(39.5);
    await watchTo(second, account, id, 70);
    await second.context().close();

    await setAppVisible(first, true);
    const frame = await playerFrame(first);
    // Merely playing on from about 40 would get to about 56 in these 15 seconds, so reaching 69.5
    // takes a jump to the newer record.
    await expect.poll(async () => (await videoState(frame)).time, { timeout: 15000 }).toBeGreaterThanOrEqual(69.5);
    await first.context().close();
  });
});

describe('the favourites and history pages', () => {
  it('a title marked on the detail page is on the favourites page and opens from there', async () => {
    const account = '830002';
    await registered(service, account);
    const id = await series();
    const page = await openAs(service, await phoneContext(browser), account, detailOf(id));
    // The text filter matches both 收藏 and 已收藏, and a locator is looked up anew at each use, so it
    // still finds the button after its label changes.
    const favourite = detail(page).locator('.actions .action', { hasText: '收藏' });
    await favourite.click();
    await expectToast(page, '已加入收藏');
    await expect.poll(() => favourite.innerText()).toContain('已收藏');

    await page.goto(`${service.url}/#/pages/favorites/favorites`);
    const row = topPage(page).locator('.fav__row');
    await expect.poll(() => row.count()).toBe(1);
    // Cutting two characters drops the "r:" and leaves the plain title.
    expect(await row.locator('.fav__title').innerText()).toBe(id.slice(2));
    await row.click();
    await expect.poll(() => detail(page).locator('.intro__title').innerText()).toBe(id.slice(2));

    // taken out again on the favourites page
    await page.goBack();
    await topPage(page).locator('.fav__remove').click();
    await expectToast(page, '已取消收藏');
    await topPage(page).locator('.fav__empty').waitFor();
    await page.context().close();
  });

  it('the history page lists what was watched, opens it at its episode, and deletes several records at once', async () => {
    const account = '830003';
    await registered(service, account);
    const id = await series();
    const page = await openAs(service, await phoneContext(browser), account, detailOf(id));
    await timeAdvances(page);
    const chips = detail(page).locator('.chip');
    // Counting starts at 0, so this is episode 2.
    await chips.nth(1).click();
    await expect.poll(() => detail(page).locator('.chip--on').innerText()).toBe('2');
    await timeAdvances(page, 1);
    // The page may be left only once the record has moved on to episode 2, as the history row is
    // built from it.
    await expect.poll(async () => (await savedRecord(page, account, id))?.ep ?? 0, { timeout: 15000 }).toBe(2);
    // a second record, saved straight at the service
    const skey = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}').skey as string);
    const film = (await service.app.inject({ method: 'GET', url: '/api/hot?type=movie' })).json().list[0].title as string;
    // This record is saved after the one for the series but carries a ts of 1, and the series is
    // still expected in the first row below.
    await service.app.inject({ method: 'POST', url: '/api/history/save', payload: { account, skey, item: { id: `r:${film}`, ep: 1, cur: 600, dur: 6000, ts: 1 } } });

    await page.goto(`${service.url}/#/pages/history/history`);
    const rows = topPage(page).locator('.his__row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().locator('.his__label').innerText()).toBe(`${id.slice(2)} 第2集`);
    await rows.first().click();
    // No chip is tapped this time: the history row itself has to bring up episode 2.
    await expect.poll(() => detail(page).locator('.chip--on').innerText(), { timeout: 15000 }).toBe('2');
    await page.goBack();

    await topPage(page).locator('.his__edit', { hasText: '编辑' }).click();
    await topPage(page).locator('.his__all', { hasText: '全选' }).click();
    // Waiting for the count of 2 makes sure that both rows are selected before the delete button
    // is tapped.
    await expect.poll(() => topPage(page).locator('.his__delete').innerText()).toBe('删除(2)');
    await topPage(page).locator('.his__delete').click();
    await expectToast(page, '已删除所选记录');
    await topPage(page).locator('.his__empty').waitFor();
    // Deleting does not end the edit mode, so the button still offers to finish it.
    expect(await topPage(page).locator('.his__edit').innerText()).toBe('完成');
    // The empty page alone could be a local change; this shows that the record is gone from the
    // service too.
    expect(await savedRecord(page, account, id)).toBeUndefined();
    await page.context().close();
  });
});
