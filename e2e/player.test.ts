/*
 * Runs the player page in a real browser, embedded in a harness page, and checks streams, layouts,
 * controls, gestures, sheets and danmaku. Commands go in through `player.call`; the player reports
 * back with posted messages, which carry the token of the load where they concern one, and
 * `playerView` reads what is on screen. The harness stands in for the detail page and answers
 * acts, so a test can see both the act and its effect. One service, one browser and one site with
 * made streams serve the whole run. Where a group shares a context, its tests still open and close
 * their own player page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { STREAMS, testStreams } from '../server/src/dl/testStreams';
import { chromiumArgs, chromiumPath } from './chromium';
import { launchBrowser, startService, type RunningService } from './harness';
import { boxInPage, demoStream, encodeDanmakuText, openHarnessedPlayer, playerView, type HarnessedPlayer } from './playerHarness';

let service: RunningService;
let browser: Browser;
/** A site of its own serving the made test streams, as the sources of real titles are. */
let site: FastifyInstance;
/**
 * Host and port of the site, known only once it listens, so it is read inside the tests and hooks.
 */
let siteHost: string;

// The order matters: the streams must exist before the site serves them, and the site must be
// listening before the service starts, because the service's configuration carries the port. The
// hook gets 60 s to do all of this.
beforeAll(async () => {
  const dir = await testStreams();
  site = Fastify();
  site.get('/*', async (req, reply) => {
    // The query is cut off so that an address with extra parameters still maps to its file. A file
    // that does not exist makes the read throw, which Fastify turns into an error answer.
    const path = req.url.split('?')[0];
    return reply.type(path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t').send(readFileSync(join(dir, path)));
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await site.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as an object, a string or null; the check below narrows it to the
  // object that a TCP listener has.
  const address = site.server.address();
  siteHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  service = await startService({ fetchHosts: [siteHost] });
  browser = await launchBrowser();
}, 60_000);

// If the start-up broke off halfway, the later variables are still undefined, and the optional
// calls let whatever did start be stopped. The browser goes first, so nothing is requesting
// streams while the servers close.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await site?.close();
});

/** Wide enough for the harness stage in full screen (812×375 at 10 px from the corner). */
const wideContext = (b: Browser = browser): Promise<BrowserContext> =>
  b.newContext({ viewport: { width: 840, height: 812 }, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });

/**
 * A stream of 90 s at 480×270. The expected positions in the seek and swipe tests are worked out
 * from this length.
 */
const HLS_C = '/media/hls/c/index.m3u8';
/**
 * Offset of the player's corner inside the harness page. Touches are sent in page coordinates, so
 * `at` adds it: the player's point 300, 180 is touched at 310, 190.
 */
const STAGE = { x: 10, y: 10 };
/** A point of the player page in page coordinates. */
const at = (x: number, y: number): [number, number] => [STAGE.x + x, STAGE.y + y];

/**
 * Fixed pauses serve where a hold has to last or where nothing is supposed to happen; a change
 * that is expected is polled for instead.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function videoTime(player: HarnessedPlayer): Promise<number> {
  return (await playerView(player.frame)).time;
}

/** Loads a stream with a token and waits until its picture moves. */
async function playing(player: HarnessedPlayer, path: string, token: number, viaProxy = true): Promise<void> {
  const { src, proxy } = demoStream(service.url, path);
  // An empty proxy address makes the player take the source directly. The token comes last and
  // returns in the messages about this load.
  await player.call('load', src, viaProxy ? proxy : '', 'contain', 1, true, 0, token);
  // Matching the token keeps a message of an earlier load from passing for this one.
  await player.waitFor((m) => m.type === 'loaded' && m.tk === token, 30000);
  // `loaded` alone does not show that the picture moves, so the position has to pass 0.3 s as
  // well.
  await expect.poll(() => videoTime(player), { timeout: 30000, interval: 200 }).toBeGreaterThan(0.3);
}

/** A full-screen player on the 90 s stream, paused at 0 with its controls shown, messages cleared. */
async function fullScreenPlayer(context: BrowserContext): Promise<HarnessedPlayer> {
  const player = await openHarnessedPlayer(context, service.url);
  await playing(player, HLS_C, 11);
  // Paused before seeking, so that the position stays at 0 and a test can calculate from there.
  await player.call('pause');
  await player.call('seek', 0);
  await player.page.locator('#buttons button', { hasText: 'full screen' }).click();
  await expect.poll(async () => (await playerView(player.frame)).fs).toBe(true);
  await player.call('showCtl');
  // Clearing comes last, because the tests compare the whole list of acts and must not find
  // anything from this preparation in it.
  await player.clearMessages();
  return player;
}

describe('streams', () => {
  it('plays HLS through the stream proxy, reporting meta, loaded and time under the load token', async () => {
    const context = await wideContext();
    const player = await openHarnessedPlayer(context, service.url);
    const proxied: string[] = [];
    // The listener is attached before the load, so the first playlist request is counted too.
    player.page.on('request', (r) => {
      if (r.url().includes('/api/stream')) proxied.push(r.url());
    });
    await playing(player, HLS_C, 42);

    const meta = await player.waitFor((m) => m.type === 'meta' && m.tk === 42);
    // A precision of 0 digits accepts a difference below half a second, so 89.6 would pass for 90
    // and 89.4 would not.
    expect(meta).toMatchObject({ dur: expect.closeTo(90, 0), w: 480, h: 270 });
    await player.waitFor((m) => m.type === 'time' && Number(m.cur) > 0.3 && Number(m.dur) > 89);
    // playlists and segments of the stream all go through the proxy
    expect(proxied.some((u) => u.includes(encodeURIComponent('/media/hls/c/')))).toBe(true);
    // More than one request shows that it was not just the first playlist that took this way.
    expect(proxied.length).toBeGreaterThan(1);
    const statuses = (await player.messages()).filter((m) => ['meta', 'loaded', 'nohl', 'error'].includes(m.type));
    // `arrayContaining` asks that both types are present without fixing their order or number; the
    // line after it rules out failures under the same token.
    expect(statuses.filter((m) => m.tk === 42).map((m) => m.type)).toEqual(expect.arrayContaining(['meta', 'loaded']));
    expect(statuses.filter((m) => m.tk === 42 && (m.type === 'nohl' || m.type === 'error'))).toEqual([]);
    await context.close();
  });

  it('plays an MP4 file directly', async () => {
    const context = await wideContext();
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, '/media/mp4/clip.mp4', 5, false);
    const meta = await player.waitFor((m) => m.type === 'meta' && m.tk === 5);
    expect(Number(meta.dur)).toBeCloseTo(30, 0);
    const src = await player.frame.evaluate(() => document.querySelector('video')!.currentSrc);
    // The element's source is the file's own address, so neither the proxy nor a media source
    // built by script stands in between.
    expect(src).toBe(`${service.url}/media/mp4/clip.mp4`);
    await context.close();
  });

  it('ends a missing playlist in a stream-failure message and never shows a frame', async () => {
    const context = await wideContext();
    const player = await openHarnessedPlayer(context, service.url);
    await player.clearMessages();
    const { src, proxy } = demoStream(service.url, '/media/hls/none/index.m3u8');
    // Called directly instead of through `playing`, which would wait for a `loaded` that must not
    // come here.
    await player.call('load', src, proxy, 'contain', 1, true, 0, 9);
    // Either failure type ends the wait, so a wrong one shows up in the comparison below and not
    // as a timeout.
    const failure = await player.waitFor((m) => (m.type === 'nohl' || m.type === 'error') && m.tk === 9, 40000);
    expect(failure).toEqual({ type: 'nohl', msg: '网页内核取流受限，请换源', tk: 9 });
    const types = (await player.messages()).map((m) => m.type);
    expect(types).not.toContain('loaded');
    expect(types).not.toContain('meta');
    await context.close();
  });

  it.each([
    ['an HEVC stream', STREAMS.hevc],
    ['a master whose only variant is HEVC', STREAMS.hevcMaster],
  ])('says at once that the web view cannot decode %s, and takes nothing of it for media', async (_, path) => {
    const context = await wideContext();
    const player = await openHarnessedPlayer(context, service.url);
    await player.clearMessages();
    const src = `http://${siteHost}/${path}`;
    // The proxy address is put together by hand, since this stream lies on the separate site and
    // not under the service's own address. The source is encoded to travel whole in `u`.
    await player.call('load', src, `${service.url}/api/stream?u=${encodeURIComponent(src)}&_t=1`, 'contain', 1, true, 0, 13);
    const failure = await player.waitFor((m) => (m.type === 'nohl' || m.type === 'error') && m.tk === 13);
    expect(failure).toEqual({ type: 'nohl', msg: '网页内核解不动此编码', tk: 13 });
    await expect.poll(() => player.frame.locator('#loading').isVisible()).toBe(false);
    const statuses = (await player.messages()).filter((m) => ['meta', 'loaded', 'nohl', 'error'].includes(m.type));
    // Comparing the whole list shows three things at once: no `meta`, no `loaded` and no second
    // failure after the first.
    expect(statuses).toEqual([failure]);
    await context.close();
  });

  it('in a browser that wants a gesture for sound, plays at once and has sound after the first touch', async () => {
    // Whether this headless build refuses sound before a gesture depends on the build; either way
    // the picture must move at once and the first touch must leave it playing with sound.
    const strict = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs().filter((a) => !a.startsWith('--autoplay-policy')), '--autoplay-policy=user-gesture-required'],
    });
    // This browser belongs to the test alone; the `finally` closes it even when an expectation
    // fails, as `afterAll` knows only the shared one.
    try {
      const context = await wideContext(strict);
      const player = await openHarnessedPlayer(context, service.url);
      await playing(player, HLS_C, 3);
      expect(await player.frame.evaluate(() => document.getElementById('loading')!.classList.contains('on'))).toBe(false);
      await player.touch.tap(...at(100, 100));
      await expect.poll(() => player.frame.evaluate(() => document.querySelector('video')!.muted)).toBe(false);
      // A browser that withholds sound can pause a video when it is unmuted, so the check for
      // playing comes a moment after the sound is on.
      await sleep(600);
      expect((await playerView(player.frame)).paused).toBe(false);
    } finally {
      await strict.close();
    }
  });
});

describe('layouts', () => {
  it('shows the portrait bar without the full-screen controls, and the full set after setFS', async () => {
    const context = await wideContext();
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, HLS_C, 2);
    await player.call('pause');
    // `isVisible` answers at once without waiting, which is why the tests let the layout change
    // complete, by polling `fs`, before they ask.
    const shown = (selector: string) => player.frame.locator(selector).first().isVisible();

    expect(await shown('#bFs')).toBe(true);
    expect(await shown('#backP')).toBe(true);
    // The selector is passed along as the message, so a failure in the loop names the element
    // concerned.
    for (const selector of ['#top', '#lock', '#bPrev', '#bNext', '#dmHint', '#bCloud']) expect(await shown(selector), selector).toBe(false);

    // the full-screen button asks the detail page, which answers with setFS
    await player.frame.locator('#bFs').click();
    await player.waitFor((m) => m.type === 'act' && m.name === 'fullscreen');
    await expect.poll(async () => (await playerView(player.frame)).fs).toBe(true);
    for (const selector of ['#top', '#lock', '#bPrev', '#bNext', '#dmHint', '#bCloud', '#title']) expect(await shown(selector), selector).toBe(true);
    expect(await shown('#backP')).toBe(false);
    expect(await player.frame.locator('#title').innerText()).toBe('演示片 1');
    const bar = await boxInPage(player, '#ctl');
    // The stage is 812 px wide in full screen, so a bar above 700 px spans nearly all of it.
    expect(bar.width).toBeGreaterThan(700);

    // back in full screen leaves full screen, in portrait it leaves the page
    await player.frame.locator('#top .back').click();
    await expect.poll(async () => (await playerView(player.frame)).fs).toBe(false);
    await player.frame.locator('#backP').click();
    // The first `fullscreen` came from the bar button and the second from the back button in full
    // screen: both post the same act, and the harness switches over each time. Only the portrait
    // back button posts `back`.
    await expect.poll(() => player.acts()).toEqual(['fullscreen', 'fullscreen', 'back']);
    await context.close();
  });
});

describe('controls', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await wideContext();
  });
  afterAll(async () => {
    await context.close();
  });

  it('posts the acts of the bar buttons and applies the switches at once', async () => {
    const player = await fullScreenPlayer(context);
    for (const selector of ['#bPrev', '#bNext', '#bPlay', '#bDanmu', '#bCloud']) await player.frame.locator(selector).click();
    // The two switches were on, and the act carries the state they change to, hence `false` for
    // both.
    await expect.poll(() => player.acts()).toEqual(['prev', 'next', 'togglePlay', 'danmuToggle=false', 'cloudToggle=false']);
    // both switches off: the danmaku layer is hidden
    expect(await player.frame.evaluate(() => getComputedStyle(document.getElementById('dml')!).visibility)).toBe('hidden');
    await player.page.close();
  });

  it('opens the speed panel and reports the chosen speed, which the detail page applies', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#ctl [data-act=spd]').click();
    expect((await playerView(player.frame)).speedPanel).toBe(true);
    await player.frame.locator('#spd [data-rate="1.5"]').click();
    await expect.poll(() => player.acts()).toEqual(['rate=1.5']);
    const view = await playerView(player.frame);
    expect(view.speedPanel).toBe(false);
    // The rate takes a detour: the act goes to the harness, which calls back into the player. That
    // is why it is polled, while the closed panel can be checked straight away.
    await expect.poll(async () => (await playerView(player.frame)).playbackRate).toBe(1.5);
    expect(await player.frame.locator('#spd .on').innerText()).toBe('1.5x');
    await player.page.close();
  });

  it('locks the screen: only the lock stays, taps and presses are ignored until unlocked', async () => {
    const player = await fullScreenPlayer(context);
    // The speed panel is opened first so that locking has something to close.
    await player.frame.locator('#ctl [data-act=spd]').click();
    await player.frame.locator('#lock').click();
    let view = await playerView(player.frame);
    expect(view).toMatchObject({ barsShown: false, lockShown: true, speedPanel: false });

    // Unlocked, these two taps would count as a double tap, and the press after them, on the right
    // half, would boost the speed after the same 600 ms.
    await player.touch.tap(...at(300, 180));
    await player.touch.tap(...at(300, 180));
    await player.touch.down(...at(600, 180));
    await sleep(600);
    expect((await playerView(player.frame)).boostHint).toBe('');
    await player.touch.up();
    // A single tap takes effect with a delay, so there has to be time for a wrongly accepted one
    // to show before the state is compared.
    await sleep(450);
    view = await playerView(player.frame);
    expect(view).toMatchObject({ barsShown: false, lockShown: true, playbackRate: 1 });
    expect(await player.acts()).toEqual([]);

    await player.frame.locator('#lock').click();
    expect(await playerView(player.frame)).toMatchObject({ barsShown: true, uiShown: true });
    await player.page.close();
  });

  it('shows the member-only card: "去领取" posts vipGo without a value, "算了" only closes', async () => {
    const player = await fullScreenPlayer(context);
    await player.call('vipGate');
    expect((await playerView(player.frame)).vipCard).toBe(true);
    await player.frame.locator('#vipGo').click();
    expect((await playerView(player.frame)).vipCard).toBe(false);
    await player.call('vipGate');
    await player.frame.locator('#vipNo').click();
    expect((await playerView(player.frame)).vipCard).toBe(false);
    const acts = (await player.messages()).filter((m) => m.type === 'act');
    // The card was shown twice, yet there is a single act: closing it with the second button posts
    // nothing.
    expect(acts).toEqual([{ type: 'act', name: 'vipGo' }]);
    await player.page.close();
  });

  it('seeks by a tap on the progress track and by dragging along it', async () => {
    const player = await fullScreenPlayer(context);
    const track = await boxInPage(player, '#pTrack');
    // The middle of the track stands for 45 of the 90 seconds; the checks below allow 2 s either
    // way for the pixel the click lands on.
    await player.frame.locator('#pTrack').click({ position: { x: track.width / 2, y: track.height / 2 } });
    // the page's messages reach the harness asynchronously
    const seekActs = async () => (await player.messages()).filter((m) => m.type === 'act' && m.name === 'seek').map((m) => Number(m.value));
    await expect.poll(async () => (await seekActs()).length).toBe(1);
    let seeks = await seekActs();
    expect(seeks[0]).toBeGreaterThan(43);
    expect(seeks[0]).toBeLessThan(47);

    await player.clearMessages();
    // From 20 to 80 percent of the track means from 18 s to 72 s, which is why the last seek has
    // to lie between 70 and 74.
    await player.touch.drag([track.x + track.width * 0.2, track.cy], [track.x + track.width * 0.8, track.cy], 6);
    await expect.poll(async () => (await seekActs()).at(-1) ?? 0).toBeGreaterThan(70);
    seeks = await seekActs();
    expect(seeks.length).toBeGreaterThan(3);
    // The finger moves only to the right, so the reported positions must already be in ascending
    // order. The copy is sorted because `sort` changes its array in place.
    expect(seeks).toEqual([...seeks].sort((a, b) => a - b));
    expect(seeks.at(-1)).toBeGreaterThan(70);
    expect(seeks.at(-1)).toBeLessThan(74);
    // the drag along the track is not a swipe on the picture
    expect((await playerView(player.frame)).swipeHint).toBe('');
    await expect.poll(() => videoTime(player)).toBeGreaterThan(70);
    await player.page.close();
  });
});

describe('gestures', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await wideContext();
  });
  afterAll(async () => {
    await context.close();
  });

  it('a single tap enters clean mode after a moment, the next one leaves it', async () => {
    const player = await fullScreenPlayer(context);
    await player.touch.tap(...at(300, 180));
    await expect.poll(async () => (await playerView(player.frame)).uiShown).toBe(false);
    // Without this pause the second tap would follow closely enough to make a double tap with the
    // first.
    await sleep(500);
    await player.touch.tap(...at(300, 180));
    await expect.poll(async () => (await playerView(player.frame)).uiShown).toBe(true);
    expect(await player.acts()).toEqual([]);
    await player.page.close();
  });

  it('a double tap posts one dbltap and no single-tap action', async () => {
    const player = await fullScreenPlayer(context);
    await player.touch.tap(...at(300, 180));
    await sleep(80);
    await player.touch.tap(...at(300, 180));
    // Long enough for the delayed action of a single tap to run, if the second tap had failed to
    // cancel it.
    await sleep(600);
    await expect.poll(() => player.acts()).toEqual(['dbltap']);
    expect((await playerView(player.frame)).uiShown).toBe(true);
    // the harness answers like the detail page: the video plays
    await expect.poll(async () => (await playerView(player.frame)).paused).toBe(false);
    await player.page.close();
  });

  it('a long press on the right half boosts the speed until the finger lifts; the left half does nothing', async () => {
    const player = await fullScreenPlayer(context);
    // The prepared player is paused; the boost is tested on a running picture.
    await player.call('play');
    // The stage is 812 px wide, so its halves meet at 406: x = 600 lies on the right, and x = 150
    // further down on the left.
    await player.touch.down(...at(600, 180));
    await sleep(600);
    expect(await playerView(player.frame)).toMatchObject({ boostHint: '»» 3倍速播放中', playbackRate: 3 });
    await player.touch.up();
    await sleep(500);
    // The interface is still shown, so lifting the finger after a long press has not been taken
    // for a single tap as well.
    expect(await playerView(player.frame)).toMatchObject({ boostHint: '', playbackRate: 1, uiShown: true });

    await player.touch.down(...at(150, 180));
    await sleep(600);
    expect(await playerView(player.frame)).toMatchObject({ boostHint: '', playbackRate: 1 });
    await player.touch.up();
    expect(await player.acts()).toEqual([]);
    await player.page.close();
  });

  it('a swipe of half the width forward shows its hint and seeks 45 s on release', async () => {
    const player = await fullScreenPlayer(context);
    await player.touch.down(...at(200, 180));
    // Eight steps cover 406 px, half of the 812 px stage, ending at x = 606. The constant 2 px
    // offset in height keeps the movement clearly horizontal.
    for (let i = 1; i <= 8; i++) await player.touch.move(...at(200 + (406 * i) / 8, 182));
    // the browser holds the latest move back until another one comes
    await player.touch.move(...at(607, 182));
    // The hint gives the distance, then the target and the length. Starting from 0, half the width
    // makes 45 s, so the target reads 0:45 of 1:30.
    await expect.poll(async () => (await playerView(player.frame)).swipeHint).toBe('» 快进 45s\u30000:45 / 1:30');
    await player.touch.up();
    // Playback is paused near 0, so a position beyond 40 can only come from the swipe's seek.
    const time = await player.waitFor((m) => m.type === 'time' && Number(m.cur) > 40);
    expect(Number(time.cur)).toBeCloseTo(45, 0);
    await sleep(500);
    const view = await playerView(player.frame);
    expect(view).toMatchObject({ swipeHint: '', uiShown: true });
    expect(await player.acts()).toEqual([]);
    // the swipe stayed with the player: the host page did not take it as a history swipe
    expect(player.page.url()).toContain('/static/player/harness');
    await player.page.close();
  });

  it('a swipe in portrait does nothing', async () => {
    const player = await fullScreenPlayer(context);
    // The harness button toggles, so a second press brings the prepared player back to portrait.
    await player.page.locator('#buttons button', { hasText: 'full screen' }).click();
    await expect.poll(async () => (await playerView(player.frame)).fs).toBe(false);
    await player.touch.drag(at(50, 100), at(300, 100), 8);
    await sleep(300);
    expect((await playerView(player.frame)).swipeHint).toBe('');
    // The video is paused at 0, so a position still below 1 s means that the drag caused no seek.
    expect(await videoTime(player)).toBeLessThan(1);
    expect(player.page.url()).toContain('/static/player/harness');
    await player.page.close();
  });
});

describe('sheets', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await wideContext();
  });
  afterAll(async () => {
    await context.close();
  });

  // Reads the texts present at this moment without waiting; an empty sheet gives an empty list.
  const sheetTexts = (player: HarnessedPlayer, selector: string) => player.frame.locator(`#sheetBody ${selector}`).allInnerTexts();

  it('sources: one pill per line, the current one marked; a tap posts src and closes', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#ctl [data-act=src]').click();
    expect((await playerView(player.frame)).sheetTitle).toBe('切换播放源');
    expect(await sheetTexts(player, '.pill')).toEqual(['线路一', '线路二', '备用']);
    expect(await sheetTexts(player, '.pill.on')).toEqual(['线路一']);
    await player.frame.locator('#sheetBody .pill', { hasText: '线路二' }).click();
    // The value is the line's index counted from 0, so the second line posts 1.
    await expect.poll(() => player.acts()).toEqual(['src=1']);
    expect((await playerView(player.frame)).sheetOpen).toBe(false);
    await player.page.close();
  });

  it('episodes: sorted, reversible, a tap posts ep; a tap on the mask closes without an act', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#ctl [data-act=eps]').click();
    expect((await playerView(player.frame)).sheetTitle).toBe('选集');
    expect(await sheetTexts(player, '.eps-grid span')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    await player.frame.locator('#sheetOrder').click();
    expect(await sheetTexts(player, '.eps-grid span')).toEqual(['8', '7', '6', '5', '4', '3', '2', '1']);
    await player.frame.locator('#sheetBody .eps-grid span', { hasText: '5' }).click();
    // In the reversed list 5 stands at index 3, so the act carries the episode's number and not
    // its place on screen.
    await expect.poll(() => player.acts()).toEqual(['ep=5']);

    await player.frame.locator('#ctl [data-act=eps]').click();
    // The harness has answered the act in the meantime, and the reopened sheet marks the new
    // episode.
    expect(await sheetTexts(player, '.eps-grid .on')).toEqual(['5']);
    // A point near the top left corner, where the sheet does not cover the mask.
    await player.frame.locator('#sheetMask').click({ position: { x: 20, y: 20 } });
    expect((await playerView(player.frame)).sheetOpen).toBe(false);
    // The list is the same as before: closing by the mask has added no act.
    await expect.poll(() => player.acts()).toEqual(['ep=5']);
    await player.page.close();
  });

  it('more: fit, long-press speed, skip sliders and the sleep timer post their acts', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#top [data-act=more]').click();
    expect((await playerView(player.frame)).sheetTitle).toBe('更多功能');
    await player.frame.locator('#sheetBody .pill', { hasText: '满屏' }).click();
    expect(await player.frame.evaluate(() => getComputedStyle(document.querySelector('video')!).objectFit)).toBe('cover');
    await player.frame.locator('#sheetBody .pill', { hasText: '4x' }).click();
    // `fill` on a range input sets the value and fires its events, with no dragging needed.
    await player.frame.locator('#sheetBody input[type=range]').first().fill('60');
    await player.frame.locator('#sheetBody .pill', { hasText: '播完当前' }).click();
    await player.frame.locator('#sheetBody .pill', { hasText: '自定义' }).click();
    await player.frame.locator('#sheetBody .sleep-edit input').fill('25');
    await player.frame.locator('#sheetBody .sleep-edit .pill', { hasText: '确定' }).click();
    // Values appear in JSON form, so strings carry quotes and numbers do not. The sleep timer is
    // set twice, first to the end of the episode and then to 25 minutes, and both choices are
    // posted in that order.
    await expect.poll(() => player.acts()).toEqual(['fit="cover"', 'boost=4', 'skip=60', 'sleep="end"', 'sleep=25']);
    expect(await sheetTexts(player, '.pill.on')).toEqual(expect.arrayContaining(['满屏', '4x', '25分钟']));
    await player.page.close();
  });

  it('danmaku settings: the switch and a slider post their acts', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#bDmSet').click();
    expect((await playerView(player.frame)).sheetTitle).toBe('弹幕设置');
    // The pill shows that danmaku are on, so tapping it switches them off and posts `false`.
    await player.frame.locator('#sheetBody .pill', { hasText: '开' }).click();
    await player.frame.locator('#sheetBody input[type=range]').first().fill('50');
    await expect.poll(() => player.acts()).toEqual(['danmuToggle=false', 'dmop=50']);
    // The slider works in percent: 50 becomes an opacity of 0.5 on the danmaku layer.
    expect(await player.frame.evaluate(() => document.getElementById('dml')!.style.opacity)).toBe('0.5');
    await player.page.close();
  });

  it('send: a colour from the palette and the text go out; the own comment comes back on screen', async () => {
    const player = await fullScreenPlayer(context);
    await player.frame.locator('#dmHint').click();
    expect((await playerView(player.frame)).sheetTitle).toBe('发送弹幕');
    await player.frame.locator('#dmColorBtn').click();
    await player.frame.locator('#dmPalette i').nth(6).click();
    const field = player.frame.locator('#sheetBody input.field');
    // The blanks around the text are deliberate: the act below has lost them but kept the emoji.
    await field.fill('  好看😍  ');
    await field.press('Enter');
    await expect.poll(() => player.acts()).toEqual(['dmcolor="#ffd600"', 'dmsend="好看😍"']);
    expect((await playerView(player.frame)).sheetOpen).toBe(false);
    // the harness sends it back as the detail page does: forced, own, in the chosen colour
    const mine = player.frame.locator('#dml .dm.mine', { hasText: '好看😍' });
    // Waits for the element to be attached, not visible, because a scrolling comment can still be
    // outside the picture when it is added.
    await mine.waitFor({ state: 'attached', timeout: 5000 });
    // The browser reports computed colours in decimal: ff, d6 and 00 are 255, 214 and 0.
    expect(await mine.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 214, 0)');
    await player.page.close();
  });
});

describe('danmaku', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await wideContext();
  });
  afterAll(async () => {
    await context.close();
  });

  it('draws the comments of danmu calls scrolling over the picture', async () => {
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, HLS_C, 1);
    for (const text of ['第一条', '第二条', '第三条']) await player.call('danmu', encodeDanmakuText(text), '#ffffff', 'm', 0, 0, 0);
    // Plain `sort` compares code units, and 三 (4E09) comes before 二 (4E8C), so the third comment
    // stands ahead of the second. Sorting makes the check independent of the order in the layer.
    await expect.poll(async () => (await playerView(player.frame)).danmaku.sort()).toEqual(['第一条', '第三条', '第二条']);
    const first = player.frame.locator('#dml .dm', { hasText: '第一条' });
    const x1 = (await first.boundingBox())!.x;
    await sleep(400);
    const x2 = (await first.boundingBox())!.x;
    expect(x2).toBeLessThan(x1);
    await player.call('dmReset', null);
    expect((await playerView(player.frame)).danmaku).toEqual([]);
    await player.page.close();
  });

  it('takes a comment off the layer once it has crossed, never showing it again on the way out', async () => {
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, HLS_C, 1);
    await player.call('setUI', { dmSec: 6 });
    await player.call('danmu', encodeDanmakuText('一闪而过'), '#ffffff', 'm', 0, 1, 0);
    // its box at every frame until it leaves the layer (or 10 s pass)
    const trail = await player.frame.evaluate(
      () =>
        new Promise<{ lefts: number[]; rights: number[]; gone: boolean }>((resolve) => {
          const lefts: number[] = [];
          const rights: number[] = [];
          const started = performance.now();
          const look = () => {
            const el = [...document.querySelectorAll('#dml .dm')].find((e) => e.textContent === '一闪而过');
            // Absence counts as gone only after the comment has been seen once; before that it may
            // simply not have been drawn yet.
            if (!el && lefts.length) return resolve({ lefts, rights, gone: true });
            if (performance.now() - started > 10000) return resolve({ lefts, rights, gone: false });
            if (el) {
              const box = el.getBoundingClientRect();
              lefts.push(box.left);
              rights.push(box.right);
            }
            // Looking once per frame catches even a brief jump back, which polling from outside
            // the page could miss.
            requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(trail.gone).toBe(true);
    expect(trail.lefts[0]).toBeGreaterThan(trail.lefts.at(-1)!);
    // Each left edge may exceed the one before by half a pixel at most, which allows for rounding
    // but not for a comment that reappears further to the right.
    expect(trail.lefts.every((x, i) => i === 0 || x <= trail.lefts[i - 1] + 0.5)).toBe(true);
    // it had left the picture before it left the layer
    expect(trail.rights.at(-1)!).toBeLessThanOrEqual(1);
    await player.page.close();
  });

  it('draws texts with emoji, markup and control characters as text', async () => {
    const player = await openHarnessedPlayer(context, service.url);
    await playing(player, HLS_C, 1);
    const texts = [
      '<img src=x onerror="window.__owned=1">',
      '<b>粗体</b>&amp;',
      'a\u0000b\u001b[31m\u202e反转',
      '👨‍👩‍👧 家 🏳️‍🌈',
      'u:%E4%BD%A0 像编码',
    ];
    for (const text of texts) await player.call('danmu', encodeDanmakuText(text), '#ffffff', 'm', 0, 1, 0);
    await expect.poll(async () => (await playerView(player.frame)).danmaku.length).toBe(texts.length);
    // Both sides are sorted because the order in the layer is not the point; the texts must match
    // character for character, control characters included.
    expect((await playerView(player.frame)).danmaku.sort()).toEqual([...texts].sort());
    const inside = await player.frame.evaluate(() => ({
      elements: document.querySelectorAll('#dml .dm *').length,
      owned: (window as unknown as { __owned?: number }).__owned ?? 0,
    }));
    // No element inside a comment means that the markup stayed text, and a flag of 0 that the
    // `onerror` handler in the first text did not run.
    expect(inside).toEqual({ elements: 0, owned: 0 });
    await player.page.close();
  });

  it('survives call texts with odd values and unknown methods, and keeps working', async () => {
    const player = await openHarnessedPlayer(context, service.url);
    const errors: string[] = [];
    player.page.on('pageerror', (e) => errors.push(e.message));
    await playing(player, HLS_C, 1);
    // Kept as source text so that NaN, Infinity and undefined reach the player as they are; JSON
    // would turn the first two into null and has no form for the third.
    const odd = [
      'TPV.seek(NaN)',
      'TPV.seek(1e308)',
      'TPV.seek(-Infinity)',
      'TPV.rate(null)',
      'TPV.rate(Infinity)',
      'TPV.setRate("fast")',
      'TPV.fit(null)',
      'TPV.setBoost(NaN)',
      'TPV.setUI(null)',
      'TPV.setUI({title: null, epsList: "x", srcNames: 7, ep: NaN, dmOp: "a", dmArea: 1e308, dmSec: -1})',
      'TPV.setFS(undefined)',
      'TPV.danmu(null)',
      'TPV.danmu("u:%E0%A4%A", null, NaN, null, null, null)',
      'TPV.danmu(12345, {}, [], 1, 1, 1)',
      'TPV.danmu("巨大", "#fff", 1e308, 0, 1, 0)',
      'TPV.dmReset([null, 1, {text: 5}, {text: "种子", px: NaN}])',
      'TPV.danmuVisible(NaN, undefined)',
      'TPV.toast(null)',
      'TPV.load(null, null, null, null, null, null, null)',
    ];
    // Each entry is completed to `window.TPV&&window.TPV.seek(NaN)` and the like. An exception
    // thrown by a call would reject here and end the test.
    for (const text of odd) await player.evalText(`window.TPV&&window.${text}`);
    // an unknown method fails in the caller's text, not in the page
    await expect(player.evalText('window.TPV&&window.TPV.noSuchMethod(1)')).rejects.toThrow();
    expect(errors).toEqual([]);

    await player.clearMessages();
    // The last of the odd calls was a `load` with nothing but null, so a real stream is loaded
    // again under a new token.
    await playing(player, HLS_C, 2);
    // Sets both switches explicitly, because an odd call above passed NaN and undefined to the
    // same method.
    await player.call('danmuVisible', true, true);
    await player.call('danmu', encodeDanmakuText('还活着'), '#ffffff', 'm', 0, 1, 0);
    await expect.poll(async () => (await playerView(player.frame)).danmaku, { timeout: 5000 }).toContain('还活着');
    await player.call('pause');
    await player.call('showCtl');
    await player.frame.locator('#bPlay').click();
    await player.waitFor((m) => m.type === 'act' && m.name === 'togglePlay');
    // Asked a second time, so that errors that turned up late or during the normal use above are
    // caught too.
    expect(errors).toEqual([]);
    await player.page.close();
  });
});
