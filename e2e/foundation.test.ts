/*
 * Walks through an account's life in a phone-sized window: registering, logging in, reloading,
 * switching tabs and backing out, and then being logged out over a key the service refuses. Both
 * tests create their account through the register form, which leads to the login page and not to a
 * session. They share one service and browser but have their own contexts, so their stored logins
 * stay apart.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dismissNotice, expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';

let service: RunningService;
let browser: Browser;
// The parentheses make this an assignment to the two variables above; bare braces would be read as
// a function body.
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

const tabTexts = ['首页', '排行', '任务', '小说', '我的'];

async function register(page: Page, account: string, password: string, nick: string) {
  // Going to an address that differs only after the # does not reload the document. The blank page
  // in between forces a fresh start of the app.
  await page.goto('about:blank');
  await page.goto(service.url + '/#/pages/login/login');
  await page.getByText('立即注册').click();
  const form = topPage(page);
  await form.locator('input[name=nick]').fill(nick);
  await form.locator('input[name=account]').fill(account);
  await form.locator('input[name=password]').fill(password);
  // A question such as "7+5= ?" is cut to "7+5", split into 7, + and 5, and answered with 12. Any
  // other form makes exec return null, and the slice throws.
  const question = (await form.locator('.question').innerText()).replace('= ?', '').trim();
  const [a, op, b] = /^(\d+)([+-])(\d+)$/.exec(question)!.slice(1);
  const answer = op === '+' ? Number(a) + Number(b) : Number(a) - Number(b);
  await form.locator('input[name=answer]').fill(String(answer));
  await form.locator('.agree__box').click();
  await form.getByRole('button', { name: '注 册' }).click();
  await expectToast(page, '注册成功，请登录');
}

describe('foundation: account, session and shell in a phone window', () => {
  it('registers, logs in, keeps the login across a reload, switches tabs and asks before quitting', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await register(page, '2468', 'secret-1', '小明');

    const form = topPage(page);
    await expect.poll(() => form.locator('.login__title').innerText()).toBe('欢迎回来');
    await form.locator('input[name=account]').fill('2468');
    await form.locator('input[name=password]').fill('secret-1');
    await form.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '登录成功，小明');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    // The notice has to be gone before the tab bar is used, as its dialog could take the taps.
    await dismissNotice(page);

    // the Mine tab's rescue popup (this user is no member) would hide the tab bar
    await page.evaluate(() => localStorage.setItem('tavi_rescue_later_until', String(Date.now() + 600000)));
    await page.reload();
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => topPage(page).locator('.mine__nick').innerText()).toBe('小明');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? 'null'));
    expect(stored).toMatchObject({ account: '2468', nick: '小明' });
    // The key is at least 20 letters, digits, underscores or hyphens.
    expect(stored.skey).toMatch(/^[\w-]{20,}$/);

    for (const text of tabTexts) {
      await page.locator('.tab-bar__item', { hasText: text }).click();
      await expect.poll(() => page.locator('.tab-bar__item[aria-selected=true]').innerText()).toBe(text);
    }

    // Back is pressed from the home tab, where it must raise the question instead of leaving the
    // app.
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await page.goBack();
    await expect.poll(() => page.locator('.t-dialog__title:visible').innerText()).toBe('退出 Tavi？');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.t-dialog__title:visible').count()).toBe(0);
    await context.close();
  });

  it('logs the user out when the service refuses the stored login key', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await register(page, '1357', 'secret-2', '阿青');
    // a login record whose key the service never issued
    await page.evaluate(() => {
      localStorage.setItem('tavi_user', JSON.stringify({ account: '1357', nick: '阿青', mail: '', avatar: '', skey: 'forged' }));
      // The membership runs for another hour, so its removal below cannot come from having
      // expired.
      localStorage.setItem('tavi_vip', JSON.stringify({ until: Date.now() + 3600000 }));
    });
    // Leaving for a blank page makes the app start anew and read the forged record from storage.
    await page.goto('about:blank');
    await page.goto(service.url + '/#/pages/mine/mine');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavi_user')), { timeout: 10000 }).toBeNull();
    // Read once without polling: the membership must be gone by the time the login record is.
    expect(await page.evaluate(() => localStorage.getItem('tavi_vip'))).toBeNull();
    await expect.poll(() => topPage(page).locator('.mine__nick').innerText()).toBe('未登录');
    await context.close();
  });
});
