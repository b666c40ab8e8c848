/*
 * Runs a site that serves generated test streams, and rewrites the title data on its way to the
 * page so that episodes play from that site. One test queues such an episode for download and
 * follows it through the downloads page into the offline player, where the clock, the length and
 * the sound are checked. The other opens a title with an undecodable stream and waits for the
 * message. The site must be listening before the service starts, because its port is part of the
 * host handed to the service.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SECONDS, STREAMS, testStreams } from '../server/src/dl/testStreams';
import { expectToast, launchBrowser, phoneContext, startService, topPage, type RunningService } from './harness';
import { detail, loggedIn } from './session';

let site: FastifyInstance;
let siteHost: string;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  const dir = await testStreams();
  // a site of its own, as the sources of real titles are
  site = Fastify();
  site.get('/*', async (req, reply) => {
    // The query is cut off so that only the path names a file in the stream directory. If reading
    // fails, the handler throws and Fastify answers with an error status.
    const path = req.url.split('?')[0];
    const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    return reply.type(type).send(readFileSync(join(dir, path)));
  });
  // Port 0 lets the system pick a free port, so the real one can be read from the address only
  // after listening.
  await site.listen({ port: 0, host: '127.0.0.1' });
  const address = site.server.address();
  siteHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  service = await startService({ fetchHosts: [siteHost] });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was never started is still
  // undefined here.
  await browser?.close();
  await service?.stop();
  await site?.close();
});

/** Every episode of every title comes from the site's stream of `kind` (by default with an intro spliced in). */
async function spliced(page: Page, kind: keyof typeof STREAMS = 'discontinuity') {
  const stream = `http://${siteHost}/${STREAMS[kind]}`;
  // The pattern takes both /api/vod? and /api/vodall?. The real answer is fetched first and only
  // each episode's url and direct are replaced, so everything else still comes from the service; a
  // body without sources keeps its content.
  await page.route(/\/api\/vod(all)?\?/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { sources?: { eps: { url: string; direct: boolean }[] }[] };
    for (const source of body.sources ?? []) for (const ep of source.eps) Object.assign(ep, { url: stream, direct: true });
    await route.fulfill({ response: answer, json: body });
  });
}

/**
 * Reads the offline player's state in one go. A missing video gives zeros and muted instead of an
 * error, so polls keep trying while the page opens, and a direct check of the sound still fails.
 */
const playback = (page: Page) =>
  page
    .locator('section.page-frame[data-page="pages/offline/offline"] video')
    .last()
    .evaluate((v) => {
      const video = v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
      return { time: video.currentTime, duration: video.duration, muted: video.muted, volume: video.volume, sound: video.webkitAudioDecodedByteCount ?? 0, ended: video.ended };
    })
    .catch(() => ({ time: 0, duration: 0, muted: true, volume: 0, sound: 0, ended: false }));

describe('a download of a stream with a spliced-in intro', () => {
  it('downloads it and plays it offline from the intro across the join into the episode, with sound', { timeout: 120_000 }, async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '710022');
    // The route has to be in place before the card is tapped, or the detail page could receive the
    // original episode addresses.
    await spliced(page);

    await topPage(page).locator('.title-card').first().click();
    await detail(page).locator('.actions .action', { hasText: '下载' }).click();
    const pills = detail(page).locator('.sheet[data-sheet="dl"] .pill--dl');
    await pills.first().click({ timeout: 15000 });
    await expectToast(page, '第1集已加入下载，进度见「我的下载」');

    await page.goBack();
    await topPage(page).locator('button[aria-label="下载"]').click();
    const downloads = page.locator('section.page-frame[data-page="pages/downloads/downloads"]').last();
    const row = downloads.locator('.dl__row', { hasText: '第1集' });
    await expect.poll(() => row.locator('.dl__ready').count(), { timeout: 30000 }).toBe(1);

    await row.click();
    // The short interval catches playback soon after 0.5 s, so that the next reading still falls
    // inside the intro.
    await expect.poll(async () => (await playback(page)).time, { timeout: 20000, interval: 100 }).toBeGreaterThan(0.5);
    const inIntro = await playback(page);
    expect(inIntro.time).toBeLessThan(SECONDS.intro);
    // past the join, the picture and the sound go on
    await expect.poll(async () => (await playback(page)).time, { timeout: 20000, interval: 100 }).toBeGreaterThan(SECONDS.intro + 1);
    const inEpisode = await playback(page);
    // The decoded byte count only grows while audio is being decoded, so a higher value than in
    // the intro shows that sound went on.
    expect(inEpisode.sound).toBeGreaterThan(inIntro.sound);
    expect([inEpisode.muted, inEpisode.volume]).toEqual([false, 1]);
    // The length must be the sum of both parts, within 0.3 s.
    expect(Math.abs(inEpisode.duration - (SECONDS.intro + SECONDS.episode))).toBeLessThan(0.3);
    await expect.poll(async () => (await playback(page)).ended, { timeout: 20000 }).toBe(true);
    const offline = page.locator('section.page-frame[data-page="pages/offline/offline"]').last();
    expect(await offline.locator('.off__error').count()).toBe(0);
    await context.close();
  });
});

describe('playing a stream whose codec the browser cannot decode', () => {
  it('tells the user at once in the player page\'s own words', { timeout: 60_000 }, async () => {
    const context = await phoneContext(browser);
    const page = await loggedIn(service, context, '710023');
    await spliced(page, 'hevc');
    await topPage(page).locator('.title-card').first().click();
    // The toast has to appear within the ten seconds that expectToast waits.
    await expectToast(page, '网页内核解不动此编码');
    await context.close();
  });
});
