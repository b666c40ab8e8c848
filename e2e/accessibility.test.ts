/*
 * Drives the app through groups of screens in a real browser and expects axe to find nothing on
 * any of them. Each group is an ordered list of rows that `checkGroup` runs in one window, so
 * storage, login and sometimes an open dialog carry over from one row to the next. The tests at
 * the end prepare a context for one kind of viewer and then hand it to `checkGroup`, which closes
 * it. A screen that can't be reached counts as a finding too, so one run reports on the whole
 * group.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { axeViolations } from './axe';
import { phoneContext, topPage, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { claimedMembership, detail, keptFileText, loggedIn, playerFrame, storedDownload } from './session';

/**
 * Both are filled in by the callback below, not here. The screen lists are built while the module
 * loads, so a row may read `service` only inside its `steps`, never while the list is being put
 * together.
 */
let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/** The console's and the player's content policies would refuse the checker's script. */
const CHECKED = { bypassCSP: true };

/** What a row's steps work with: the window, and a fresh load of an app page. */
interface Scene {
  page: Page;
  open(path: string): Promise<void>;
}

/** One screen to check: how to get there from the scene of its group. */
interface Screen {
  name: string;
  /**
   * The result is awaited and then ignored, which is why a row may return whatever its last
   * promise gives. The steps must end with the wanted screen showing, because the check runs on
   * whatever is there when they finish.
   */
  steps(scene: Scene): Promise<unknown>;
}

/**
 * Several frames may match the same path. Playwright refuses to act on a locator that matches more
 * than one element, so the last one in document order is taken.
 */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`).last();
/** A title of many episodes. */
const seriesTitle = async (): Promise<string> => {
  // `inject` calls the service's handler directly, without the browser. An empty category would
  // make the next line throw, and `checkGroup` would report that under the name of the row that
  // asked.
  const answer = (await service.app.inject({ url: `/api/category?cat=${encodeURIComponent('电视剧')}&pg=1&size=10` })).json() as { list: { title: string }[] };
  return answer.list[0].title;
};
const firstBook = async (): Promise<string> => ((await service.app.inject({ url: '/api/novel/home' })).json() as { list: { id: string }[] }).list[0].id;

/** Opens the detail page of the first title and waits until the player page has drawn its controls. */
async function openDetail({ open, page }: Scene): Promise<void> {
  await open('pages/home/home');
  await topPage(page).locator('.title-card').first().click();
  const frame = await playerFrame(page);
  // `attached` asks only that the element is in the document. Waiting for visibility, the default,
  // would hang whenever the controls are drawn but hidden.
  await frame.locator('#ui').waitFor({ state: 'attached' });
  // The player frame and the page around it fill independently, so the sources are awaited as well
  // before a row taps anything on the detail page.
  await detail(page).locator('.source').first().waitFor();
}

/**
 * Builds a row from the taps that open one sheet. It suits taps that leave exactly one `.sheet` on
 * the detail page, since the wait fails when several match; a row that needs a particular sheet
 * selects it by `data-sheet` instead.
 */
const openSheet = (name: string, tap: (page: Page) => Promise<void>): Screen => ({
  name,
  async steps(scene) {
    // Loads the app afresh, so a sheet left open by the row before can't satisfy the wait below.
    await openDetail(scene);
    await tap(scene.page);
    await detail(scene.page).locator('.sheet').waitFor();
  },
});

/** Screens a visitor sees before logging in. */
const GUEST: Screen[] = [
  { name: 'home with its notice', steps: ({ open, page }) => open('pages/home/home').then(() => page.locator('.t-dialog__box:visible').waitFor()) },
  { name: 'login', steps: ({ open, page }) => open('pages/login/login').then(() => topPage(page).locator('input[name=account]').waitFor()) },
  {
    name: 'registration',
    // Registration is reached by a tap on the login page. `topPage` is asked again after the tap,
    // so that the wait looks at the page then on top.
    steps: async ({ open, page }) => {
      await open('pages/login/login');
      await page.getByText('立即注册').click();
      await topPage(page).locator('input[name=nick]').waitFor();
    },
  },
  { name: 'privacy policy', steps: ({ open, page }) => open('pages/settings/privacy').then(() => topPage(page).locator('h1, h2, p').first().waitFor()) },
  { name: 'the service\'s download page', steps: ({ page }) => page.goto(`${service.url}/download`) },
  { name: 'disclaimer', steps: ({ open, page }) => open('pages/settings/disclaimer').then(() => topPage(page).locator('h1, h2, p').first().waitFor()) },
];

/** Screens of a logged-in viewer, each from a fresh load of the app. */
const VIEWER: Screen[] = [
  { name: 'home', steps: ({ open, page }) => open('pages/home/home').then(() => topPage(page).locator('.title-card').first().waitFor()) },
  { name: 'rank', steps: ({ open, page }) => open('pages/rank/rank').then(() => topPage(page).locator('.rank__entry').first().waitFor()) },
  { name: 'tasks', steps: ({ open, page }) => open('pages/vipinfo/vipinfo').then(() => page.waitForTimeout(0)) },
  { name: 'novel home', steps: ({ open, page }) => open('pages/novel/novel').then(() => topPage(page).getByTestId('book-card').first().waitFor()) },
  { name: 'mine', steps: ({ open, page }) => open('pages/mine/mine').then(() => topPage(page).locator('.mine__head').waitFor()) },
  {
    name: 'search with results',
    steps: async ({ open, page }) => {
      await open('pages/search/search');
      // The query is the first two characters of a title the service itself lists, so 星河 第二季 would
      // be searched as 星河. The results get 15 seconds in place of the 10 that `checkGroup` sets as
      // the default.
      const title = await seriesTitle();
      await topPage(page).locator('input').first().fill(title.slice(0, 2));
      await topPage(page).locator('.search__go').click();
      await topPage(page).locator('.search__card').first().waitFor({ timeout: 15000 });
    },
  },
  { name: 'category', steps: ({ open, page }) => open('pages/category/category').then(() => topPage(page).locator('.title-card').first().waitFor({ timeout: 15000 })) },
  { name: 'detail with the player', steps: openDetail },
  openSheet('detail: sources sheet', (page) => detail(page).locator('.section__head', { hasText: '播放源' }).click()),
  {
    name: 'detail: episodes sheet',
    steps: async ({ open, page }) => {
      await open(`pages/detail/detail?id=${encodeURIComponent('r:' + (await seriesTitle()))}`);
      // `nth` counts from zero, so this waits for the second chip: the episode list must hold more
      // than one entry before its sheet is opened.
      await detail(page).locator('.chip').nth(1).waitFor({ timeout: 15000 });
      await detail(page).locator('.section__head', { hasText: '选集' }).click();
      await detail(page).locator('.sheet').waitFor();
    },
  },
  ...[
    ['more', '#sheetMask.on'],
    ['src', '#sheetMask.on'],
    ['eps', '#sheetMask.on'],
    ['dmset', '#sheetMask.on'],
    ['dmsend', '#sheetMask.on'],
    ['spd', '#spd.on'],
    // cloud danmaku are for members: a viewer without membership is offered it
    ['cloudToggle', '#vipGate.on'],
  ].map(
    ([act, shown]): Screen => ({
      name: `the player in full screen, ${act} open`,
      // Each pair holds the `data-act` of a control and the selector that proves its panel is
      // open. The `on` class is part of that selector, so a panel that is in the document but
      // closed doesn't count. For `spd` the row taps `[data-act="spd"]` and waits for `#spd.on`.
      steps: async (scene) => {
        await openDetail(scene);
        const frame = await playerFrame(scene.page);
        await frame.locator('#bFs').click();
        // The tap on `#bFs` takes effect some time later; the `fs` class on the body tells that
        // the full-screen layout is in place before the next control is tapped.
        await frame.locator('body.fs').waitFor();
        await frame.locator(`[data-act="${act}"]`).click();
        await frame.locator(shown).waitFor();
      },
    }),
  ),
  openSheet('detail: download sheet', (page) => detail(page).locator('.action', { hasText: '下载' }).click()),
  openSheet('detail: danmaku settings sheet', (page) => detail(page).getByRole('button', { name: '弹幕设置' }).click()),
  openSheet('detail: danmaku send sheet', (page) => detail(page).locator('.dmbar__input').click()),
  openSheet('detail: comment write sheet', async (page) => {
    await detail(page).locator('.tab', { hasText: '评论' }).click();
    await detail(page).locator('.ctab__input').click();
  }),
  {
    name: 'detail: comment actions',
    // Needs a first title with at least one comment, as the actions open from a button on the
    // comment itself.
    steps: async (scene) => {
      await openDetail(scene);
      await detail(scene.page).locator('.tab', { hasText: '评论' }).click();
      await detail(scene.page).locator('.cmt__more').first().click();
      await detail(scene.page).locator('.cact__panel').waitFor();
    },
  },
  {
    name: 'detail: replies sheet',
    steps: async (scene) => {
      await openDetail(scene);
      await detail(scene.page).locator('.tab', { hasText: '评论' }).click();
      await detail(scene.page).locator('.cmt__reply').first().click();
      // Names the replies sheet by its `data-sheet`, so another sheet on the page can't be taken
      // for it.
      await detail(scene.page).locator('.sheet[data-sheet="reps"]').waitFor();
    },
  },
  { name: 'downloads', steps: ({ open, page }) => open('pages/downloads/downloads').then(() => topPage(page).waitFor()) },
  { name: 'offline, file missing', steps: ({ open, page }) => open('pages/offline/offline?id=gone').then(() => topPage(page).locator('.off__failure').waitFor()) },
  { name: 'history', steps: ({ open, page }) => open('pages/history/history').then(() => topPage(page).waitFor()) },
  { name: 'favourites', steps: ({ open, page }) => open('pages/favorites/favorites').then(() => topPage(page).waitFor()) },
  { name: 'messages', steps: ({ open, page }) => open('pages/messages/messages').then(() => topPage(page).waitFor()) },
  { name: 'feedback', steps: ({ open, page }) => open('pages/feedback/feedback').then(() => topPage(page).waitFor()) },
  { name: 'invite', steps: ({ open, page }) => open('pages/invite/invite').then(() => topPage(page).locator('img, canvas').first().waitFor()) },
  { name: 'profile', steps: ({ open, page }) => open('pages/profile/profile').then(() => topPage(page).locator('input').first().waitFor()) },
  { name: 'settings', steps: ({ open, page }) => open('pages/settings/settings').then(() => topPage(page).waitFor()) },
  { name: 'personal info', steps: ({ open, page }) => open('pages/settings/info').then(() => topPage(page).waitFor()) },
  { name: 'password', steps: ({ open, page }) => open('pages/settings/password').then(() => topPage(page).locator('input').first().waitFor()) },
  { name: 'account', steps: ({ open, page }) => open('pages/settings/account').then(() => topPage(page).waitFor()) },
  { name: 'update', steps: ({ open, page }) => open('pages/update/update').then(() => topPage(page).waitFor()) },
  { name: 'novel rank', steps: ({ open, page }) => open('pages/novel/rank').then(() => topPage(page).locator('button').first().waitFor()) },
  { name: 'book', steps: async ({ open, page }) => open(`pages/novel/book?id=${await firstBook()}`).then(() => topPage(page).getByTestId('book-read').waitFor()) },
  ...['mi', 'white', 'green', 'night'].map(
    (theme): Screen => ({
      name: `reader in the ${theme} theme`,
      steps: async ({ open, page }) => {
        // Runs in the page the previous row left open, which has the app's origin and so its
        // storage. The theme must be stored before `open`, whose fresh load lets the reader start
        // with it. The value is kept as JSON, so `night` is stored with its quotation marks.
        await page.evaluate((key) => localStorage.setItem('novel-bg', JSON.stringify(key)), theme);
        await open(`pages/novel/reader?id=${await firstBook()}&num=1`);
        await frameOf(page, 'pages/novel/reader').getByTestId('reader-page').waitFor({ timeout: 15000 });
      },
    }),
  ),
  {
    name: 'reader settings sheet in the night theme',
    steps: async ({ open, page }) => {
      await page.evaluate(() => localStorage.setItem('novel-bg', JSON.stringify('night')));
      await open(`pages/novel/reader?id=${await firstBook()}&num=1`);
      const reader = frameOf(page, 'pages/novel/reader');
      await reader.getByTestId('reader-page').waitFor({ timeout: 15000 });
      await reader.getByTestId('reader-settings').click();
      await reader.getByTestId('reader-panel').waitFor();
      // The theme rows leave their last value in storage, and this row sets its own. Removing it
      // here lets the read-aloud row that follows open the reader without a stored theme.
      await page.evaluate(() => localStorage.removeItem('novel-bg'));
    },
  },
  {
    name: 'reader with the read-aloud panel',
    steps: async ({ open, page }) => {
      await open(`pages/novel/reader?id=${await firstBook()}&num=1`);
      const reader = frameOf(page, 'pages/novel/reader');
      await reader.getByTestId('reader-page').waitFor({ timeout: 15000 });
      await reader.getByTestId('reader-aloud').click();
      await reader.locator('[data-test="read-aloud-panel"]').waitFor();
    },
  },
  {
    name: 'tasks: level rules',
    steps: async ({ open, page }) => {
      await open('pages/vipinfo/vipinfo');
      await topPage(page).getByRole('button', { name: '等级规则' }).click();
      await topPage(page).locator('.rules').waitFor();
    },
  },
  {
    name: 'invite: records sheet',
    steps: async ({ open, page }) => {
      await open('pages/invite/invite');
      await topPage(page).getByRole('button', { name: '邀请记录' }).click();
      await topPage(page).locator('.sheet').waitFor();
    },
  },
  {
    name: 'invite: code dialog',
    steps: async ({ open, page }) => {
      await open('pages/invite/invite');
      await topPage(page).locator('.invite__fill').click();
      await topPage(page).locator('.fill').waitFor();
    },
  },
  {
    name: 'favourites and downloads with entries',
    steps: async (scene) => {
      await openDetail(scene);
      await detail(scene.page).locator('.action', { hasText: '收藏' }).click();
      // `hasText` matches part of a text, so 收藏 is also found in 已收藏. Only the longer label proves
      // that the tap was taken in, and the row must not leave the page before that.
      await detail(scene.page).locator('.action', { hasText: '已收藏' }).waitFor();
      await detail(scene.page).locator('.action', { hasText: '下载' }).click();
      await detail(scene.page).locator('.pill--dl').first().click();
      // Waits until the download is recorded in storage, because the next `open` throws the
      // current page away. A missing key reads as an empty list. Exactly one entry is expected, so
      // no earlier row of this group may start a download; the download sheet row only opens its
      // sheet.
      await expect.poll(() => scene.page.evaluate(() => (JSON.parse(localStorage.getItem('tavi_dl') ?? '[]') as unknown[]).length)).toBe(1);
      await scene.open('pages/favorites/favorites');
      await topPage(scene.page).locator('.fav__row').first().waitFor();
      // `checkGroup` looks only at the screen a row ends on, so the favourites page is checked
      // here on the way. The first finding is thrown, which ends the row and puts the line among
      // the group's results.
      for (const line of await axeViolations(scene.page)) throw new Error(`favourites: ${line}`);
      await scene.open('pages/downloads/downloads');
      await topPage(scene.page).locator('.dl__row, [data-ep]').first().waitFor();
    },
  },
  {
    name: 'privacy policy, revoke dialog',
    // The dialog is deliberately left open: the next row confirms it without loading a page of its
    // own.
    steps: async ({ open, page }) => {
      await open('pages/settings/privacy');
      await topPage(page).getByRole('button', { name: /撤回/ }).click();
      await page.locator('.t-dialog__box:visible').waitFor();
    },
  },
  {
    // last: revoking logs the viewer out
    name: 'privacy gate after revoking',
    steps: async ({ page }) => {
      await page.locator('.t-dialog__box:visible .t-dialog__btn--confirm').click();
      await page.locator('.gate__card').waitFor();
    },
  },
];

/** A title whose cloud danmaku the outside stand-in matches, with seasons to choose among. */
const SEASON_TITLE = 'r:星河 第二季';
const openSeasonTitle = async ({ open }: Scene) => {
  // The title holds a colon and a space, so it has to be encoded: `r:` becomes `r%3A` and the
  // space `%20`.
  await open(`pages/detail/detail?id=${encodeURIComponent(SEASON_TITLE)}`);
};

/** Screens only a member reaches: where the cloud danmaku come from, and a download played offline with its danmaku. */
const MEMBER: Screen[] = [
  {
    name: 'detail: danmaku settings with the cloud match',
    steps: async (scene) => {
      await openSeasonTitle(scene);
      await detail(scene.page).getByRole('button', { name: '弹幕设置' }).click();
      // The line may first show other text while the match is being looked up. The pattern is tied
      // to the start, so only a finished match passes, within 20 seconds. The next two rows carry
      // on from this open sheet.
      await expect.poll(() => detail(scene.page).locator('[data-cloud-line]').innerText(), { timeout: 20000 }).toMatch(/^已匹配：/);
    },
  },
  {
    name: 'detail: cloud re-match titles',
    // Has no `open` of its own: it works on the settings sheet of the row before, and the episodes
    // row then works on the titles listed here. If one of the three fails, those after it fail as
    // well, and they can't be reordered.
    steps: ({ page }) => detail(page).getByRole('button', { name: '换一个' }).click().then(() => detail(page).locator('.rematch__title').first().waitFor()),
  },
  {
    name: 'detail: cloud re-match episodes',
    steps: ({ page }) => detail(page).locator('.rematch__title').first().click().then(() => detail(page).locator('.rematch__episode').first().waitFor()),
  },
  {
    name: 'the player in full screen, cloud re-match sheet open',
    steps: async (scene) => {
      await openSeasonTitle(scene);
      const frame = await playerFrame(scene.page);
      await frame.locator('#bFs').click();
      await frame.locator('body.fs').waitFor();
      await frame.locator('[data-act="dmset"]').click();
      await frame.locator('#sheetMask.on').waitFor();
      // `exact` keeps longer texts that merely contain 换一个 from matching. The long timeout covers
      // the cloud match, which this fresh load of the title has to wait for again.
      await frame.getByText('换一个', { exact: true }).click({ timeout: 20000 });
      await frame.getByText('云弹幕匹配').first().waitFor();
    },
  },
  {
    name: 'offline page playing a download with its danmaku and their settings',
    steps: async (scene) => {
      const { page } = scene;
      await openSeasonTitle(scene);
      // More than one chip shows that the episodes have arrived, so the first pill in the download
      // sheet belongs to an episode of this title.
      await expect.poll(() => detail(page).locator('.chip').count(), { timeout: 15000 }).toBeGreaterThan(1);
      await detail(page).locator('.actions .action', { hasText: '下载' }).click();
      await detail(page).locator('.sheet[data-sheet="dl"] .pill--dl').first().click();
      await page.locator('.t-toast:visible', { hasText: '第1集已下载' }).first().waitFor({ state: 'visible', timeout: 60000 });
      // the danmaku are kept beside the video just after it
      const video = await storedDownload(page, 1);
      // Only the last extension is replaced, so `a.b/1.mp4` gives `a.b/1.danmaku.json`. Polling
      // until the text isn't empty makes sure the danmaku are stored before the row leaves the
      // page.
      await expect.poll(() => keptFileText(page, video.replace(/\.[^./]+$/, '.danmaku.json')), { timeout: 20000 }).not.toBe('');
      await scene.open('pages/downloads/downloads');
      await topPage(page).locator('.dl__row', { hasText: '第1集' }).click();
      const offline = frameOf(page, 'pages/offline/offline');
      // A position above zero proves that the stored video really plays, not just that the element
      // exists. A failed read counts as 0, so polling goes on until the 30 seconds are over.
      await expect
        .poll(() => offline.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0), { timeout: 30000 })
        .toBeGreaterThan(0);
      await offline.locator('.off__pill', { hasText: '弹幕设置' }).click();
      await offline.locator('.dm-set__slider').first().waitFor();
    },
  },
];

/** Screens of the administrator: the in-app admin page and the operators' console itself. */
const ADMIN: Screen[] = [
  {
    name: 'admin page',
    steps: async ({ open, page }) => {
      const skey = await adminKey();
      // Encoded twice on purpose. The account and key are encoded as values of this address, and
      // the whole address is encoded again as the value of `u`; otherwise its own `&` would end
      // `u` early and cut off the key.
      const address = `${service.url}/admin?uid=${encodeURIComponent(service.config.adminAccount)}&skey=${encodeURIComponent(skey)}`;
      await open(`pages/admin/admin?u=${encodeURIComponent(address)}`);
      await page.frameLocator('iframe.admin__view').locator('header .brand').waitFor();
    },
  },
  ...['/admin', '/admin/notices', '/admin/popup', '/admin/accounts', '/admin/accounts?q=921001', '/admin/reports', '/admin/audit'].map(
    (path): Screen => ({ name: `console ${path}`, steps: ({ page }) => page.goto(service.url + path) }),
  ),
];

/** What a viewer without membership meets on the Mine tab (the rescue popup, then the rewarded video it offers), and a forced update under way. */
const RESCUED: Screen[] = [
  { name: 'mine: rescue popup', steps: ({ open, page }) => open('pages/mine/mine').then(() => topPage(page).locator('.rescue__card').waitFor()) },
  {
    name: 'the rewarded video playing',
    // Continues from the rescue popup that the row before left open.
    steps: async ({ page }) => {
      await topPage(page).locator('.rescue__go').click();
      await page.locator('.tavi-rv').waitFor();
    },
  },
  {
    name: 'update page while the package downloads',
    steps: async ({ open, page }) => {
      // the package's first file never arrives, so the page stays mid-download
      await page.route('**/manifest.webmanifest*', () => undefined);
      // The function runs inside the page and can't see variables of this file, so the package
      // address is passed in as an argument. The record is stored before `open`, so the update
      // page finds it when it loads.
      await page.evaluate((pkg) => {
        localStorage.setItem('tavi_force_update', JSON.stringify({ ver: '2.0.0', url: pkg, apk: '', force: true, notes: ['全新首页'] }));
      }, `${service.url}/app-package.json`);
      await open('pages/update/update');
      await topPage(page).getByRole('button', { name: '立即更新' }).click();
      await topPage(page).locator('.update__status', { hasText: '正在下载更新' }).waitFor();
    },
  },
];

/**
 * Logs in through the service and returns the key from its answer. If the answer carries no user,
 * reading the key throws, and the row that asked is reported as not opened.
 */
async function adminKey(): Promise<string> {
  const answer = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: service.config.adminAccount, password: service.config.adminPassword } });
  return answer.json().user.skey;
}

function sceneOf(page: Page): Scene {
  return {
    page,
    async open(path) {
      // App paths sit behind the `#`, and going to an address that differs only there doesn't
      // reload the document. Passing through a blank page forces a full load, so the app starts
      // again and reads storage anew, while the storage itself is kept.
      await page.goto('about:blank');
      await page.goto(`${service.url}/#/${path}`);
    },
  };
}

/** Runs every screen of a group in one window and collects what axe finds on each. */
async function checkGroup(context: BrowserContext, page: Page, screens: Screen[]): Promise<string[]> {
  const found: string[] = [];
  const scene = sceneOf(page);
  // Applies to every wait in the steps that names no timeout of its own, so a missing element
  // costs 10 seconds and not Playwright's longer default. That leaves room for the rest of the
  // group within the test's limit.
  page.setDefaultTimeout(10_000);
  for (const screen of screens) {
    // Each screen has its own `try`, so one that fails doesn't keep the following ones from being
    // checked.
    try {
      await screen.steps(scene);
      // let transitions and late answers settle before looking
      await page.waitForTimeout(400);
      for (const line of await axeViolations(page)) found.push(`${screen.name}: ${line}`);
    } catch (error) {
      // A Playwright error spans several lines: the first says what went wrong, such as a timeout,
      // and a later one in its call log says what it was waiting for. Both are joined into one
      // line; without a log line the second part stays empty.
      const lines = (error as Error).message.split('\n');
      const waitingFor = lines.find((line) => line.includes('waiting for')) ?? '';
      found.push(`${screen.name}: could not be opened: ${lines[0]} ${waitingFor.trim()}`);
    }
  }
  // Reached even when screens failed, since their errors are caught above. The page closes with
  // its context, so a caller can't use either afterwards.
  await context.close();
  return found;
}

// Comparing with an empty list makes a failing test print all findings of its group at once, each
// starting with the name of its screen. Each group has 300,000 ms, or five minutes.
describe('every screen passes the WCAG 2 A/AA rules of axe-core', () => {
  it('before logging in', async () => {
    const context = await phoneContext(browser, CHECKED);
    const page = await context.newPage();
    expect(await checkGroup(context, page, GUEST)).toEqual([]);
  }, 300_000);

  it('as a logged-in viewer', async () => {
    // The script added to this context runs in each new document before the app's own code, so it
    // has to be registered before `loggedIn` opens a page. The hour it sets is renewed with every
    // load and is far longer than the test may run.
    const context = await phoneContext(browser, CHECKED);
    // the Mine tab's rescue popup would cover the page under it
    await context.addInitScript(() => localStorage.setItem('tavi_rescue_later_until', String(Date.now() + 3_600_000)));
    const page = await loggedIn(service, context, '921001');
    expect(await checkGroup(context, page, VIEWER)).toEqual([]);
  }, 300_000);

  it('as a viewer without membership, rescued', async () => {
    // Here the time in `tavi_rescue_later_until` is left unset, because the first row waits for
    // the very popup that the other logged-in groups hold back.
    const context = await phoneContext(browser, CHECKED);
    const page = await loggedIn(service, context, '921003');
    expect(await checkGroup(context, page, RESCUED)).toEqual([]);
  }, 300_000);

  it('as a member', async () => {
    const context = await phoneContext(browser, CHECKED);
    await context.addInitScript(() => localStorage.setItem('tavi_rescue_later_until', String(Date.now() + 3_600_000)));
    const page = await loggedIn(service, context, '921002');
    // The key that `loggedIn` left in storage is needed to claim the membership on the service.
    // The `vip` value that comes back is then written to the app's storage, and the first row's
    // fresh load starts the app with it.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('tavi_user') ?? '{}') as { skey: string });
    const { vip } = await claimedMembership(service, '921002', user.skey);
    await page.evaluate((v) => localStorage.setItem('tavi_vip', JSON.stringify(v)), vip);
    expect(await checkGroup(context, page, MEMBER)).toEqual([]);
  }, 300_000);

  it('as the administrator', async () => {
    const context = await phoneContext(browser, CHECKED);
    const page = await context.newPage();
    // Storage belongs to an origin, so a page of the service must be open before the user can be
    // written; on a new blank page there would be no storage to write to.
    await page.goto(service.url + '/');
    await page.evaluate(
      (user) => localStorage.setItem('tavi_user', JSON.stringify(user)),
      (await service.app.inject({ method: 'POST', url: '/api/login', payload: { account: service.config.adminAccount, password: service.config.adminPassword } })).json().user,
    );
    expect(await checkGroup(context, page, ADMIN)).toEqual([]);
  }, 300_000);
});

