import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { expectToast, launchBrowser, phoneContext, startService, type RunningService } from './harness';
import { loggedIn } from './session';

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

/**
 * Chapter n of the book, cut short so that a test hears it through in seconds: a short first
 * paragraph, a run of dashes with nothing to say that fills a page of its own (skipped), a short
 * paragraph on the following page, a long one to pause and change the rate in, and a short last one.
 */
const paragraphs = (n: number) => [
  `第${n}章开始了。`,
  '——'.repeat(300),
  '她推开了门。',
  '夜色渐深，街上的行人越来越少，只有远处的灯火还在静静地亮着，风从河面上吹过来，带着一点凉意。',
  `第${n}章讲完了。`,
];

/** Records what the page's audio elements do: each sound that starts (with its length) and each that plays to its end. */
function recordAudio(page: Page) {
  return page.addInitScript(() => {
    const log: { event: string; src: string; duration: number }[] = [];
    (window as unknown as { __audio: typeof log }).__audio = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { __watched?: boolean }) {
      if (!this.__watched) {
        this.__watched = true;
        for (const event of ['playing', 'ended']) {
          this.addEventListener(event, () => log.push({ event, src: this.currentSrc, duration: this.duration }));
        }
      }
      return play.call(this);
    };
  });
}
const audioLog = (page: Page) => page.evaluate(() => (window as unknown as { __audio: { event: string; duration: number }[] }).__audio);

const reader = (page: Page) => page.locator('section.page-frame[data-page="pages/novel/reader"]').last();
/** The index of the highlighted paragraph on the page shown (-1 for none) and the page's index. */
const highlighted = (page: Page) =>
  reader(page).evaluate((frame) => {
    const shown = frame.querySelector<HTMLElement>('[data-testid="reader-page"]');
    const paras = [...frame.querySelectorAll<HTMLElement>('.reader__para')];
    // the highlight colour of the default theme, #a65718
    const lit = paras.find((p) => getComputedStyle(p).color === 'rgb(166, 87, 24)');
    return { paragraph: lit ? Number(lit.dataset.index) : -1, page: Number(shown?.dataset.page ?? -1) };
  });

/**
 * A listener logged in on a phone: `prepare` sets the page up before the reader opens (init
 * scripts, routes); with `shortChapters` every chapter answers the short paragraphs above.
 */
async function listener(account: string, options: { shortChapters: boolean; prepare?: (page: Page) => Promise<unknown> }) {
  const context = await phoneContext(browser);
  const home = await service.app.inject({ url: '/api/novel/home' });
  const bookId = (home.json() as { list: { id: string }[] }).list[0].id;
  const page = await loggedIn(service, context, account);
  await options.prepare?.(page);
  if (options.shortChapters) {
    await page.route('**/api/novel/chapter?**', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { chapter: { n: number; paras: string[] } };
      body.chapter.paras = paragraphs(body.chapter.n);
      await route.fulfill({ response: answer, json: body });
    });
  }
  await page.goto(`${service.url}/#/pages/novel/reader?id=${bookId}&num=1`);
  // a fresh load, so that the init scripts run in it
  await page.reload();
  const frame = reader(page);
  await frame.getByTestId('reader-page').waitFor({ timeout: 15000 });
  return { context, page, frame };
}

describe('listening to a chapter', () => {
  it('reads the chapter aloud with the service\'s speech, following it from page to page and into the next chapter', async () => {
    const speech: { text: string; v: string; r: string; status: number; type: string }[] = [];
    const heard = (response: Response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/api/novel/tts') return;
      const q = url.searchParams;
      speech.push({ text: q.get('text') ?? '', v: q.get('v') ?? '', r: q.get('r') ?? '', status: response.status(), type: response.headers()['content-type'] ?? '' });
    };
    const { context, page, frame } = await listener('840001', {
      shortChapters: true,
      prepare: async (p) => {
        p.on('response', heard);
        await recordAudio(p);
      },
    });
    await expect.poll(() => frame.getByTestId('reader-heading').textContent()).toMatch(/^第1章/);

    await frame.getByTestId('reader-aloud').click();
    const panel = frame.locator('[data-test="read-aloud-panel"]');
    await expect.poll(() => panel.locator('[data-test="read-aloud-main"]').textContent()).toContain('开始朗读');
    await panel.locator('[data-test="read-aloud-main"]').click();

    // the first paragraph sounds, highlighted, with the service's MP3
    await expect.poll(() => highlighted(page), { timeout: 15000 }).toEqual({ paragraph: 0, page: 0 });
    await expect.poll(async () => (await audioLog(page)).filter((e) => e.event === 'playing').length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(await panel.locator('[data-test="read-aloud-status"]').textContent()).toContain('播放中');
    expect(await frame.getByTestId('reader-aloud').textContent()).toContain('暂停');
    expect(speech[0]).toMatchObject({ text: '第1章开始了。', v: 'xx', r: '1', status: 200, type: 'audio/mpeg' });

    // once it has played to its end, reading skips the dashes and follows onto the page after them
    await expect.poll(async () => (await highlighted(page)).paragraph, { timeout: 20000 }).toBe(2);
    expect((await highlighted(page)).page).toBeGreaterThan(0);
    const log = await audioLog(page);
    expect(log.filter((e) => e.event === 'ended').length).toBeGreaterThan(0);
    // the first sound lasted as long as a short sentence does
    expect(log.find((e) => e.event === 'playing')!.duration).toBeGreaterThan(0.5);
    expect(speech.some((s) => s.text.startsWith('——'))).toBe(false);
    await expect.poll(async () => (await highlighted(page)).paragraph, { timeout: 20000 }).toBe(3);

    // pause in the long paragraph and resume it
    await panel.locator('[data-test="read-aloud-main"]').click();
    await expect.poll(() => panel.locator('[data-test="read-aloud-status"]').textContent()).toContain('已暂停');
    expect(await panel.locator('[data-test="read-aloud-main"]').textContent()).toContain('开始朗读');
    expect((await highlighted(page)).paragraph).toBe(-1);
    const playsBefore = (await audioLog(page)).filter((e) => e.event === 'playing').length;
    await panel.locator('[data-test="read-aloud-main"]').click();
    await expect.poll(async () => (await highlighted(page)).paragraph).toBe(3);
    await expect.poll(async () => (await audioLog(page)).filter((e) => e.event === 'playing').length, { timeout: 15000 }).toBeGreaterThan(playsBefore);

    // a faster rate restarts the paragraph with speech made at that rate
    await panel.locator('[data-test="read-aloud-rate"]').click();
    await expect.poll(() => panel.locator('[data-test="read-aloud-rate"]').textContent()).toContain('1.25');
    await expect.poll(() => speech.filter((s) => s.r === '1.25').map((s) => s.text)[0], { timeout: 15000 }).toBe(paragraphs(1)[3]);
    expect((await highlighted(page)).paragraph).toBe(3);

    // the other voice, for the paragraphs downloaded from now on
    await panel.locator('[data-test="read-aloud-voice"]').click();
    await expectToast(page, '已换男声·云希');
    expect(await panel.locator('[data-test="read-aloud-voice"]').textContent()).toContain('男声·云希');

    // a sleep timer of 0 h 1 min counts down
    await panel.locator('[data-test="read-aloud-sleep"]').click();
    const picker = frame.locator('[data-test="sleep-picker"]');
    await picker.locator('[data-test="sleep-hours"] .sp-item', { hasText: /^0时$/ }).click();
    await picker.locator('[data-test="sleep-minutes"] .sp-item', { hasText: /^1分$/ }).click();
    await picker.locator('[data-test="sleep-ok"]').click();
    await expectToast(page, '1 分钟后关闭听书');
    await expect.poll(() => panel.locator('[data-test="read-aloud-sleep"]').textContent()).toMatch(/剩余 0:5\d|剩余 1:00/);

    // after the chapter's last paragraph, reading goes on at the next chapter's first one, in the new voice
    await expect.poll(() => frame.getByTestId('reader-heading').textContent(), { timeout: 30000 }).toMatch(/^第2章/);
    await expect.poll(() => highlighted(page), { timeout: 15000 }).toEqual({ paragraph: 0, page: 0 });
    await expect.poll(() => speech.find((s) => s.text === '第2章开始了。'), { timeout: 15000 }).toMatchObject({ v: 'yx', r: '1.25', status: 200 });

    // cancelling the timer
    await panel.locator('[data-test="read-aloud-sleep"]').click();
    await picker.locator('[data-test="sleep-minutes"] .sp-item', { hasText: /^0分$/ }).click();
    await picker.locator('[data-test="sleep-ok"]').click();
    await expectToast(page, '定时已取消');
    expect(await panel.locator('[data-test="read-aloud-sleep"]').textContent()).toContain('未开启');
    await context.close();
  }, 120000);

  it('reads on with the page in the background, shows the paragraph on the lock screen and pauses from there', async () => {
    // the lock screen's controls, as the browser hands them to the system
    const lockScreenControls = (p: Page) =>
      p.addInitScript(() => {
        const handlers: Record<string, (() => void) | null> = {};
        (window as unknown as { __lockScreen: typeof handlers }).__lockScreen = handlers;
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          handlers[action] = handler as (() => void) | null;
          set(action, handler);
        };
      });
    const { context, page, frame } = await listener('840003', { shortChapters: true, prepare: lockScreenControls });
    await frame.getByTestId('reader-aloud').click();
    await frame.locator('[data-test="read-aloud-main"]').click();
    await expect.poll(async () => (await highlighted(page)).paragraph, { timeout: 15000 }).toBe(0);

    // the screen locks: the document is hidden
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((to) => {
        Object.defineProperty(document, 'visibilityState', { value: to, configurable: true });
        Object.defineProperty(document, 'hidden', { value: to === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    const lockScreen = () =>
      page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? '', album: navigator.mediaSession.metadata?.album ?? '', state: navigator.mediaSession.playbackState }));
    await expect.poll(async () => (await highlighted(page)).paragraph, { timeout: 20000 }).toBe(2);
    expect(await lockScreen()).toEqual({ title: '她推开了门。', album: expect.stringMatching(/^第1章/), state: 'playing' });

    // pause on the lock screen, then unlock: it stays paused
    await page.evaluate(() => (window as unknown as { __lockScreen: Record<string, () => void> }).__lockScreen.pause());
    await expect.poll(async () => (await lockScreen()).state).toBe('paused');
    await setVisibility('visible');
    await expect.poll(() => frame.getByTestId('reader-aloud').textContent()).toContain('听书');
    expect((await highlighted(page)).paragraph).toBe(-1);
    // and play on the lock screen goes on with that paragraph
    await page.evaluate(() => (window as unknown as { __lockScreen: Record<string, () => void> }).__lockScreen.play());
    await expect.poll(async () => (await highlighted(page)).paragraph).toBe(2);
    await context.close();
  }, 60000);

  it('gives the service\'s speech up after three failures and says when the device has no voice either', async () => {
    const asked: string[] = [];
    // the speech service goes down
    const serviceDown = (p: Page) =>
      p.route('**/api/novel/tts?**', (route) => {
        asked.push(new URL(route.request().url()).searchParams.get('text') ?? '');
        return route.abort('connectionrefused');
      });
    const { context, page, frame } = await listener('840002', { shortChapters: false, prepare: serviceDown });
    await frame.getByTestId('reader-aloud').click();
    await frame.locator('[data-test="read-aloud-main"]').click();
    await expectToast(page, '云端语音不可用，已换本机朗读');
    const fallback = await page.evaluate(() => speechSynthesis.getVoices().some((v) => /^zh[-_]CN$/i.test(v.lang)));
    if (!fallback) await expectToast(page, '云端和本机语音都不可用');
    // the first paragraph twice (one retry), then the next one
    const first = (await frame.locator('.reader__para').first().textContent())!.trim();
    expect(asked.slice(0, 2)).toEqual([first, first]);
    expect(asked).toHaveLength(3);
    await context.close();
  }, 60000);
});
