/**
 * From one viewer sending a danmaku to the item on another viewer's screen, against the local
 * service in headless Chromium (the built app; run `npx vite build` first). Both viewers watch the
 * first title's first episode; before each send the receiver is put LEAD seconds behind the sender,
 * so the item is still ahead of the receiver when it arrives (an item whose moment the viewer has
 * already passed is never drawn). Prints medians and min/max, split into poll wait (send → the
 * receiver's /api/danmaku answer carrying it) and drawing (that answer → its `.dm` element in the
 * receiver's player frame), the drawing split again into the item's due delay (its time minus the
 * receiver's position at the answer) and what is left beyond it. Each run sends at its own moment,
 * more than LEAD seconds after the one before: otherwise, after the receiver jumps back, an earlier
 * run's item would be due in the same tick and queue ahead of the new one.
 */
import { existsSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService, topPage } from '../e2e/harness';
import { detail, loggedIn, playerFrame, videoState } from '../e2e/session';

const RUNS = Number(process.env.RUNS) || 7;
/** How far behind the sender the receiver is at each send, seconds. */
const LEAD = 5;
const FIRST_MOMENT = LEAD + 2;
const STEP = LEAD + 1;

type Run = Record<'pollWait' | 'drawing' | 'dueDelay' | 'total', number>;

interface PollAnswer {
  at: number;
  position: number;
  list: { t: number; content: string }[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Opens the first title of the home page and waits until its picture moves. */
async function watchFirstTitle(page: Page): Promise<Frame> {
  await topPage(page).locator('.title-card').first().click();
  const frame = await playerFrame(page);
  await frame.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 30000 });
  return frame;
}

/** Moves the picture to `at` seconds and waits until it plays on from there. */
async function seekTo(frame: Frame, at: number): Promise<void> {
  await frame.evaluate((t) => {
    const video = document.querySelector('video');
    if (video) video.currentTime = t;
  }, at);
  await frame.waitForFunction((t) => {
    const video = document.querySelector('video');
    return !!video && !video.seeking && !video.paused && video.currentTime > t + 0.3 && video.currentTime < t + 3;
  }, at, { timeout: 15000 });
}

/**
 * Notes in the frame the wall-clock moment a `.dm` element with the text appears (the same clock
 * as this script's), so that no polling interval of the script is counted in.
 */
async function watchFor(frame: Frame, text: string): Promise<void> {
  await frame.evaluate((wanted) => {
    const w = window as unknown as { __dmSeen?: number; __dmWatch?: MutationObserver };
    w.__dmWatch?.disconnect();
    w.__dmSeen = undefined;
    const watch = new MutationObserver(() => {
      const hit = [...document.querySelectorAll('.dm')].some((el) => el.textContent?.includes(wanted));
      if (!hit) return;
      w.__dmSeen = Date.now();
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    w.__dmWatch = watch;
  }, text);
}

async function seenAt(frame: Frame): Promise<number> {
  const seen = await frame.waitForFunction(() => (window as unknown as { __dmSeen?: number }).__dmSeen, null, { timeout: 30000 });
  return (await seen.jsonValue()) as number;
}

async function main(): Promise<void> {
  if (!existsSync(new URL('../dist/index.html', import.meta.url))) throw new Error('dist/ is missing: run `npx vite build` first');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const sender = await loggedIn(service, await phoneContext(browser), '870001');
    const receiver = await loggedIn(service, await phoneContext(browser), '870002');
    const senderFrame = await watchFirstTitle(sender);
    const receiverFrame = await watchFirstTitle(receiver);
    // own danmaku start switched off for a fresh user
    await detail(receiver).getByRole('button', { name: '弹幕开关' }).click();
    await detail(receiver).locator('.dmbar__icon--on').waitFor({ timeout: 5000 });

    const answers: PollAnswer[] = [];
    receiver.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/danmaku') return;
      const at = Date.now();
      void Promise.all([videoState(receiverFrame), response.json()]).then(
        ([state, body]) => answers.push({ at, position: state.time, list: body?.list ?? [] }),
        () => undefined,
      );
    });

    const duration = await senderFrame.evaluate(() => document.querySelector('video')?.duration || 0);
    const moments = Math.max(1, Math.floor((duration - 3 - FIRST_MOMENT) / STEP) + 1);
    if (moments < RUNS) console.log(`(the episode is ${duration.toFixed(0)} s long: moments repeat after ${moments} runs)`);
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const sendAt = FIRST_MOMENT + (run % moments) * STEP;
      const text = `测速弹幕 ${run + 1}-${Date.now() % 10000}`;
      await detail(sender).locator('.dmbar__input').click();
      await detail(sender).locator('.dm-send__input').fill(text);
      await seekTo(receiverFrame, sendAt - LEAD);
      await seekTo(senderFrame, sendAt);
      await watchFor(receiverFrame, text);
      const sentAt = Date.now();
      await detail(sender).locator('.dm-send__go').click();
      const drawnAt = await seenAt(receiverFrame);
      // the answer's position is read a moment after the answer; wait for it to be recorded
      await receiver.waitForTimeout(200);
      const answer = answers.find((a) => a.at >= sentAt && a.list.some((item) => item.content === text));
      if (!answer) throw new Error(`run ${run + 1}: no poll answer carried the danmaku`);
      const item = answer.list.find((entry) => entry.content === text)!;
      runs.push({
        pollWait: answer.at - sentAt,
        drawing: drawnAt - answer.at,
        dueDelay: Math.max(0, item.t - answer.position) * 1000,
        total: drawnAt - sentAt,
      });
      await detail(sender).locator('.dm-send__input').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
    }

    const row = (label: string, pick: (r: Run) => number) => {
      const values = runs.map(pick);
      const f = (v: number) => v.toFixed(0).padStart(7);
      console.log(`  ${label.padEnd(26)}${f(median(values))}${f(Math.min(...values))}${f(Math.max(...values))}`);
    };
    console.log(`danmaku delivery, sender → receiver ${LEAD} s behind, ${RUNS} runs (ms)`);
    console.log(`  ${''.padEnd(26)} median    min    max`);
    row('poll wait', (r) => r.pollWait);
    row('drawing', (r) => r.drawing);
    row('  of which due delay', (r) => r.dueDelay);
    row('  drawing − due delay', (r) => r.drawing - r.dueDelay);
    row('total', (r) => r.total);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
