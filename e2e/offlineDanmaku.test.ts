/*
 * Downloads an episode, cuts the network and checks that the offline page still offers picture,
 * title and moving comments. The online half prepares what the offline half uses: a membership,
 * the stored video and the danmaku file next to it, all of which must be complete before the
 * context goes offline. The positions of the comments are read from their computed transforms, so
 * the test sees movement and not just presence. The final steps switch the comments off and on and
 * change their opacity.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { claimedMembership, detail, keptFileText, loggedIn, storedDownload } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({ adSeconds: 1 }, (rig) => ({ service, browser } = rig));

/** Comments on the offline page's danmaku layer, with where each one is now. */
const onLayer = (layer: Locator) =>
  layer.locator('.dm').evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', x: new DOMMatrix(getComputedStyle(el).transform).m41 })));

describe('a downloaded episode offline', () => {
  it('plays offline with its own and cloud danmaku, the title details and the danmaku switches', { timeout: 180_000 }, async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '830001');
    // The key of the session just opened in the page lets the membership be claimed for the same
    // login.
    const skey = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}').skey as string);
    const claim = await claimedMembership(service, '830001', skey);
    await page.evaluate((vip) => {
      // The claim was made outside the page, so its result is also written into the page's
      // storage, and danmaku are switched on to give a known starting state.
      localStorage.setItem('tavi_vip', JSON.stringify(vip));
      localStorage.setItem('tavi_danmu_on', 'true');
    }, claim.vip);

    // download episode 1 of a series
    const card = topPage(page).locator('.title-card', { hasText: '集' }).first();
    await card.waitFor({ timeout: 15000 });
    const name = (await card.locator('.title-card__title').innerText()).trim();
    await card.click();
    // More than one chip means that the list of episodes has arrived and that the title really is
    // a series.
    await expect.poll(() => detail(page).locator('.chip').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await detail(page).locator('.actions .action', { hasText: '下载' }).click();
    await detail(page).locator('.sheet[data-sheet="dl"] .pill--dl').first().click();
    await page.locator('.t-toast:visible', { hasText: `《${name}》第1集已下载` }).first().waitFor({ state: 'visible', timeout: 60000 });

    // the danmaku file beside the video holds both kinds, as the player takes them
    const video = await storedDownload(page, 1);
    // Only the last extension is replaced: a path ending in ep1.mp4 becomes ep1.danmaku.json in
    // the same folder.
    const danmakuPath = video.replace(/\.[^./]+$/, '.danmaku.json');
    // The success message does not promise that the comments are written too, so the file is
    // polled until it has content. Going offline earlier could leave it missing.
    await expect.poll(() => keptFileText(page, danmakuPath), { timeout: 20000 }).not.toBe('');
    const kept = JSON.parse(await keptFileText(page, danmakuPath)) as { title: string; own: unknown[]; cloud: unknown[] };
    expect(kept.title).toBe(name);
    expect(kept.own.length).toBeGreaterThan(0);
    expect(kept.cloud.length).toBeGreaterThan(0);

    // without a network, from "我的下载"
    await context.setOffline(true);
    await page.goBack();
    await expect.poll(() => detail(page).count()).toBe(0);
    await topPage(page).locator('button[aria-label="下载"]').click();
    const downloads = page.locator('section.page-frame[data-page="pages/downloads/downloads"]').last();
    const downloadedRow = downloads.locator('.dl__row', { hasText: '第1集' });
    // the list shows the poster kept with the download
    await expect.poll(() => downloadedRow.locator('.dl__cover img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/h23o-offline-list.png' });
    await downloadedRow.click();
    const offline = page.locator('section.page-frame[data-page="pages/offline/offline"]').last();
    await expect.poll(() => offline.locator('.off__name').innerText()).toBe(name);
    await expect.poll(() => offline.locator('.off__ep').innerText()).toBe('播放源一');
    await expect.poll(() => offline.locator('.off__poster').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await expect
      .poll(() => offline.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0), { timeout: 30000, interval: 250 })
      .toBeGreaterThan(0.5);

    // danmaku move over the playing video
    const layer = offline.locator('.off__dm');
    // At least one comment must be present before the next step, because reduce without a starting
    // value throws on an empty list.
    await expect.poll(async () => (await onLayer(layer)).length, { timeout: 15000, interval: 200 }).toBeGreaterThan(0);
    // the newest comment, far from leaving: a moment later it is further left
    const before = (await onLayer(layer)).reduce((a, b) => (b.x > a.x ? b : a));
    await page.waitForTimeout(400);
    // Comments travel from right to left, so the one with the largest x stays on the layer
    // longest. It is recognised by its text, and a smaller x after 400 ms shows movement.
    expect((await onLayer(layer)).some((d) => d.text === before.text && d.x < before.x)).toBe(true);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/h23o-offline-danmaku.png' });

    // both switches off: the layer empties and stays empty while the video plays on
    const ownPill = offline.locator('.off__pill', { hasText: '弹幕' }).first();
    // hasText matches parts of a text, so 弹幕 also fits the cloud and settings pills; first picks
    // the earliest of them, while 云弹幕 is specific enough alone.
    const cloudPill = offline.locator('.off__pill', { hasText: '云弹幕' });
    await ownPill.click();
    await expectToast(page, '弹幕已关');
    await cloudPill.click();
    await expectToast(page, '云弹幕已关闭');
    await expect.poll(async () => (await onLayer(layer)).length).toBe(0);
    // An empty layer might only be a gap between comments, so it is looked at again after a while.
    await page.waitForTimeout(1500);
    expect((await onLayer(layer)).length).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tavi_danmu_on'))).toBe('false');

    // and back on
    await cloudPill.click();
    // Only the cloud switch was turned on again, so its comments must appear while the other
    // switch is still off.
    await expect.poll(async () => (await onLayer(layer)).length, { timeout: 15000, interval: 200 }).toBeGreaterThan(0);

    // the settings are the stored ones
    await offline.locator('.off__pill', { hasText: '弹幕设置' }).click();
    const opacity = offline.locator('.dm-set__slider').first();
    await opacity.fill('40');
    await opacity.dispatchEvent('change');
    // A missing entry is read as an empty object and fails the comparison instead of the parsing.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tavi_dm_set'))) ?? '{}')).toMatchObject({ v: 3, opacity: 40 });
    // The slider's 40 is a percentage, so the layer itself must end up at an opacity of 0.4.
    await expect.poll(() => layer.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    await page.screenshot({ path: '/tmp/h23o-offline-settings.png' });
    await context.close();
  });
});
