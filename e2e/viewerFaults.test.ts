import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from './harness';
import { demoStream, openHarnessedPlayer, playerView, type HarnessedPlayer } from './playerHarness';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });

/** Whether the loading indicator can be seen: shown, and no element around it faded (or fading) out. */
const loadingSeen = (frame: Frame) =>
  frame.evaluate(() => {
    let el: HTMLElement | null = document.getElementById('loading');
    if (!el || getComputedStyle(el).display === 'none') return false;
    for (; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (Number(style.opacity) < 0.5 || style.visibility === 'hidden') return false;
    }
    return true;
  });

async function playing(player: HarnessedPlayer, path: string, token: number): Promise<void> {
  const { src, proxy } = demoStream(service.url, path);
  await player.call('load', src, proxy, 'contain', 1, true, 0, token);
  await expect.poll(async () => (await playerView(player.frame)).time, { timeout: 30000, interval: 200 }).toBeGreaterThan(0.3);
}

describe('what a viewer sees while an episode loads', () => {
  it('shows the loading indicator on a later load although the controls have hidden themselves', async () => {
    const context = await phone();
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, '/media/hls/c/index.m3u8', 11);
    await expect.poll(async () => (await playerView(player.frame)).uiShown, { timeout: 15000, interval: 250 }).toBe(false);

    // the next episode's playlist takes its time
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await player.page.route('**/api/stream?u=*hls%2Fb*', async (route) => {
      await held;
      await route.continue();
    });
    const { src, proxy } = demoStream(service.url, '/media/hls/b/index.m3u8');
    await player.call('load', src, proxy, 'contain', 1, true, 0, 12);
    // past the controls' fade
    await new Promise((r) => setTimeout(r, 800));
    expect((await playerView(player.frame)).uiShown).toBe(false);
    expect(await loadingSeen(player.frame)).toBe(true);
    release();
    await expect.poll(() => loadingSeen(player.frame), { timeout: 30000, interval: 250 }).toBe(false);
    await context.close();
  });
});
