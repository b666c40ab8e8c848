/*
 * Drives the client at phone size in a browser against a running service and checks the home,
 * search, ranking and category pages, both in normal use and when the connection or the service
 * fails. One service and one browser are started before the tests and shared by them, while each
 * test opens a window of its own, gathers its uncaught script errors, expects none at the end and
 * closes it. Expected lists are mostly asked from the service itself, so the tests compare what is
 * drawn with what is served instead of fixed titles. Where odd, late or failing answers are
 * needed, the test replaces them in the browser by a route set up before the request that needs
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { expectToast, launchBrowser, phoneContext, startService, topPage, type RunningService } from './harness';

/**
 * Set in beforeAll, so the helpers below that read it can run only inside hooks and tests. Tests
 * share its data; the test that needs a service to stop starts another one, because stopping this
 * one would break those that follow.
 */
let service: RunningService;
let browser: Browser;
/**
 * Used both to register the account through the API and to fill the login form, so the two have to
 * stay the same.
 */
const PASSWORD = 'secret-11';

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: if the service never started, both
  // variables are still unset and the cleanup must not throw a second error over the first.
  await browser?.close();
  await service?.stop();
});

/** Screenshots of each page at phone size, written only when E2E_SHOTS names a directory. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `catalogue-${name}.png`) });
}

/** Marks the operators' notice as seen today, for windows whose test is not about it. */
async function noticeSeen(context: BrowserContext): Promise<void> {
  // Read from the service at run time, so the signature below follows the notice text when that
  // changes.
  const popup = (await service.app.inject({ method: 'GET', url: '/api/popup' })).json();
  // The signature is the title and the content joined by a line break, and the time is now, which
  // makes the notice count as seen today.
  const seen = JSON.stringify({ sig: `${popup.title}\n${popup.content}`, ts: Date.now() });
  // An init script runs in each new document before the page's own scripts, so the mark is in
  // storage by the time the client starts. Added after the page had loaded, it would come too late
  // for that load.
  await context.addInitScript((value) => {
    // about:blank has no storage of its own
    if (location.protocol.startsWith('http')) localStorage.setItem('tavi_popup_seen', value);
  }, seen);
}

/** A fresh phone window whose script errors are collected, so that a crash fails the test. */
async function phone(options: { notice?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  // Done before the page exists, so that even its first document gets the mark. A test about the
  // notice passes notice: true and meets it as a first visitor would.
  if (!options.notice) await noticeSeen(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listens before any navigation, so errors during start-up are caught too. The array is handed
  // out at once and fills while the test runs, which is why tests check it at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * Loads a client route from scratch. Going from one hash to another on the same address does not
 * load the document again, so the stop at about:blank forces a full start, with init scripts and a
 * fresh client state.
 */
async function open(page: Page, base: string, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${base}/#/${path}`);
}

/**
 * Asks the app directly through inject, not through the browser. Routes set on a page and an
 * offline context therefore do not touch it, and it gives the real list even while the page sees a
 * replaced one.
 */
async function serviceList(url: string): Promise<{ title: string }[]> {
  const answer = await service.app.inject({ method: 'GET', url });
  return answer.json().list;
}

/** How many titles the service lists for a category, over all its pages. */
async function categorySize(cat: string): Promise<number> {
  // Adds up the page lengths until an answer no longer says hasMore. Pages of 100, 100 and 30
  // titles would give 230 after the third request; an empty category gives 0 after the first.
  let count = 0;
  for (let pg = 1; ; pg++) {
    const answer = (await service.app.inject({ method: 'GET', url: `/api/category?cat=${encodeURIComponent(cat)}&pg=${pg}&size=100` })).json();
    count += answer.list.length;
    if (!answer.hasMore) return count;
  }
}

/**
 * Takes the last match, since more than one frame of the same route may be in the document.
 */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`).last();
/**
 * Reads the titles present at that moment without waiting, so callers first wait for a card or
 * wrap the call in a poll.
 */
const cardTitles = (scope: ReturnType<Page['locator']>) => scope.locator('.title-card__title').allInnerTexts();

describe('home page', () => {
  it('shows the banner and the three hot sections, pages a category grid and leads to the category browser', async () => {
    const { context, page, errors } = await phone({ notice: true });
    await open(page, service.url, 'pages/home/home');
    const home = topPage(page);
    // Waiting for the third section means all three are in the document before they are counted
    // and compared.
    await home.locator('.home__section').nth(2).waitFor({ timeout: 15000 });
    // the operators' notice greets a first visit
    const popup = (await service.app.inject({ method: 'GET', url: '/api/popup' })).json();
    await expect.poll(() => page.locator('.t-dialog__title:visible').innerText(), { timeout: 5000 }).toBe(popup.title);
    await page.locator('.t-dialog__btn--confirm:visible', { hasText: '我知道了' }).click();
    // The dialog has to be gone before the test goes on to tap the page beneath it.
    await expect.poll(() => page.locator('.t-dialog__box:visible').count()).toBe(0);

    expect(await home.locator('.home__section-head > span:first-child').allInnerTexts()).toEqual(['热门电影', '热门电视剧', '热门动漫']);
    // Each section shows nine cards, so the expected titles are the first nine the service lists,
    // in the same order.
    const films = (await serviceList('/api/hot?type=movie')).slice(0, 9).map((entry) => entry.title);
    expect(await cardTitles(home.locator('.home__section').first())).toEqual(films);
    for (let i = 0; i < 3; i++) expect(await home.locator('.home__section').nth(i).locator('.title-card').count()).toBe(9);

    const banner = home.locator('.banner');
    expect(await banner.locator('.banner__dot').count()).toBe(5);
    const firstSlide = (await banner.locator('.banner__title').first().innerText()).trim();
    expect(firstSlide).not.toBe('');
    // the banner turns by itself: the next dot lights up
    await expect.poll(() => banner.locator('.banner__dot').nth(1).getAttribute('class'), { timeout: 8000 }).toContain('banner__dot--on');
    await shot(page, 'home');

    await home.locator('.home__tab', { hasText: '电视剧' }).click();
    const grid = home.locator('.home__grid--page');
    await expect.poll(() => grid.locator('.title-card').count()).toBe(12);
    // The content element scrolls, not the window, so the scroll is made on it. Reaching its end
    // brings the second page: 12 cards become 24.
    await home.locator('.home__content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => grid.locator('.title-card').count()).toBe(24);
    const shown = await cardTitles(grid);
    // 24 different titles among 24 cards proves that the second page neither repeats the first nor
    // overlaps it.
    expect(new Set(shown).size).toBe(24);
    await shot(page, 'home-series');

    await home.locator('.home__tab', { hasText: '影片分类' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/category/category');
    await frameOf(page, 'pages/category/category').locator('.title-card').first().waitFor({ timeout: 15000 });
    // The classification tab opens another page instead of becoming the chosen tab, so going back
    // must find the series tab still lit.
    await page.goBack();
    await expect.poll(() => topPage(page).locator('.home__tab--on').innerText()).toBe('电视剧');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the banner in a frame of its own and the cards of the first section in the next ones', async () => {
    const { context, page, errors } = await phone();
    // what every frame of the first seconds holds, noted as the frame begins
    await context.addInitScript(() => {
      // The init script also runs on documents that are not the client, which have nothing to
      // sample.
      if (!location.protocol.startsWith('http')) return;
      const frames: { banner: boolean; cards: number }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const look = () => {
        // One sample per animation frame, taken before the browser paints it: whether a banner
        // slide exists and how many section cards do. The position in the array serves as the
        // frame number below.
        frames.push({ banner: Boolean(document.querySelector('.banner__slide')), cards: document.querySelectorAll('.home__section .title-card').length });
        // Stops after 600 samples, about ten seconds at 60 frames a second, so the sampling does
        // not run on for the life of the page.
        if (frames.length < 600) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(`${service.url}/`);
    await topPage(page).locator('.home__section .title-card').first().waitFor({ timeout: 15000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: { banner: boolean; cards: number }[] }).__frames);
    const bannerFrame = frames.findIndex((frame) => frame.banner);
    // findIndex gives -1 when no sample had a banner, so this has to hold before the index is used
    // to read a sample.
    expect(bannerFrame).toBeGreaterThanOrEqual(0);
    expect(frames[bannerFrame].cards).toBe(0);
    // The cards may follow the banner by at most three frames: with the banner first seen in
    // sample 10, the first card has to be there by sample 13.
    expect(frames.findIndex((frame) => frame.cards > 0) - bannerFrame).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws lists with holes, nulls, numbers, repeats and zero-width titles without failing', async () => {
    const { context, page, errors } = await phone();
    // Mixes usable entries with ones that have no title or are no objects at all. Four titles must
    // survive: the repeated one once, the number 2046 as text, the one with a zero-width space
    // unchanged, and the one whose actors hold a null and a number.
    const odd = [
      null,
      { title: '寒山密码', img: '', rate: 9.5, year: 2024 },
      { title: 2046, year: '2004', rate: '8.1' },
      'not a title',
      { img: 'no-title.jpg' },
      { title: '寒山密码', badge: 'HD' },
      { title: '星\u200b河', actors: 'not a list' },
      { title: '', brief: 'empty title' },
      { title: '云中之战', actors: [null, '张三', 7] },
    ];
    // Set before the page opens, so the first request for the films already gets the odd list. The
    // other two sections still draw the service's own answers.
    await page.route('**/api/hot?type=movie', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, list: odd }) }),
    );
    await open(page, service.url, 'pages/home/home');
    const home = topPage(page);
    await home.locator('.home__section').nth(2).waitFor({ timeout: 15000 });
    const films = await cardTitles(home.locator('.home__section').first());
    expect(films).toEqual(expect.arrayContaining(['寒山密码', '2046', '星\u200b河', '云中之战']));
    expect(films.filter((title) => title === '寒山密码')).toHaveLength(1);

    await home.locator('.home__tab', { hasText: '电影' }).click();
    // The film grid is held against what the hot section drew, so both places have to clean and
    // fold the list in the same way.
    await expect.poll(() => cardTitles(home.locator('.home__grid--page'))).toEqual(films);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search page', () => {
  it('suggests while typing, folds the versions of a title, and opens a result behind the login guard', async () => {
    const account = '711001';
    // Registers through the API, as the form is not the subject here. The service is shared, so
    // the account number must not be taken by another test.
    const registered = await service.app.inject({ method: 'POST', url: '/api/register', payload: { account, password: PASSWORD, nick: '搜索员' } });
    expect(registered.json()).toMatchObject({ ok: true });
    const { context, page, errors } = await phone();
    await open(page, service.url, 'pages/search/search');
    const search = topPage(page);
    const input = search.locator('input[type=search]');
    // Types key by key with a pause, unlike fill, so the suggestions are asked for as they would
    // be for a person typing.
    await input.pressSequentially('星河', { delay: 60 });
    await expect.poll(() => search.locator('.search__suggest li span').allInnerTexts()).toContain('星河 第二季');
    await shot(page, 'search-suggest');

    await input.press('Enter');
    const cards = search.locator('.search__card');
    await expect.poll(() => search.locator('.search__card h3').allInnerTexts(), { timeout: 10000 }).toEqual(
      expect.arrayContaining(['星河', '星河 第二季', '星河 第三季']),
    );
    // The results arrive in steps, and this text shows while they are being completed. Titles read
    // before it has gone could be a partial list, and the comparisons below would mean nothing.
    await expect.poll(() => search.locator('.search__state', { hasText: '结果补全中' }).count(), { timeout: 10000 }).toBe(0);
    // the full search lists "星河2" and "星河第2季" beside "星河 第二季": one card for the three
    const raw = (await serviceList(`/api/search?q=${encodeURIComponent('星河')}`)).map((entry) => entry.title);
    expect(raw).toEqual(expect.arrayContaining(['星河2', '星河第2季']));
    const titles = await search.locator('.search__card h3').allInnerTexts();
    expect(titles).not.toContain('星河2');
    expect(titles).not.toContain('星河第2季');
    expect(titles.length).toBeLessThan(raw.length);
    expect(new Set(titles).size).toBe(titles.length);
    // a title still airing comes first
    expect(titles[0]).toBe('星河 第三季');
    await shot(page, 'search-results');

    // The pattern is anchored because a plain text filter matches any part of a heading; only the
    // card with exactly this title may be tapped.
    await cards.filter({ has: page.locator('h3', { hasText: /^星河 第二季$/ }) }).click();
    await expect.poll(() => page.locator('.t-dialog__title:visible').innerText()).toBe('需要登录');
    expect(await page.locator('.t-dialog__content:visible').innerText()).toContain('登录后即可观看，还没有账号可以先去注册');
    await page.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login');
    const form = topPage(page);
    await form.locator('input[name=account]').fill(account);
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.locator('.agree__box').click();
    await form.getByRole('button', { name: '登 录' }).click();
    await expectToast(page, '登录成功');
    // back on the results, which stayed as they were
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/search/search');
    // The same tap that raised the login dialog before now leads straight to the detail page.
    await topPage(page).locator('.search__card h3', { hasText: /^星河 第二季$/ }).click();
    // The hash holds the title percent-encoded, so it is decoded before it is compared.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/detail/detail?id=r:星河 第二季');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the screen of the newest keystroke when an older suggestion answer comes late', async () => {
    const { context, page, errors } = await phone();
    let releaseSlow!: () => void;
    // The promise runs its function at once, so releaseSlow is set before anything can call it.
    // Until then the answer for the first keystroke stays held.
    const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
    await page.route('**/api/suggest?**', async (route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      // Only the query of exactly one character is held; the longer one goes through to the
      // service and is answered first.
      if (q === '风') {
        await slowHeld;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, list: [{ title: '迟到的联想' }] }) });
      } else await route.continue();
    });
    await open(page, service.url, 'pages/search/search');
    const search = topPage(page);
    const input = search.locator('input[type=search]');
    await input.fill('风');
    // Leaves time for the request for the first character to go out before the text changes;
    // without it there might be no late answer to deal with.
    await page.waitForTimeout(300);
    await input.fill('风起');
    await expect.poll(() => search.locator('.search__suggest li span').allInnerTexts()).toContain('风起长安');
    // Released only once the newer suggestions are on screen, which fixes the order of arrival:
    // new first, old second.
    releaseSlow();
    // An absence cannot be polled for, since the check would pass at once. The pause gives the
    // late answer time to arrive and do its harm, if it can.
    await page.waitForTimeout(500);
    const shown = await search.locator('.search__suggest li span').allInnerTexts();
    expect(shown).not.toContain('迟到的联想');
    expect(shown).toContain('风起长安');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search page with answers that repeat a title', () => {
  it('draws a remake listed under the same title as two cards and redraws cleanly for the next query', async () => {
    const { context, page, errors } = await phone();
    // Two entries share a title but not a year, 1994 and 2024, so they are two works and need two
    // cards. The null and the 2024 entry with a zero-width space in its title must not add a
    // third.
    const remake = [
      { title: '重名', year: '1994', cls: '剧情电影', remarks: 'HD', heat: 5 },
      { title: '重名', year: '2024', cls: '剧情电影', remarks: 'HD', heat: 9 },
      null,
      { title: '重\u200b名', year: '2024', heat: 1 },
    ];
    // The pattern spells the title in its percent-encoded form, so the query that follows is not
    // caught and gets the service's real results.
    await page.route(/\/api\/(search|quick)\?q=%E9%87%8D%E5%90%8D/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, list: remake }) }),
    );
    await open(page, service.url, 'pages/search/search');
    const search = topPage(page);
    const input = search.locator('input[type=search]');
    await input.fill('重名');
    await input.press('Enter');
    await expect.poll(() => search.locator('.search__card h3').allInnerTexts()).toEqual(['重名', '重名']);
    await input.fill('星河');
    await input.press('Enter');
    await expect.poll(() => search.locator('.search__card h3').allInnerTexts(), { timeout: 10000 }).toEqual(
      expect.arrayContaining(['星河', '星河 第二季']),
    );
    expect(await search.locator('.search__card h3', { hasText: '重名' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('rank page', () => {
  it('shows five columns of twenty in two blocks, each switched by its tab', async () => {
    const { context, page, errors } = await phone();
    await open(page, service.url, 'pages/rank/rank');
    const rank = topPage(page);
    await rank.locator('.rank__entry').first().waitFor({ timeout: 15000 });
    expect(await rank.locator('.rank__tabs button').allInnerTexts()).toEqual(['电视剧', '电影', '动漫', '短剧', '小说']);
    expect(await rank.locator('.rank__block h2').allInnerTexts()).toEqual(['1 — 10', '11 — 20']);
    await shot(page, 'rank');

    // Pairs each tab's label with the type the ranking API expects. Novels are left out because
    // they come from another address and are checked below.
    for (const [name, type] of [['电视剧', 'tv'], ['电影', 'movie'], ['动漫', 'dm'], ['短剧', 'dj']]) {
      await rank.locator('.rank__tabs button', { hasText: name }).click();
      const expected = (await serviceList(`/api/rank?type=${type}`)).slice(0, 20).map((entry) => entry.title);
      // Polled because the previous column may still be drawn just after the tap; exact equality
      // also checks the order of the twenty.
      await expect.poll(() => rank.locator('.rank__entry h3').allInnerTexts()).toEqual(expected);
      expect(await rank.locator('.rank__block').nth(0).locator('.rank__entry').count()).toBe(10);
      // Only the first three places carry the top mark, and none in the second block does.
      expect(await rank.locator('.rank__no.top').allInnerTexts()).toEqual(['1', '2', '3']);
    }

    await rank.locator('.rank__tabs button', { hasText: '小说' }).click();
    const novels = (await serviceList('/api/novel/daily')).slice(0, 20);
    await expect.poll(() => rank.locator('.rank__entry h3').allInnerTexts()).toEqual(novels.map((n) => n.title));
    // The novel list may be shorter than twenty, so the authors are counted against the entries
    // actually served: one for each.
    expect(await rank.locator('.rank__author').count()).toBe(novels.length);
    await shot(page, 'rank-novels');

    // today's complete rankings are kept: showing the tab again asks nothing
    let asked = 0;
    // Added only after the columns have been loaded, so it counts nothing but what the return to
    // the tab asks for.
    page.on('request', (request) => {
      if (request.url().includes('/api/rank')) asked++;
    });
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await page.locator('.tab-bar__item', { hasText: '排行' }).click();
    await expect.poll(() => topPage(page).locator('.rank__entry').count()).toBeGreaterThan(0);
    expect(asked).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('category page', () => {
  it('changes filters, shows what the service lists for them, and pages on scrolling', async () => {
    const { context, page, errors } = await phone();
    await open(page, service.url, 'pages/category/category');
    const category = topPage(page);
    const list = category.locator('.category__list');
    await category.locator('.title-card').first().waitFor({ timeout: 15000 });
    await expect.poll(() => category.locator('.category__row').first().locator('button.on').innerText()).toBe('电视剧');
    await shot(page, 'category');

    await category.locator('.category__row').first().locator('button', { hasText: '电影' }).click();
    // The whole drawn list is compared with up to fifty titles from the service, so this fits only
    // a category short enough to be drawn in one go.
    const films = await serviceList(`/api/category?cat=${encodeURIComponent('电影')}&pg=1&size=50`);
    await expect.poll(() => cardTitles(category)).toEqual(films.map((f) => f.title));
    // the kinds follow the category
    expect(await category.locator('.category__row').nth(1).locator('button').allInnerTexts()).toContain('动作片');

    await category.locator('.category__row').nth(1).locator('button', { hasText: '动作片' }).click();
    const action = await serviceList(`/api/category?cat=${encodeURIComponent('电影')}&kind=${encodeURIComponent('动作片')}&pg=1&size=50`);
    // Keeps the next comparison from passing on two empty lists.
    expect(action.length).toBeGreaterThan(0);
    await expect.poll(() => cardTitles(category)).toEqual(action.map((f) => f.title));

    // back to the series within a minute: the earlier pages show without a request
    await category.locator('.category__row').first().locator('button', { hasText: '电视剧' }).click();
    await expect.poll(() => category.locator('.title-card').count()).toBeGreaterThan(0);
    const before = await category.locator('.title-card').count();
    const titles = await cardTitles(category);
    expect(new Set(titles).size).toBe(titles.length);
    const more = category.locator('.category__foot');
    // The scrolling steps below need a list that still has pages to come, so the end marker must
    // not show yet.
    expect(await more.innerText()).not.toContain('已经到底');

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => category.locator('.title-card').count(), { timeout: 10000 }).toBeGreaterThan(before);
    // keep scrolling: every series appears once and the end marker closes the list
    const total = await categorySize('电视剧');
    // Scrolls again on each attempt, since new cards push the end of the list further down and one
    // scroll would not reach the rest. The count has to settle on exactly the service's total.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return category.locator('.title-card').count();
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe(total);
    await expect.poll(() => more.innerText()).toContain('已经到底');
    const all = await cardTitles(category);
    // As many different titles as the total, in a list of that same length, means none is missing
    // and none is drawn twice.
    expect(new Set(all).size).toBe(total);
    await shot(page, 'category-end');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('when the service goes away', () => {
  it('shows the net-error panel on the home and rank tabs; rank recovers on retry, home on its next showing', async () => {
    // A service of its own, because this test stops it in the middle.
    const first = await startService();
    // The port is kept so that a new app can listen at the address the open page already talks to;
    // on another port the page could not recover without being loaded again.
    const port = Number(new URL(first.url).port);
    const { context, page, errors } = await phone();
    await open(page, first.url, 'pages/home/home');
    const home = topPage(page);
    await home.locator('.home__section').first().waitFor({ timeout: 15000 });
    await first.stop();

    // a category never loaded before has nothing to show
    await home.locator('.home__tab', { hasText: '动漫' }).click();
    const panel = home.locator('.net-error');
    await panel.waitFor({ timeout: 10000 });
    expect(await panel.locator('.net-error__title').innerText()).toBe('网络连接错误');
    expect(await panel.locator('.net-error__hint').innerText()).toBe('点击重试 · 下拉刷新');
    await page.locator('.tab-bar__item', { hasText: '排行' }).click();
    await topPage(page).locator('.net-error').waitFor({ timeout: 15000 });
    await shot(page, 'rank-offline');

    // The second app is built directly instead of by startService, so the test has to make its
    // data directory and remove it itself.
    const dataDir = mkdtempSync(join(tmpdir(), 'tavi-e2e-again-'));
    const again = await buildApp(testConfig(dataDir, { host: '127.0.0.1', port }));
    try {
      await again.listen({ host: '127.0.0.1', port });
      // On the ranking page the panel itself is the retry button; a tap must bring back all twenty
      // entries.
      await topPage(page).locator('.net-error').click();
      await expect.poll(() => topPage(page).locator('.rank__entry').count(), { timeout: 15000 }).toBe(20);

      // the home tab, shown again, asks by itself: no tap on its panel
      await page.locator('.tab-bar__item', { hasText: '首页' }).click();
      await expect.poll(() => topPage(page).locator('.home__grid--page .title-card').count(), { timeout: 15000 }).toBe(12);
      expect(await topPage(page).locator('.net-error').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // The window closes first, then the app, and the directory goes last, once the app that was
      // given it has closed. Being in finally, this also happens when a check fails.
      await context.close();
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('when the network comes back', () => {
  it('reloads the home grid and the category list by themselves, without a tap', async () => {
    const { context, page, errors } = await phone();
    await open(page, service.url, 'pages/home/home');
    const home = topPage(page);
    await home.locator('.home__section').first().waitFor({ timeout: 15000 });

    // Cuts off only this browser window; the service keeps running, and calls through inject still
    // get answers.
    await context.setOffline(true);
    await home.locator('.home__tab', { hasText: '动漫' }).click();
    await home.locator('.net-error').waitFor({ timeout: 10000 });
    await context.setOffline(false);
    // Nothing is tapped between going online and this check, so the twelve cards can come only
    // from the page reloading by itself.
    await expect.poll(() => home.locator('.home__grid--page .title-card').count(), { timeout: 15000 }).toBe(12);
    expect(await home.locator('.net-error').count()).toBe(0);

    await home.locator('.home__tab', { hasText: '影片分类' }).click();
    const category = frameOf(page, 'pages/category/category');
    await category.locator('.title-card').first().waitFor({ timeout: 15000 });
    await context.setOffline(true);
    await category.locator('.category__row').nth(3).locator('button', { hasText: '日本' }).click();
    await expect.poll(() => category.locator('.category__retry').innerText(), { timeout: 10000 }).toBe('网络连接失败，请检查服务是否启动');
    // The cards of the earlier filter must not stay under the failure text, where they would pass
    // for Japanese series.
    expect(await category.locator('.title-card').count()).toBe(0);
    await shot(page, 'category-offline');
    await context.setOffline(false);
    const japan = await serviceList(`/api/category?cat=${encodeURIComponent('电视剧')}&area=${encodeURIComponent('日本')}&pg=1&size=20`);
    // The list that appears must be the one for the filter chosen while offline, not the one drawn
    // before the connection went.
    await expect.poll(() => cardTitles(category), { timeout: 15000 }).toEqual(japan.map((entry) => entry.title));
    expect(await category.locator('.category__retry').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search page when the search fails', () => {
  const notFound = (scope: ReturnType<Page['locator']>) => scope.locator('.search__state', { hasText: '没有找到' }).count();

  it('tells a network failure by the network text and a refusal by its reason, never "not found"', async () => {
    const { context, page, errors } = await phone();
    await open(page, service.url, 'pages/search/search');
    const search = topPage(page);
    const input = search.locator('input[type=search]');
    // the page's own code comes when it opens: drawn first, then the connection goes
    await input.waitFor();

    await context.setOffline(true);
    await input.fill('星河');
    await input.press('Enter');
    await expectToast(page, '搜索失败，请检查网络');
    // Exact equality of the whole list of state texts: the failure is told once, with no second
    // message beside it.
    await expect.poll(() => search.locator('.search__state').allInnerTexts(), { timeout: 10000 }).toEqual(['搜索失败，请检查网络']);
    expect(await notFound(search)).toBe(0);
    await search.locator('.search__segments button', { hasText: '小说' }).click();
    // Changing to novels after a failed search must keep the failure on screen rather than claim
    // that nothing was found.
    await expect.poll(() => search.locator('.search__state').allInnerTexts()).toEqual(['搜索失败，请检查网络']);
    await shot(page, 'search-offline');
    await context.setOffline(false);

    // every way to titles refuses: the quick search, its outside fallback and the full search
    await page.route(/\/(api\/(search|quick)|outside\/suggest)/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, msg: '服务繁忙，请稍后再试' }) }),
    );
    await input.fill('山海');
    await input.press('Enter');
    await expectToast(page, '服务繁忙，请稍后再试');
    // The server did answer, so the text has to be the msg of its 500 answer, not the network
    // wording used when nothing could be reached.
    await expect.poll(() => search.locator('.search__state').allInnerTexts(), { timeout: 10000 }).toEqual(['服务繁忙，请稍后再试']);
    expect(await search.locator('.search__state', { hasText: '检查网络' }).count()).toBe(0);
    expect(await notFound(search)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes at most 50 characters, so a long paste is searched and remembered cut, not refused', async () => {
    const { context, page, errors } = await phone();
    const asked: string[] = [];
    page.on('request', (request) => {
      // Counts the full search only; quick searches and suggestions go to other addresses and are
      // left out.
      if (request.url().includes('/api/search?')) asked.push(new URL(request.url()).searchParams.get('q') ?? '');
    });
    await open(page, service.url, 'pages/search/search');
    const search = topPage(page);
    const input = search.locator('input[type=search]');
    await input.fill('星'.repeat(2000));
    // Of the 2000 characters filled in, the first 50 remain in the field itself, so whatever reads
    // it later gets the cut text.
    expect(await input.inputValue()).toBe('星'.repeat(50));
    await input.press('Enter');
    await expect.poll(() => search.locator('.search__state').allInnerTexts(), { timeout: 10000 }).toEqual([`没有找到「${'星'.repeat(50)}」相关的影片`]);
    // One full search, carrying the 50 characters: the long text was neither sent whole nor sent a
    // second time.
    expect(asked).toEqual(['星'.repeat(50)]);
    // A new window starts with empty storage, so the remembered searches are exactly this one,
    // also in its cut form.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_searches') ?? 'null'))).toEqual(['星'.repeat(50)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
