/*
 * Drives the feedback chat, the system notices and the entry to the operators' console end to end,
 * in a browser against a running service. Operator and member sit in separate browser contexts, so
 * cookies and storage stay apart and what one side does reaches the other through the service.
 * That service is shared by the tests, and its messages and notices outlast a test, so the member
 * accounts 530001 to 530003 serve one test apiece. `memberOn` borrows the operator's page to grant
 * membership and leaves it among the accounts, so a test has to open the console page it needs
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectToast, phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { loggedIn, PASSWORD, registered } from './session';

let service: RunningService;
let browser: Browser;
// The parentheses around the assignment are needed: without them the braces after the arrow would
// be read as a function body. Both variables stay undefined until the hook has run, so the helpers
// below read them at call time.
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/** A fresh login key of an account, as the app holds it after logging in. */
async function loginKey(account: string, password: string): Promise<string> {
  // `inject` hands the request to the app in-process, so no browser and no cookie is involved. An
  // answer without a `user` makes the next line throw, which ends the calling test there.
  const answer = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account, password } });
  return answer.json().user.skey;
}

/** The console address the Mine tab hands the administrator. */
const keyedAddress = (account: string, skey: string) => `${service.url}/admin?uid=${encodeURIComponent(account)}&skey=${encodeURIComponent(skey)}`;

/** The operators' console in a desktop window, entered with a fresh administrator key. */
async function operatorConsole(): Promise<{ context: BrowserContext; page: Page; skey: string }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const skey = await loginKey(service.config.adminAccount, service.config.adminPassword);
  await page.goto(keyedAddress(service.config.adminAccount, skey));
  await page.locator('header .brand', { hasText: 'Tavi 后台' }).waitFor();
  return { context, page, skey };
}

/** Submits a console form by its button and waits for the page the service sends the browser back to. */
async function submit(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  // The wait is set up before the click, because `Promise.all` gets its array evaluated left to
  // right. Clicking first and waiting afterwards could miss a quick navigation and hang until the
  // timeout.
  await Promise.all([page.waitForNavigation(), button.click()]);
}

/** A wide PNG drawn by the browser itself, for the picture choosers. */
async function widePicture(page: Page, width: number): Promise<Buffer> {
  // The callback runs inside the page and sees nothing of this scope, so the width travels as its
  // argument. The height is fixed at 1000, which the tests rely on when they work out scaled
  // sizes.
  const address = await page.evaluate((w) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = 1000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, w, 1000);
    g.fillStyle = '#ffd166';
    g.fillRect(200, 200, 600, 400);
    return canvas.toDataURL('image/png');
  }, width);
  // A data URL is a short header, a comma and the base64 body; only what follows the comma is
  // decoded.
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
}

/** A member logged in on a phone, with membership granted in the console, on the page at `path`. */
async function memberOn(operator: Page, account: string, path: string): Promise<Page> {
  const page = await loggedIn(service, await phoneContext(browser), account);
  await operator.goto(`${service.url}/admin/accounts?q=${account}`);
  // Playwright refuses to click when a locator matches several elements, so the search in the
  // address has to leave a single account with this button.
  await submit(operator, operator.getByRole('button', { name: '开通 / 延长' }));
  await operator.locator('.flash', { hasText: '已开通会员' }).waitFor();
  // a fresh start reads the membership the console granted
  await page.reload();
  // A missing entry becomes `{}`, its `until` becomes NaN, and NaN compared with the clock is
  // false, so the wait simply goes on until a membership that is still running is stored.
  await page.waitForFunction(() => Number(JSON.parse(localStorage.getItem('tavi_vip') ?? '{}').until) > Date.now());
  // Only the part after the # changes, so the app moves to the page without loading again and
  // keeps the membership it has just read.
  await page.goto(`${service.url}/#/${path}`);
  return page;
}

const chat = (page: Page) => page.locator('section.page-frame[data-page="pages/feedback/feedback"]').last();

describe('the feedback chat between a member and the operators', () => {
  it('a member sends a picture, the operator answers in the console, the open chat shows the answer and the read marker follows', async () => {
    const operator = await operatorConsole();
    // The keyed address has been exchanged for the bare one: neither the account nor the key is
    // left in the address bar.
    expect(operator.page.url()).toBe(`${service.url}/admin`);
    const member = await memberOn(operator.page, '530001', 'pages/feedback/feedback');
    const errors: string[] = [];
    member.on('pageerror', (error) => errors.push(error.message));
    await chat(member).locator('.fb__empty').waitFor();

    // The promise is taken before the click that opens the chooser and awaited after it; otherwise
    // the event could pass unheard.
    const chooser = member.waitForEvent('filechooser');
    await chat(member).getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: await widePicture(member, 1600) });
    await expect.poll(() => chat(member).locator('.fb__thumb').count()).toBe(1);
    await chat(member).locator('.fb__input').fill('播放到一半卡住了');
    await chat(member).getByRole('button', { name: '发送', exact: true }).click();
    const own = chat(member).locator('.fb__row.own');
    await own.locator('.fb__text', { hasText: '播放到一半卡住了' }).waitFor();
    // `naturalWidth` is 0 until the picture has loaded, hence the poll. The 1600 px original has
    // come down to 900.
    await expect.poll(() => own.locator('img.fb__pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    expect(await chat(member).locator('.fb__thumb').count()).toBe(0);

    // the operator sees the unread conversation and the member's picture, scaled to 900 px
    await operator.page.goto(`${service.url}/admin`);
    await expect(operator.page.locator('.thread', { hasText: '530001' }).locator('.badge').innerText()).resolves.toBe('1');
    await operator.page.locator('.thread a', { hasText: '530001' }).click();
    const sent = operator.page.locator('.msg.user img');
    await expect.poll(() => sent.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    await operator.page.locator('textarea[name=content]').fill('已修复，请更新后重试');
    await operator.page.locator('input[data-pictures]').setInputFiles({ name: 'fix.png', mimeType: 'image/png', buffer: await widePicture(operator.page, 2400) });
    // The preview has to be there before the form goes out, since submitting earlier could send
    // the text without its picture.
    await operator.page.locator('.pending img').waitFor();
    await submit(operator.page, operator.page.getByRole('button', { name: '发送回复' }));
    await operator.page.locator('.flash', { hasText: '回复已发送' }).waitFor();
    // The clock starts once the console has confirmed the reply, so the time spent drawing and
    // uploading the picture does not count against the 6 s.
    const answeredAt = Date.now();

    // the member's open chat polls every 5 s: the answer is there within 6 s, with its picture
    // (the console scales a photo wider than 1600 px before sending it)
    const answer = chat(member).locator('.fb__row:not(.own)', { hasText: '已修复，请更新后重试' });
    await answer.waitFor({ timeout: 6000 });
    expect(Date.now() - answeredAt).toBeLessThan(6000);
    await expect(answer.locator('.fb__name').innerText()).resolves.toBe('Tavi 后台');
    await expect.poll(() => answer.locator('img.fb__pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
    // The proportions are kept: 2400×1000 scaled to a width of 1600 gives 1000 × 1600 / 2400 =
    // 666.7, rounded to 667.
    expect(await answer.locator('img.fb__pic').evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(667);

    // the read marker the Mine tab counts from is the newest message seen on the page
    const ids = async () => ((await service.app.inject({ method: 'POST', url: '/api/feedback/list', payload: { account: '530001', skey: await loginKey('530001', PASSWORD), after: 0 } })).json().list as { id: number }[]).map((m) => m.id);
    const marker = () => member.evaluate(() => Number(localStorage.getItem('tavi_feedback_read_id_530001')));
    // The list runs from oldest to newest: the skipped first id is the member's own message, the
    // second the operator's answer.
    const [, answerId] = await ids();
    await expect.poll(marker).toBe(answerId);

    // away from the page, a later answer stays unread until the chat is open again
    await chat(member).getByRole('button', { name: '返回' }).click();
    // The later reply must not go out before the chat has left the document, or the open chat
    // could still fetch it and move the marker.
    await chat(member).waitFor({ state: 'detached' });
    await operator.page.locator('textarea[name=content]').fill('还有问题随时告诉我们');
    await submit(operator.page, operator.page.getByRole('button', { name: '发送回复' }));
    const later = (await ids()).at(-1)!;
    expect(later).toBeGreaterThan(answerId);
    // Read once instead of polled, because the point is that the marker has stayed where it was.
    expect(await marker()).toBe(answerId);
    await member.goto(`${service.url}/#/pages/feedback/feedback`);
    await chat(member).locator('.fb__text', { hasText: '还有问题随时告诉我们' }).waitFor();
    await expect.poll(marker).toBe(later);
    expect(errors).toEqual([]);
    await operator.context.close();
    await member.context().close();
  });
});

describe('system notices from the console', () => {
  it('a notice published in the console shows unread at the top of 系统消息, and 全部已读 marks it read', async () => {
    const operator = await operatorConsole();
    await operator.page.goto(`${service.url}/admin/notices`);
    const form = operator.page.locator('form[action="/admin/notices"]');
    await form.locator('input[name=title]').fill('今晚 23:00 维护');
    await form.locator('select[name=kind]').selectOption('提醒');
    await form.locator('textarea[name=body]').fill('维护约 30 分钟，期间无法播放。');
    await submit(operator.page, form.getByRole('button', { name: '发布' }));
    await operator.page.locator('.flash', { hasText: '通知已发布' }).waitFor();

    // The member comes in after the publishing, so the first load of the list already holds the
    // notice.
    const member = await memberOn(operator.page, '530002', 'pages/messages/messages');
    const list = topPage(member).locator('.msgs__row');
    await list.first().waitFor();
    const first = list.first();
    await expect(first.locator('.msgs__title').innerText()).resolves.toBe('今晚 23:00 维护');
    await expect(first.locator('.msgs__text').innerText()).resolves.toBe('维护约 30 分钟，期间无法播放。');
    // a device that never marked anything read shows every notice unread
    expect(await topPage(member).locator('.msgs__row.read').count()).toBe(0);
    await topPage(member).getByRole('button', { name: '全部已读' }).click();
    await expectToast(member, '已全部标为已读');
    await expect.poll(() => topPage(member).locator('.msgs__row:not(.read)').count()).toBe(0);

    // withdrawn in the console, it is gone from the list the next time the page shows
    await operator.page.goto(`${service.url}/admin/notices`);
    await submit(operator.page, operator.page.locator('.card', { hasText: '今晚 23:00 维护' }).getByRole('button', { name: '撤回' }));
    await member.reload();
    // Some other notice has to be drawn before the count below means anything: a list that has not
    // loaded yet would also contain no withdrawn title.
    await topPage(member).locator('.msgs__row').first().waitFor();
    await expect(topPage(member).locator('.msgs__title', { hasText: '今晚 23:00 维护' }).count()).resolves.toBe(0);
    await operator.context.close();
    await member.context().close();
  });
});

describe('who gets into the console', () => {
  it('refuses a member with a valid key of their own, a visitor without a session, and the administrator key after logging out', async () => {
    await registered(service, '530003');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const refused = await page.goto(keyedAddress('530003', await loginKey('530003', PASSWORD)));
    expect(refused?.status()).toBe(403);
    await page.getByRole('heading', { name: '无权访问后台' }).waitFor();
    // The refusal has set no cookie, so the visit to the bare address below starts without a
    // session.
    expect(await context.cookies()).toEqual([]);
    await page.goto(`${service.url}/admin`);
    await page.getByRole('heading', { name: '无权访问后台' }).waitFor();
    await context.close();

    const operator = await operatorConsole();
    await submit(operator.page, operator.page.getByRole('button', { name: '退出' }));
    await operator.page.getByRole('heading', { name: '已退出后台' }).waitFor();
    // Logging out ends the key itself and not just the browser's session: the address that opened
    // the console before now gets the page for an expired link.
    await operator.page.goto(keyedAddress(service.config.adminAccount, operator.skey));
    await operator.page.getByRole('heading', { name: '登录链接已失效' }).waitFor();
    await operator.page.goto(`${service.url}/admin`);
    await operator.page.getByRole('heading', { name: '无权访问后台' }).waitFor();
    await operator.context.close();
  });

  it('opens the console inside the app for the administrator, and refuses an empty address', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const skey = await loginKey(service.config.adminAccount, service.config.adminPassword);
    // The keyed address is encoded a second time as a whole. Otherwise its own `&skey=` would end
    // the `u` parameter and the key would be lost.
    await page.goto(`${service.url}/#/pages/admin/admin?u=${encodeURIComponent(keyedAddress(service.config.adminAccount, skey))}`);
    const frame = page.frameLocator('section.page-frame[data-page="pages/admin/admin"] iframe');
    await frame.locator('header .brand', { hasText: 'Tavi 后台' }).waitFor();
    await frame.locator('nav a', { hasText: '系统通知' }).click();
    await frame.locator('h1', { hasText: '系统通知' }).waitFor();
    // the console's forms work inside the app's web view too
    await frame.locator('form[action="/admin/notices"] input[name=title]').fill('手机上发布的通知');
    // `submit` is no use here, as `page.waitForNavigation` watches the main frame while this form
    // navigates the iframe. The flash message inside the frame is the sign of completion.
    await frame.locator('form[action="/admin/notices"]').getByRole('button', { name: '发布' }).click();
    await frame.locator('.flash', { hasText: '通知已发布' }).waitFor();
    const notices = (await service.app.inject({ url: '/api/notices' })).json().list as { title: string }[];
    // The service lists the newest notice first.
    expect(notices[0].title).toBe('手机上发布的通知');

    await page.goto(`${service.url}/#/pages/admin/admin`);
    // The address before differed only after the #, so it took a reload to make the app start
    // afresh without a console address.
    await page.reload();
    await expectToast(page, '后台地址无效');
    expect(await topPage(page).locator('iframe').count()).toBe(0);
    await context.close();
  });
});
