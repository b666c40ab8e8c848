/*
 * Drives the account life of the app through its real pages: registering, logging in, earning
 * membership, editing the profile, changing the password, deleting the account and withdrawing
 * consent. The small helpers at the top fill forms and open pages by address, and the tests check
 * three places against each other: the text on screen, the session and consent kept in
 * localStorage, and what the service serves. State builds up inside a test, so its steps must keep
 * their order; between tests it is kept apart by separate account numbers and a new browser
 * context for each.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { dismissNotice, expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { PASSWORD, registered } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({ adSeconds: 2 }, (rig) => ({ service, browser } = rig));

const mineCard = (page: Page) => topPage(page).locator('.vip-card__status');
/**
 * A missing key reads as null, just like a stored JSON null, so toBeNull covers both. Other values
 * come back parsed: a stored 1 is the number 1, not the text.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Solves the sum shown on the registration form and types the result, since the question is read
 * from the page and not known beforehand.
 */
async function answerQuestion(page: Page): Promise<void> {
  const form = topPage(page);
  const question = (await form.locator('.question').innerText()).replace('= ?', '').trim();
  // For "12+7 = ?" the text left over is "12+7", which splits into 12, + and 7 and gives 19. A
  // text of another shape makes exec return null, and the test stops here with an error.
  const [a, op, b] = /^(\d+)([+-])(\d+)$/.exec(question)!.slice(1);
  await form.locator('input[name=answer]').fill(String(op === '+' ? Number(a) + Number(b) : Number(a) - Number(b)));
}

/** Logs in through the login page, already open, and waits for the greeting. */
async function logIn(page: Page, account: string, password: string): Promise<void> {
  const form = topPage(page);
  await form.locator('input[name=account]').fill(account);
  await form.locator('input[name=password]').fill(password);
  // The box may already be ticked when the page opens, so it is clicked only if no ticked one is
  // found.
  if (!(await form.locator('.agree__box.on').count())) await form.locator('.agree__box').click();
  await form.getByRole('button', { name: '登 录' }).click();
  await expectToast(page, '登录成功');
  // the login page leaves by itself shortly after; later navigation waits for that
  await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('#/pages/login/login');
}

/**
 * Waits for the page head, so that callers can read the card and the nickname straight away. From
 * another page of the app this changes only the hash and does not reload it.
 */
async function openMine(page: Page): Promise<void> {
  await page.goto(service.url + '/#/pages/mine/mine');
  await topPage(page).locator('.mine__head').waitFor();
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(service.url + '/#/pages/login/login');
  await topPage(page).locator('input[name=account]').waitFor();
}

describe('Mine tab and the account pages in a phone window', () => {
  it('invite → membership without reload → rewarded video → nickname → password (other device kicked) → log out', async () => {
    // This account must exist first: its number is entered as the invite code below.
    await registered(service, '5001');
    const context = await phoneContext(browser);
    const page = await context.newPage();

    // register with an invite code, then log in
    await openLogin(page);
    await page.getByText('立即注册').click();
    const form = topPage(page);
    await form.locator('input[name=nick]').fill('新观众');
    await form.locator('input[name=account]').fill('5002');
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.locator('input[name=invite]').fill('5001');
    await answerQuestion(page);
    await form.locator('.agree__box').click();
    await form.getByRole('button', { name: '注 册' }).click();
    await expectToast(page, '注册成功，已获得 1 天会员');
    // Registration ends on the login form by itself, which is why logIn can follow without
    // openLogin. It has to wait for this title, or it could fill the fields of the registration
    // form.
    await expect.poll(() => topPage(page).locator('.login__title').innerText()).toBe('欢迎回来');
    await logIn(page, '5002', PASSWORD);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    await dismissNotice(page);

    // the Mine tab shows the day of membership at once, without a reload
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => topPage(page).locator('.mine__nick').innerText()).toBe('新观众');
    // One day was granted moments ago, so the countdown has just dropped below 24 hours and reads
    // 0 days, 23 hours and 59 minutes or a little less. The pattern leaves about ten minutes for a
    // slow run.
    await expect.poll(() => mineCard(page).innerText()).toMatch(/^会员倒计时：0天23小时5\d分钟$/);

    // a second device logs in to the same account
    const other: BrowserContext = await phoneContext(browser);
    // The second context has its own localStorage, so it holds a session of its own for the same
    // account. It stays open until the password change has to end that session.
    const otherPage = await other.newPage();
    await openLogin(otherPage);
    await logIn(otherPage, '5002', PASSWORD);
    expect(await stored(otherPage, 'tavi_user')).toMatchObject({ account: '5002' });

    // the rewarded video watched to its end credits 8 hours more
    await topPage(page).locator('.vip-card__claim').click();
    const video = page.locator('.tavi-rv');
    await video.waitFor();
    // The reward is announced in the countdown's place once the video has run; closing before that
    // text would leave the credit unproven.
    await expect.poll(() => video.locator('.tavi-rv__countdown').innerText(), { timeout: 15000 }).toBe('奖励已到账，可关闭');
    await video.locator('.tavi-rv__close').click();
    await expectToast(page, '已到账，会员剩余 1天7小时');
    // 23 hours 5x minutes plus 8 hours is 31 hours 5x minutes, shown as 1 day, 7 hours and 5x
    // minutes.
    await expect.poll(() => mineCard(page).innerText()).toMatch(/^会员倒计时：1天7小时5\d分钟$/);

    // nickname from the header; markup stays text
    await topPage(page).locator('.mine__head').click();
    const profile = topPage(page);
    await expect.poll(() => profile.locator('.profile__input').inputValue()).toBe('新观众');
    await profile.locator('.profile__input').fill('<b>阿星</b>');
    await profile.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '用户名已更新');

    // a picked picture is scaled, inlined as JPEG and served back at the service's own address
    const picture = Buffer.from(await (await fetch(service.url + '/static/logo.png')).arrayBuffer());
    // The wait for the file chooser starts before the click and is awaited after it. Started later
    // it could miss the event; awaited earlier it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[data-action=choose-avatar]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expectToast(page, '头像已更新');
    const avatar = String((await stored(page, 'tavi_user')).avatar);
    // The stored address is relative to the service and carries a version number, which is why
    // service.url is put in front of it below. A PNG was picked, so the image/jpeg answer shows
    // that the picture was encoded anew.
    expect(avatar).toMatch(/^\/api\/avatar\/5002\?v=\d+$/);
    const served = await fetch(service.url + avatar);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await page.goBack();
    // If the markup had been parsed, innerText would give only 阿星; the tags being readable proves
    // that the name is rendered as text.
    await expect.poll(() => topPage(page).locator('.mine__nick').innerText()).toBe('<b>阿星</b>');
    // naturalWidth stays 0 until the image has loaded and decoded, so this catches a broken
    // address that the src check alone would let through.
    await expect.poll(() => topPage(page).locator('.mine__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await topPage(page).locator('.mine__avatar').getAttribute('src')).toBe(service.url + avatar);

    // the password: a wrong old one is refused, the right one signs out here and kicks the other device
    await page.goto(service.url + '/#/pages/settings/password');
    const pw = topPage(page);
    await pw.locator('input[placeholder="旧密码"]').fill('not-my-password');
    await pw.locator('input[placeholder="新密码（至少6位）"]').fill('brand-new-9');
    await pw.locator('input[placeholder="确认新密码"]').fill('brand-new-9');
    await pw.getByRole('button', { name: '确认修改' }).click();
    await expectToast(page, '旧密码错误');
    // Only the old password is typed again: the step relies on the form keeping both new-password
    // fields after the refusal.
    await pw.locator('input[placeholder="旧密码"]').fill(PASSWORD);
    await pw.getByRole('button', { name: '确认修改' }).click();
    await expectToast(page, '密码修改成功，请重新登录');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login');
    expect(await stored(page, 'tavi_user')).toBeNull();

    // The other device still runs the app it loaded before the change. Opening this page must make
    // it notice that its session is over, so its stored user is polled until it disappears.
    await openMine(otherPage);
    await expect.poll(() => stored(otherPage, 'tavi_user')).toBeNull();
    await expect.poll(() => topPage(otherPage).locator('.mine__nick').innerText()).toBe('未登录');
    await other.close();

    // the new password logs in; logging out from the settings page
    await logIn(page, '5002', 'brand-new-9');
    await dismissNotice(page);
    await page.goto(service.url + '/#/pages/settings/settings');
    await topPage(page).locator('[data-row=logout]').click();
    await page.locator('.t-dialog__btn--confirm:visible').click();
    await expectToast(page, '已退出登录');
    await openMine(page);
    await expect.poll(() => topPage(page).locator('.mine__nick').innerText()).toBe('未登录');
    expect(await mineCard(page).innerText()).toBe('不用会员也可以免费追剧哦');
    await context.close();
  });

  it('deletes an account after its password; the number cannot log in again', async () => {
    await registered(service, '5003');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openLogin(page);
    await logIn(page, '5003', PASSWORD);
    await dismissNotice(page);
    await page.goto(service.url + '/#/pages/settings/account');
    const account = topPage(page);
    await account.locator('[data-row=delete]').click();
    await page.locator('.t-dialog__btn--confirm:visible', { hasText: '继续' }).click();
    // A wrong password must leave the account in place; otherwise the second attempt, on the same
    // open form, could not succeed.
    await account.locator('.confirm input').fill('wrong-password');
    await account.getByRole('button', { name: '确认注销' }).click();
    await expectToast(page, '密码错误');
    await account.locator('.confirm input').fill(PASSWORD);
    await account.getByRole('button', { name: '确认注销' }).click();
    await expectToast(page, '账号已注销');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login');

    // The login steps are written out because logIn waits for the success message, while a deleted
    // account must get the same refusal as a wrong password.
    const form = topPage(page);
    await form.locator('input[name=account]').fill('5003');
    await form.locator('input[name=password]').fill(PASSWORD);
    if (!(await form.locator('.agree__box.on').count())) await form.locator('.agree__box').click();
    await form.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '账号或密码错误');
    await context.close();
  });

  it('opens the policies from the login page', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openLogin(page);
    await topPage(page).getByText('《隐私政策》').click();
    await expect.poll(() => topPage(page).locator('.policy__heading').first().innerText()).toBe('一、本政策的适用范围');
    expect(await topPage(page).locator('.policy__heading').count()).toBe(12);
    // Going back returns to the login page, where the second policy link is clicked.
    await page.goBack();
    await topPage(page).getByText('《免责声明》').click();
    await expect.poll(() => topPage(page).locator('.policy__title').innerText()).toBe('Tavi 免责声明');
    expect(await topPage(page).getByText('即将上线').count()).toBe(0);
    await context.close();
  });

  it('revoking consent logs out and opens the privacy gate: agreeing restores consent, rejecting quits', async () => {
    // Both answers to the gate need a fresh start, since revoking ends the session and changes the
    // stored consent. Each round therefore has its own account and context.
    for (const choice of ['agree', 'reject'] as const) {
      const account = choice === 'agree' ? '5004' : '5005';
      await registered(service, account);
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await openLogin(page);
      await logIn(page, account, PASSWORD);
      await dismissNotice(page);
      // Consent is already stored after a normal login. Checking it first makes the later changes
      // meaningful.
      expect(await stored(page, 'tavi_privacy_agree')).toBe(1);
      await page.goto(service.url + '/#/pages/settings/privacy');
      await topPage(page).getByRole('button', { name: '撤回隐私授权' }).click();
      await page.locator('.t-dialog__btn--confirm:visible', { hasText: '撤回' }).click();
      await expectToast(page, '已撤回授权，请重新登录');
      expect(await stored(page, 'tavi_user')).toBeNull();
      expect(await stored(page, 'tavi_privacy_revoked')).toBe(1);
      // The gate is found by its page path and not as the top page, so that its removal can be
      // checked by counting it down to 0.
      const gate = page.locator('section.page-frame[data-page="pages/dialog/privacy-gate"]');
      await gate.locator('.gate__card').waitFor();
      if (choice === 'agree') {
        await gate.getByRole('button', { name: '同意并继续' }).click();
        await expect.poll(() => gate.count()).toBe(0);
        expect(await stored(page, 'tavi_privacy_agree')).toBe(1);
        // Agreeing has to undo both marks: consent is stored again and the revoked flag is gone.
        // After a rejection, consent must stay absent.
        expect(await stored(page, 'tavi_privacy_revoked')).toBeNull();
      } else {
        await gate.getByRole('button', { name: '不同意并退出' }).click();
        await page.getByText('Tavi 已退出').waitFor();
        expect(await stored(page, 'tavi_privacy_agree')).toBeNull();
      }
      await context.close();
    }
  });
});
