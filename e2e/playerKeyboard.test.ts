import { describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, loggedIn, playerFrame, timeAdvances, videoState } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/** The id (or the name) of what has the keyboard focus inside the player page. */
const focusedInPlayer = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body ? el.id || el.getAttribute('aria-label') || el.textContent || el.tagName : '';
  });

/** Presses Tab until the focus is on the player's control named `id`, at most 40 times. */
async function tabTo(page: Page, frame: Frame, id: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await focusedInPlayer(frame)) === id) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached #${id}; focus is on ${await focusedInPlayer(frame)}`);
}

const paused = (frame: Frame) => frame.evaluate(() => document.querySelector('video')!.paused);
const said = (frame: Frame) => frame.locator('#say').textContent();

describe('the player with the keyboard alone', () => {
  it('reaches the controls by Tab with a visible focus, plays, pauses, seeks, switches danmaku and opens and leaves a sheet', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '931001');
    await topPage(page).locator('.title-card').first().focus();
    await page.keyboard.press('Enter');
    const frame = await playerFrame(page);
    await timeAdvances(page, 0.5);

    // Tab walks from the detail page into the player page and onto its play button
    await tabTo(page, frame, 'bPlay');
    const ring = await frame.locator('#bPlay').evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    expect(await frame.locator('#ui.off').count()).toBe(0);

    await page.keyboard.press('k');
    await expect.poll(() => paused(frame)).toBe(true);
    await expect.poll(() => said(frame)).toBe('已暂停');
    await page.keyboard.press('Space');
    await expect.poll(() => paused(frame)).toBe(false);
    await expect.poll(() => said(frame)).toBe('播放');

    // the progress bar is a slider that reads the time; the arrows seek 5 s
    await tabTo(page, frame, 'pTrack');
    const before = (await videoState(frame)).time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(frame)).time).toBeGreaterThan(before + 4);
    expect(await frame.locator('#pTrack').getAttribute('aria-valuetext')).toMatch(/^\d+分\d\d秒 \/ \d+分\d\d秒$/);

    // d turns the viewers' danmaku on and off (a new viewer starts with them off), and the switch says so
    const danmakuSwitch = () => frame.locator('#bDanmu').getAttribute('aria-pressed');
    expect(await danmakuSwitch()).toBe('false');
    await page.keyboard.press('d');
    await expect.poll(danmakuSwitch).toBe('true');
    await expect.poll(() => said(frame)).toBe('弹幕已开启');
    // the detail page hears of it by a message from the player page
    await expect.poll(() => page.locator('.dmbar__icon', { hasText: '弹' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('d');
    await expect.poll(danmakuSwitch).toBe('false');
    await expect.poll(() => said(frame)).toBe('弹幕已关闭');

    // f goes full screen, where the sheets are; Enter on "选集" opens a sheet that holds the focus
    await page.keyboard.press('f');
    await frame.locator('body.fs').waitFor();
    await tabTo(page, frame, '选集');
    await page.keyboard.press('Enter');
    await frame.locator('#sheetMask.on').waitFor();
    expect(await frame.evaluate(() => document.getElementById('sheet')!.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await frame.evaluate(() => document.getElementById('sheet')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => frame.locator('#sheetMask.on').count()).toBe(0);
    expect(await focusedInPlayer(frame)).toBe('选集');

    await page.keyboard.press('f');
    await expect.poll(() => frame.locator('body.fs').count()).toBe(0);
    await context.close();
  });

  it('keeps the focus in a sheet of the detail page until Escape closes it, then gives it back to the opener', async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '931002');
    await topPage(page).locator('.title-card').first().focus();
    await page.keyboard.press('Enter');
    const opener = detail(page).getByRole('button', { name: '弹幕设置' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = detail(page).getByRole('dialog', { name: '弹幕设置' });
    await sheet.waitFor();
    const inSheet = () => sheet.evaluate((el) => el.contains(document.activeElement));
    expect(await inSheet()).toBe(true);
    for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
    expect(await inSheet()).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await inSheet()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
