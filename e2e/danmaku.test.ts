import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { claimedMembership, detail, loggedIn, playerFrame, timeAdvances } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({ adSeconds: 1 }, (rig) => ({ service, browser } = rig));

/** Opens the first title of the home page and waits for its picture to move. */
async function watchFirstTitle(page: Page): Promise<string> {
  const card = topPage(page).locator('.title-card').first();
  const name = (await card.locator('.title-card__title').innerText()).trim();
  await card.click();
  await timeAdvances(page);
  return name;
}

/** The texts of the danmaku on the player's screen. */
async function danmakuOnScreen(page: Page): Promise<string[]> {
  const frame = await playerFrame(page);
  return frame.locator('.dm').allInnerTexts();
}

describe('danmaku between viewers', () => {
  it('a danmaku one viewer sends scrolls over the other viewer\'s picture at its moment', async () => {
    const sender = await loggedIn(service, await phoneContext(browser), '810001');
    const viewer = await loggedIn(service, await phoneContext(browser), '810002');
    const name = await watchFirstTitle(sender);
    // a danmaku belongs to its moment: the viewer, who starts later, reaches it while watching
    await timeAdvances(sender, 8);
    expect(await watchFirstTitle(viewer)).toBe(name);
    // own danmaku start switched off; the viewer turns them on
    await detail(viewer).getByRole('button', { name: '弹幕开关' }).click();
    await expect.poll(() => detail(viewer).getByRole('button', { name: '弹幕开关' }).getAttribute('class')).toContain('dmbar__icon--on');

    const text = `第一次看这部 ${Date.now() % 1000}`;
    await detail(sender).locator('.dmbar__input').click();
    const input = detail(sender).locator('.dm-send__input');
    await input.fill(text);
    await detail(sender).locator('.dm-send__go').click();
    // the sender sees it at once, in the own-comment style
    await expect.poll(async () => (await playerFrame(sender)).locator('.dm.mine', { hasText: text }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => danmakuOnScreen(viewer), { timeout: 20000, interval: 200 }).toContainEqual(expect.stringContaining(text));
    await sender.context().close();
    await viewer.context().close();
  });

  it('a member gets cloud danmaku through the relay; a non-member does not ask for them', async () => {
    const member = await loggedIn(service, await phoneContext(browser), '810003');
    const skey = await member.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}').skey as string);
    const claim = await claimedMembership(service, '810003', skey);
    // the stored membership record follows the service at the next refresh; take it now
    await member.evaluate((vip) => localStorage.setItem('tavi_vip', JSON.stringify(vip)), claim.vip);

    const cloud = member.waitForResponse((r) => r.url().includes('/api/danmu/comments'), { timeout: 20000 });
    await watchFirstTitle(member);
    const answer = await (await cloud).json();
    expect(answer.ok).toBe(true);
    expect(answer.comments.length).toBeGreaterThan(0);
    await expect.poll(async () => (await danmakuOnScreen(member)).length, { timeout: 10000 }).toBeGreaterThan(0);

    const other = await loggedIn(service, await phoneContext(browser), '810004');
    const asked: string[] = [];
    other.on('request', (r) => r.url().includes('/api/danmu/') && asked.push(r.url()));
    await watchFirstTitle(other);
    await other.waitForTimeout(1500);
    expect(asked).toEqual([]);
    await member.context().close();
    await other.context().close();
  });
});
