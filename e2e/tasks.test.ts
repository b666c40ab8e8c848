/*
 * Drives the tasks page and the invitation page in a real browser against one running service that
 * both tests share. The first test logs in as 52001, earns experience by checking in and by
 * watching a video, then reads the invite QR code back from its pixels. The second lets 52002 name
 * 52001 as inviter and then opens the inviter's own view. It relies on the first having registered
 * 52001, so the two have to run in this order.
 */
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { loggedIn } from './session';

let service: RunningService;
let browser: Browser;
// The outer parentheses make the destructuring an assignment expression; without them the braces
// would be read as a function body. Both variables are filled by this callback, so nothing may use
// them while the file is still being loaded.
serviceAndBrowserForFile({ adSeconds: 1 }, (rig) => ({ service, browser } = rig));

const tasks = (page: Page) => page.locator('section.page-frame[data-page="pages/vipinfo/vipinfo"]');
/**
 * Locators are looked up again at each use, so the same helper still works after the page has been
 * reloaded.
 */
const task = (page: Page, key: string) => tasks(page).locator(`.task[data-task="${key}"]`);
const exp = async (page: Page) => Number(await tasks(page).locator('.level-card__exp-num').innerText());

/** The pixels of an image on the page, read back through a canvas. */
async function imagePixels(page: Page, selector: string) {
  // Runs inside the page, where decode() has to finish first, since drawing an undecoded image
  // could leave the canvas blank. The canvas takes the image's natural size instead of its
  // displayed size, which keeps the QR modules unscaled. The pixels come back as a plain list of
  // numbers, four per pixel (red, green, blue, alpha).
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
}

describe('tasks and invitations', () => {
  it('checks in, watches the rewarded video, sees the experience grow, and opens the invite QR code', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '52001');
    await page.locator('.tab-bar__item', { hasText: '任务' }).click();
    await expect.poll(() => task(page, 'checkin').locator('.task__btn').innerText()).toBe('签到');
    expect(await exp(page)).toBe(0);
    expect(await tasks(page).locator('.level-card__line').innerText()).toBe('距 L2 还差 300 经验 · 0%');

    await task(page, 'checkin').locator('.task__btn').click();
    await expectToast(page, '签到成功，经验 +10');
    await expect.poll(() => task(page, 'checkin').locator('.task__btn').innerText()).toBe('已签到');
    expect(await exp(page)).toBe(10);
    // The second tap must be refused with a message, while the button already reads 已签到.
    await task(page, 'checkin').locator('.task__btn').click();
    await expectToast(page, '今天已经签到过了');

    // closing the video before its end earns nothing
    await task(page, 'ad').locator('.task__btn').click();
    await page.locator('.tavi-rv__close').click();
    await expectToast(page, '要看完广告才能领取哦');
    expect(await exp(page)).toBe(10);

    await task(page, 'ad').locator('.task__btn').click();
    // The ended class has to be there before the close button is tapped; closing earlier leads to
    // the refusal tested above.
    await page.locator('.tavi-rv.tavi-rv--ended').waitFor({ timeout: 15000 });
    await page.locator('.tavi-rv__close').click();
    await expectToast(page, '经验 +50');
    // 10 from the check-in plus 50 from the video make 60. The video closed early added nothing,
    // and the 1/3 below shows that it was not counted either.
    await expect.poll(() => exp(page)).toBe(60);
    expect(await task(page, 'ad').locator('.task__count').innerText()).toBe('1/3');
    // L2 needs 300, so 300 - 60 leaves 240, and 60/300 is 20%.
    expect(await tasks(page).locator('.level-card__line').innerText()).toBe('距 L2 还差 240 经验 · 20%');
    expect(await tasks(page).locator('.level-card__span').innerText()).toBe('60/300');

    // the record survives a reload: the service keeps the counts
    await page.reload();
    await expect.poll(() => exp(page), { timeout: 15000 }).toBe(60);

    await tasks(page).locator('.tasks__pill--invite').click();
    const invite = topPage(page);
    await invite.locator('.invite__qr-img').waitFor({ timeout: 10000 });
    expect(await invite.locator('.invite__code-value').innerText()).toBe('52001');
    const pixels = await imagePixels(page, 'section.page-frame[data-page="pages/invite/invite"] .invite__qr-img');
    expect(pixels.width).toBeLessThanOrEqual(270);
    // jsQR wants a Uint8ClampedArray, so the plain list is turned back into one. It answers null
    // when it finds no code, and the comparison below then fails on undefined.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(`${service.url}/download?invite=52001`);

    // naming oneself as the inviter is refused in the page
    await invite.locator('.invite__fill').click();
    await invite.locator('.fill__input').fill('52001');
    await invite.locator('.fill__confirm').click();
    await expectToast(page, '不能填写自己的邀请码');
    await context.close();
  });

  it('a friend names the inviter once, and the inviter sees the friend counted', async () => {
    // Friend and inviter each get a browser context, because contexts do not share localStorage
    // and both logins have to exist side by side.
    const friendContext = await phoneContext(browser);
    const friend = await loggedIn(service, friendContext, '52002');
    await friend.goto(service.url + '/#/pages/invite/invite');
    const invite = friend.locator('section.page-frame[data-page="pages/invite/invite"]');
    await invite.locator('.invite__fill').click();
    // The blanks around the code are deliberate input: a code entered with spaces still has to be
    // accepted.
    await invite.locator('.fill__input').fill(' 52001 ');
    await invite.locator('.fill__confirm').click();
    await expectToast(friend, '填写成功，会员 +1 天');
    await expect.poll(() => invite.locator('.invite__fill').innerText()).toBe('已填写');
    await invite.locator('.invite__fill').click();
    await expectToast(friend, '已填写过邀请码，不能重复填写');

    const inviterContext = await phoneContext(browser);
    const inviter = await inviterContext.newPage();
    // Logs in at the service instead of registering, since 52001 exists from the first test. The
    // page is opened before the user is stored because localStorage belongs to the origin being
    // shown.
    const session = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: '52001', password: 'secret-88' } });
    await inviter.goto(service.url + '/');
    await inviter.evaluate((user) => localStorage.setItem('tavi_user', JSON.stringify(user)), session.json().user);
    await inviter.goto(service.url + '/#/pages/invite/invite');
    const own = inviter.locator('section.page-frame[data-page="pages/invite/invite"]');
    // Both counters must read 1 for the one friend, and that single invitation is enough for the
    // first tier to show 已领取.
    await expect.poll(() => own.locator('.invite__counts b').allInnerTexts(), { timeout: 15000 }).toEqual(['1', '1']);
    await expect.poll(() => own.locator('.tier__state').first().innerText()).toBe('已领取');
    await own.getByRole('button', { name: '邀请记录' }).click();
    await expect.poll(() => own.locator('.record__account').allInnerTexts()).toEqual(['52002']);
    await friendContext.close();
    await inviterContext.close();
  });
});
