import { expect } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { dismissNotice, expectToast, topPage, type RunningService } from './harness';

export const PASSWORD = 'secret-88';

/** Registers an account straight at the service. */
/** A viewer's own phone: registrations are limited per address, and every viewer has one of their own. */
export const phoneAddress = (account: string): string => {
  const n = Number(account) % 16_777_216;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

export async function registered(service: RunningService, account: string): Promise<void> {
  const answer = await service.app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: phoneAddress(account),
    payload: { account, password: PASSWORD, nick: `观众${account.slice(-2)}` },
  });
  expect(answer.json()).toMatchObject({ ok: true });
}

/**
 * Earns one rewarded-video claim straight at the service: starts a house video for the account and
 * claims as soon as its ticket is earned (start the service with a short `adSeconds`). Answers the claim.
 */
export async function claimedMembership(service: RunningService, account: string, skey: string): Promise<Record<string, unknown>> {
  const started = await service.app.inject({ method: 'POST', url: '/api/ad/ticket', payload: { account, skey } });
  const { ticket } = started.json() as { ticket: string };
  const claim = async () =>
    (await service.app.inject({ method: 'POST', url: '/api/vip/claim', payload: { account, skey, ticket } })).json() as Record<string, unknown>;
  let answer: Record<string, unknown> = {};
  await expect.poll(async () => (answer = await claim()).ok, { timeout: 20000, interval: 250 }).toBe(true);
  return answer;
}

/** Registers, logs in through the login page and lands on the home page with its notice tapped away. */
export async function loggedIn(service: RunningService, context: BrowserContext, account: string): Promise<Page> {
  await registered(service, account);
  return logIn(service, context, account);
}

/** Logs an account that exists in through the login page of a new window, landing on the home page. */
export async function logIn(service: RunningService, context: BrowserContext, account: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url + '/#/pages/login/login');
  const form = topPage(page);
  await form.locator('input[name=account]').fill(account);
  await form.locator('input[name=password]').fill(PASSWORD);
  await form.locator('.agree__box').click();
  await form.getByRole('button', { name: '登 录' }).click();
  await expectToast(page, '登录成功');
  await page.goto(service.url + '/#/pages/home/home');
  await topPage(page).locator('.title-card').first().waitFor({ timeout: 15000 });
  // the home page's popup notice comes once
  const notice = page.locator('.t-dialog__box:visible button');
  await notice.last().click({ timeout: 5000 }).catch(() => undefined);
  return page;
}

/** The detail page's frame. */
export const detail = (page: Page) => page.locator('section.page-frame[data-page="pages/detail/detail"]').last();

/** The player page's frame inside the detail page. */
export async function playerFrame(page: Page): Promise<Frame> {
  const handle = await detail(page).locator('iframe#tpv').elementHandle({ timeout: 15000 });
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('player frame missing');
  return frame;
}

export const videoState = (frame: Frame) =>
  frame.evaluate(() => {
    const video = document.querySelector('video');
    return { time: video?.currentTime ?? 0, src: video?.currentSrc || video?.src || '' };
  });

/** Waits until the player's video time passes `beyond` seconds. */
export async function timeAdvances(page: Page, beyond = 0.5): Promise<number> {
  const frame = await playerFrame(page);
  await expect.poll(async () => (await videoState(frame)).time, { timeout: 30000, interval: 250 }).toBeGreaterThan(beyond);
  return (await videoState(frame)).time;
}

/**
 * A page logged in as the account (registered before) through a fresh login key of its own, as a
 * second device would be, with the home page's popup notice tapped away, showing `hashPath`
 * ("pages/detail/detail?id=…").
 */
export async function openAs(service: RunningService, context: BrowserContext, account: string, hashPath: string): Promise<Page> {
  const login = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account, password: PASSWORD } });
  const user = login.json().user;
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await dismissNotice(page);
  await page.evaluate((u) => localStorage.setItem('tavi_user', JSON.stringify(u)), user);
  await page.goto(`${service.url}/#/${hashPath}`);
  return page;
}

/** The text of a file in the app's private file store at a stored path ("/userdata/…"), "" when there is none. */
export const keptFileText = (page: Page, path: string) =>
  page.evaluate(async (stored) => {
    let dir = await navigator.storage.getDirectory();
    const parts = stored.replace(/^file:\/\//, '').slice(1).split('/');
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return '';
    }
  }, path);

/** The stored path of the finished download of episode `ep`, "" while there is none. */
export const storedDownload = (page: Page, ep: number) =>
  page.evaluate((n) => (JSON.parse(localStorage.getItem('tavi_dl') ?? '[]') as { ep: number; file: string; state: string }[]).find((t) => t.ep === n && t.state === 'done')?.file ?? '', ep);
