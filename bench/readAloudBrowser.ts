/**
 * Read-aloud as a listener meets it, in headless Chromium against the local service (the built
 * app; run `npm run build` first): the time from the tap on "开始朗读" to the first sound, cold
 * (speech not made yet) and again from the service's cache, beside its floor — the same speech
 * fetched and played by a bare audio element in the same page — and the silent gap between two
 * paragraphs with the next one downloaded ahead. Prints medians over several runs.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';

const RUNS = Number(process.env.RUNS) || 5;
const ACCOUNT = '880091';
const PASSWORD = 'bench-pass-1';
const GAPS_PER_RUN = 3;

/** Short paragraphs (about a second of speech each at rate 2), new text in every run. */
const paragraphs = (run: number, n: number) =>
  Array.from({ length: 6 }, (_, i) => `第${run}轮第${n}章第${i + 1}段，夜色渐深，灯火还亮着。`);

/** Notes in the page's clock: the tap on the main button, every sound that starts and ends. */
const MARK_SCRIPT = `
  (() => {
    const marks = { tap: [], playing: [], ended: [] };
    window.__marks = marks;
    document.addEventListener('click', (event) => {
      if (event.target.closest && event.target.closest('[data-test="read-aloud-main"]')) marks.tap.push(performance.now());
    }, true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!this.__watched) {
        this.__watched = true;
        this.addEventListener('playing', () => marks.playing.push(performance.now()));
        this.addEventListener('ended', () => marks.ended.push(performance.now()));
      }
      return play.call(this);
    };
  })();
`;

interface Marks {
  tap: number[];
  playing: number[];
  ended: number[];
}
const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function waitFor(page: Page, done: (marks: Marks) => boolean, ms = 30000): Promise<Marks> {
  const deadline = Date.now() + ms;
  for (;;) {
    const marks = await marksOf(page);
    if (done(marks)) return marks;
    if (Date.now() > deadline) throw new Error(`read-aloud did not get there: ${JSON.stringify(marks)}`);
    await page.waitForTimeout(20);
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await service.app.inject({ method: 'POST', url: '/api/register', payload: { account: ACCOUNT, password: PASSWORD, nick: '测速' } });
    const user = (await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: ACCOUNT, password: PASSWORD } })).json().user;
    const bookId = (await service.app.inject({ url: '/api/novel/home' })).json().list[0].id as string;
    const cold: number[] = [];
    const cached: number[] = [];
    const bare: number[] = [];
    const gaps: number[] = [];

    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      await context.addInitScript(MARK_SCRIPT);
      const page = await context.newPage();
      await page.route('**/api/novel/chapter?**', async (route) => {
        const answer = await route.fetch();
        const body = await answer.json();
        body.chapter.paras = paragraphs(run, body.chapter.n);
        await route.fulfill({ response: answer, json: body });
      });
      await page.goto(service.url + '/');
      await page.evaluate((u) => {
        localStorage.setItem('tavi_user', JSON.stringify(u));
        localStorage.setItem('novel-rate', '2');
      }, user);
      const reader = page.locator('section.page-frame[data-page="pages/novel/reader"]').last();
      const listen = async () => {
        await page.goto(`${service.url}/#/pages/novel/reader?id=${bookId}&num=1`);
        await page.reload();
        await reader.getByTestId('reader-page').waitFor({ timeout: 20000 });
        await reader.getByTestId('reader-aloud').click();
        await reader.locator('[data-test="read-aloud-main"]').click();
      };

      await listen();
      let marks = await waitFor(page, (m) => m.playing.length > GAPS_PER_RUN);
      cold.push(marks.playing[0] - marks.tap[0]);
      for (let i = 0; i < GAPS_PER_RUN; i++) gaps.push(marks.playing[i + 1] - marks.ended[i]);

      // the same first paragraph again: the service answers it from its cache
      await listen();
      marks = await waitFor(page, (m) => m.playing.length > 0);
      cached.push(marks.playing[0] - marks.tap[0]);
      await reader.locator('[data-test="read-aloud-main"]').click();

      // the floor: the same cached speech fetched and played by a bare audio element
      const address = `${service.url}/api/novel/tts?text=${encodeURIComponent(paragraphs(run, 1)[0])}&v=xx&r=2`;
      bare.push(
        await page.evaluate(async (url) => {
          const t = performance.now();
          const blob = await (await fetch(url, { cache: 'no-store' })).blob();
          const audio = new Audio(URL.createObjectURL(blob));
          await new Promise<void>((resolve, reject) => {
            audio.addEventListener('playing', () => resolve(), { once: true });
            audio.play().catch(reject);
          });
          const ms = performance.now() - t;
          audio.pause();
          return ms;
        }, address),
      );
      await context.close();
    }

    console.log(`tap on "开始朗读" → first sound, cold: median ${median(cold).toFixed(0)} ms (goal ≤ 800)`);
    console.log(
      `tap → first sound, speech in the service's cache: median ${median(cached).toFixed(0)} ms (goal ≤ 100); ` +
        `bare fetch + audio element: ${median(bare).toFixed(0)} ms (ratio ${(median(cached) / median(bare)).toFixed(2)})`,
    );
    console.log(`silence between two paragraphs, next one downloaded ahead: median ${median(gaps).toFixed(0)} ms, worst ${Math.max(...gaps).toFixed(0)} ms (goal ≤ 250)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
