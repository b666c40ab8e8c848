import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { AppHooks, PageEntry, PageRoute, Pages } from '../types';
import { createPageHost } from './pageHost';

/**
 * The tab indexes leave a gap on purpose of the checks below: tabs 0, 1 and 4 become bar items 0,
 * 1 and 2, so an item's position is not its route's tab index.
 */
const ROUTES: PageRoute[] = [
  { path: 'pages/home/home', tab: 0, title: '首页' },
  { path: 'pages/rank/rank', tab: 1, title: '排行' },
  { path: 'pages/mine/mine', tab: 4, title: '我的' },
  { path: 'pages/detail/detail' },
  { path: 'pages/search/search' },
  { path: 'pages/login/login' },
  { path: 'pages/dialog/gate', dialog: true },
];

/**
 * Takes the last path segment, so pages/detail/detail is logged as detail.
 */
const short = (entry: PageEntry) => entry.path.split('/').pop()!;

/** A host whose pages write every hook into one log; `backPress` decides what pages answer to the back key. */
function hostFixture(options: { stackLimit?: number } = {}) {
  const log: string[] = [];
  const reports: unknown[][] = [];
  const backPress = new Map<string, boolean>();
  const failing = new Set<string>();
  const host = createPageHost({
    stackLimit: options.stackLimit,
    versionName: '1.0.0',
    resourceVersion: '',
    // Keeps the arguments of each report as one array, so a test can pick out the error by its
    // position.
    report: (...parts) => void reports.push(parts),
  });
  // The entry path has a leading slash and the routes have none; register strips it from both, so
  // they still match.
  host.pages.register(ROUTES, '/pages/home/home', {
    create(entry) {
      const name = short(entry);
      const note = (hook: string) => {
        // Logged before the throw, so a hook that fails still leaves its trace.
        log.push(`${name}:${hook}`);
        if (failing.has(`${name}:${hook}`)) throw new Error(`${name} ${hook} broke`);
      };
      return {
        // The query is part of the log text only when it has keys: detail:load without one,
        // detail:load {"from":"x"} with one.
        onLoad: (query) => note(Object.keys(query).length ? `load ${JSON.stringify(query)}` : 'load'),
        onShow: () => note('show'),
        onHide: () => note('hide'),
        onUnload: () => note('unload'),
        // The comma expression logs first and then answers; a page without a set answer says
        // false, which lets the stack carry on with the key.
        onBackPress: () => (note('back'), backPress.get(name) ?? false),
      };
    },
  });
  // Read anew on each call, because navigation replaces the stack array instead of changing it.
  const paths = () => host.pages.stack().map(short);
  const livePaths = () => host.pages.live().map(short);
  // Brings the host to a starting point: the entry page is launched, the steps run one after
  // another, and their hooks are dropped from the log.
  const begin = async (...steps: ((p: Pages) => Promise<void> | void)[]) => {
    await host.stack.launch();
    for (const step of steps) await step(host.pages);
    // Emptied in place, because the page hooks and the returned fixture share this one array.
    log.length = 0;
  };
  return { host, pages: host.pages, log, reports, backPress, failing, paths, livePaths, begin };
}

type Step = (p: Pages) => Promise<void> | void;
const to = (url: string): Step => (p) => p.navigateTo(url);
const tab = (url: string): Step => (p) => p.switchTab(url);

describe('page stack navigation', () => {
  // Each row holds a name, the setup, the steps under test, the stack left at the end and the
  // hooks expected in order. Going back by 5 from home, search, detail is cut to 2 steps, so
  // detail and then search unload and home stays. For reLaunch, the stack of rank and detail is
  // unloaded from the top down, and home, a live tab outside the stack, comes after it.
  it.each<[string, Step[], Step[], string[], string[]]>([
    [
      'navigateTo decodes the query and hides the page below',
      [],
      [to('/pages/detail/detail?id=r%3A%E6%98%9F%E6%B2%B3&from=home')],
      ['home', 'detail'],
      ['home:hide', 'detail:load {"id":"r:星河","from":"home"}', 'detail:show'],
    ],
    [
      'navigateBack unloads the top and shows the page below again',
      [to('pages/detail/detail')],
      [(p) => p.navigateBack()],
      ['home'],
      ['detail:unload', 'home:show'],
    ],
    [
      'navigateBack by more pages than there are stops at the bottom page',
      [to('pages/search/search'), to('pages/detail/detail')],
      [(p) => p.navigateBack(5)],
      ['home'],
      ['detail:unload', 'search:unload', 'home:show'],
    ],
    [
      'redirectTo replaces the top page',
      [to('pages/detail/detail')],
      [(p) => p.redirectTo('/pages/search/search?q=a+b%20c')],
      ['home', 'search'],
      ['detail:unload', 'search:load {"q":"a+b c"}', 'search:show'],
    ],
    [
      'redirectTo over a tab page hides the tab page instead of unloading it',
      [],
      [(p) => p.redirectTo('pages/login/login')],
      ['login'],
      ['home:hide', 'login:load', 'login:show'],
    ],
    [
      'reLaunch unloads every page, tab pages included, then opens the page',
      [tab('pages/rank/rank'), to('pages/detail/detail')],
      [(p) => p.reLaunch('/pages/login/login')],
      ['login'],
      ['detail:unload', 'rank:unload', 'home:unload', 'login:load', 'login:show'],
    ],
    [
      'switchTab closes the non-tab pages and creates the tab the first time',
      [to('pages/search/search'), to('pages/detail/detail')],
      [tab('/pages/rank/rank')],
      ['rank'],
      ['detail:unload', 'search:unload', 'rank:load', 'rank:show'],
    ],
    [
      'switchTab back to a live tab only shows it',
      [tab('pages/rank/rank')],
      [tab('pages/home/home')],
      ['home'],
      ['rank:hide', 'home:show'],
    ],
    [
      'switchTab to the tab already shown does nothing',
      [],
      [tab('pages/home/home')],
      ['home'],
      [],
    ],
    [
      'a dialog page opens above the top page and hides and shows with it',
      [to('pages/detail/detail')],
      [(p) => p.openDialogPage('pages/dialog/gate?from=x'), to('pages/search/search'), (p) => p.navigateBack()],
      ['home', 'detail'],
      [
        'gate:load {"from":"x"}',
        'gate:show',
        'gate:hide',
        'detail:hide',
        'search:load',
        'search:show',
        'search:unload',
        'detail:show',
        'gate:show',
      ],
    ],
    [
      'leaving a page unloads its dialog pages first',
      [to('pages/detail/detail'), (p) => p.openDialogPage('pages/dialog/gate')],
      [(p) => p.navigateBack()],
      ['home'],
      ['gate:unload', 'detail:unload', 'home:show'],
    ],
    [
      'closeDialogPage closes the named dialog page',
      [(p) => p.openDialogPage('pages/dialog/gate'), (p) => p.openDialogPage('pages/search/search')],
      [(p) => p.closeDialogPage('/pages/dialog/gate')],
      ['home'],
      ['gate:unload'],
    ],
  ])('%s', async (_name, setup, steps, stack, log) => {
    const f = hostFixture();
    await f.begin(...setup);
    // Awaited one by one, since each step starts from the stack the previous one left.
    for (const step of steps) await step(f.pages);
    expect(f.paths()).toEqual(stack);
    expect(f.log).toEqual(log);
  });

  // The stack makes these checks before it creates, hides or unloads a page, which is why a
  // refused call leaves both paths and hooks untouched. Its functions throw, and the wrapper
  // around them turns the throw into the rejection awaited here.
  it.each<[string, Step[], Step, string]>([
    ['navigateTo a tab page', [], to('pages/rank/rank'), 'is a tab page: use switchTab'],
    ['redirectTo a tab page', [to('pages/detail/detail')], (p) => p.redirectTo('pages/mine/mine'), 'is a tab page'],
    ['navigateTo an unknown page', [], to('pages/nowhere/nowhere?x=1'), 'no such page: pages/nowhere/nowhere'],
    ['reLaunch an unknown page', [], (p) => p.reLaunch('pages/nowhere/nowhere'), 'no such page'],
    ['navigateBack from the only page', [], (p) => p.navigateBack(), 'no page to go back to'],
    ['switchTab to a page that is no tab', [], tab('pages/detail/detail'), 'is not a tab page'],
    ['closeDialogPage without a dialog page', [], (p) => p.closeDialogPage(), 'no dialog page is open'],
    ['closeDialogPage of a page that is not open', [(p) => p.openDialogPage('pages/dialog/gate')], (p) => p.closeDialogPage('pages/login/login'), 'no dialog page pages/login/login'],
  ])('%s rejects and changes nothing', async (_name, setup, step, message) => {
    const f = hostFixture();
    await f.begin(...setup);
    // A separate array of names, so later navigation cannot alter what is compared against.
    const before = f.paths();
    await expect(step(f.pages)).rejects.toThrow(message);
    expect(f.paths()).toEqual(before);
    expect(f.log).toEqual([]);
  });

  it('rejects navigateTo once the stack holds stackLimit pages', async () => {
    const f = hostFixture({ stackLimit: 3 });
    // With the launched home page these two fill the limit of three.
    await f.begin(to('pages/search/search'), to('pages/detail/detail'));
    await expect(f.pages.navigateTo('pages/login/login')).rejects.toThrow('page stack is full');
    expect(f.paths()).toEqual(['home', 'search', 'detail']);
    // a redirect does not grow the stack and is still allowed
    await f.pages.redirectTo('pages/login/login');
    expect(f.paths()).toEqual(['home', 'search', 'login']);
  });

  it('holds ten pages by default', async () => {
    const f = hostFixture();
    await f.begin();
    // Nine pages above the entry page make ten, so the loop ends with a full stack and the next
    // call is the eleventh page.
    for (let i = 1; i < 10; i++) await f.pages.navigateTo(`pages/detail/detail?n=${i}`);
    expect(f.pages.stackLimit).toBe(10);
    await expect(f.pages.navigateTo('pages/detail/detail')).rejects.toThrow('page stack is full');
  });

  it('keeps tab pages that are not current alive next to the stack', async () => {
    const f = hostFixture();
    await f.begin(tab('pages/rank/rank'), tab('pages/mine/mine'), to('pages/detail/detail'));
    expect(f.paths()).toEqual(['mine', 'detail']);
    // Live pages list the tabs outside the stack first, in the order they were opened, then the
    // stack itself. Mine is the current tab, so it appears once, as part of the stack.
    expect(f.livePaths()).toEqual(['home', 'rank', 'mine', 'detail']);
    // Four distinct ids for four pages: each instance takes the next number of a counter.
    expect(new Set(f.pages.live().map((e) => e.id)).size).toBe(4);
  });

  it('gives each page a copy of its query and the top page to the views reactively', async () => {
    const f = hostFixture();
    await f.begin();
    const topPath = computed(() => f.pages.top()?.path);
    const dialogCount = computed(() => f.pages.top()?.dialogs.length);
    // Reading the computed here caches its value, so the check after navigating passes only if the
    // stack change invalidates it.
    expect(topPath.value).toBe('pages/home/home');
    await f.pages.navigateTo('pages/detail/detail?id=7');
    expect(topPath.value).toBe('pages/detail/detail');
    expect(f.pages.top()!.query).toEqual({ id: '7' });
    await f.pages.openDialogPage('pages/dialog/gate');
    expect(dialogCount.value).toBe(1);
  });

  it('reports a failing hook and still completes the navigation', async () => {
    const f = hostFixture();
    await f.begin();
    // The name has to equal the log text, so this matches only a load without a query.
    f.failing.add('detail:load');
    await f.pages.navigateTo('pages/detail/detail');
    // The throw is caught around the single hook, so loading goes on to show the page as usual.
    expect(f.log).toEqual(['home:hide', 'detail:load', 'detail:show']);
    expect(f.paths()).toEqual(['home', 'detail']);
    // The stack reports a message first and the caught error second, hence index 1.
    expect(String(f.reports[0][1])).toContain('detail load broke');
  });
});

describe('the back key', () => {
  // Starts the app, runs the setup, presses back once and returns the fixture; answers maps a
  // page's short name to what its back hook returns.
  async function pressed(setup: Step[], answers: Record<string, boolean> = {}) {
    const f = hostFixture();
    const lastPageBack = vi.fn();
    // Started through the app instead of begin, because the last page's back key travels from the
    // stack through the lifecycle to this hook.
    f.host.app.start({ onLastPageBack: lastPageBack });
    for (const step of setup) await step(f.pages);
    for (const [page, handled] of Object.entries(answers)) f.backPress.set(page, handled);
    // Cleared after start and setup, so the log holds only what the key press causes.
    f.log.length = 0;
    // Not awaited: the stack handles the key synchronously, so the hooks have run when it returns.
    f.pages.pressBack();
    return { ...f, lastPageBack };
  }

  it('closes the top dialog page first', async () => {
    const f = await pressed([to('pages/detail/detail'), (p) => p.openDialogPage('pages/dialog/gate')]);
    // The dialog page is asked and then closed; detail below gets no back hook, as the key stops
    // at the dialog.
    expect(f.log).toEqual(['gate:back', 'gate:unload']);
    expect(f.paths()).toEqual(['home', 'detail']);
  });

  it('leaves a dialog page open when it handles the key itself', async () => {
    const f = await pressed([(p) => p.openDialogPage('pages/dialog/gate')], { gate: true });
    expect(f.log).toEqual(['gate:back']);
    expect(f.pages.top()!.dialogs).toHaveLength(1);
  });

  it('asks the top page, and goes back when it does not handle the key', async () => {
    const f = await pressed([to('pages/detail/detail')]);
    // The page's false answer leads to an ordinary navigateBack, with the same unload and show.
    expect(f.log).toEqual(['detail:back', 'detail:unload', 'home:show']);
  });

  it('stays when the top page handles the key', async () => {
    const f = await pressed([to('pages/detail/detail')], { detail: true });
    expect(f.log).toEqual(['detail:back']);
    expect(f.paths()).toEqual(['home', 'detail']);
  });

  it('hands the last page over to the app instead of leaving', async () => {
    const f = await pressed([]);
    // Home is still asked first; only after it declines, with one page on the stack, is the key
    // passed on.
    expect(f.log).toEqual(['home:back']);
    expect(f.lastPageBack).toHaveBeenCalledTimes(1);
    expect(f.paths()).toEqual(['home']);
  });
});

describe('app lifecycle', () => {
  function lifeFixture() {
    const f = hostFixture();
    const appHooks: AppHooks = {};
    for (const name of ['onCreate', 'onLaunch', 'onShow', 'onHide', 'onExit'] as const) {
      // App hooks write into the same log as the pages, so their order relative to each other can
      // be checked.
      appHooks[name] = () => void f.log.push(`app:${name}`);
    }
    return { ...f, appHooks };
  }

  it('creates and launches, opens the entry page, then comes to the foreground', () => {
    const f = lifeFixture();
    f.host.app.start(f.appHooks);
    // Checked without awaiting anything, so the whole start sequence has to finish within the
    // call.
    expect(f.log).toEqual(['app:onCreate', 'app:onLaunch', 'home:load', 'home:show', 'app:onShow']);
    expect(() => f.host.app.start(f.appHooks)).toThrow('already started');
  });

  it('hides and shows the top page with the app, once per change', async () => {
    const f = lifeFixture();
    f.host.app.start(f.appHooks);
    await f.pages.navigateTo('pages/detail/detail');
    await f.pages.openDialogPage('pages/dialog/gate');
    f.log.length = 0;
    f.host.run.goBackground();
    // The repeated calls must leave no second entry in the log.
    f.host.run.goBackground();
    f.host.run.goForeground();
    f.host.run.goForeground();
    // The two halves mirror each other: a page hides its dialog pages before itself and shows them
    // after itself, with the app's own hooks between the halves.
    expect(f.log).toEqual(['gate:hide', 'detail:hide', 'app:onHide', 'app:onShow', 'detail:show', 'gate:show']);
  });

  it('exits once: the exit hook, then every page is unloaded', async () => {
    const f = lifeFixture();
    f.host.app.start(f.appHooks);
    await f.pages.switchTab('pages/rank/rank');
    await f.pages.navigateTo('pages/detail/detail');
    f.log.length = 0;
    f.host.app.exit();
    // Neither the second exit nor the later move to the background may add a hook.
    f.host.app.exit();
    f.host.run.goBackground();
    // The stack of rank and detail unloads from the top, followed by home, which was alive only as
    // a tab.
    expect(f.log).toEqual(['app:onExit', 'detail:unload', 'rank:unload', 'home:unload']);
    expect(f.pages.live()).toEqual([]);
    expect(f.host.run.phase()).toBe('exited');
  });

  // Each row gives the start address, the stack and the top page's query. A tab address replaces
  // the entry page, so home is not opened at all, while detail goes above home and r%3Aa decodes
  // to r:a. Unknown and dialog pages fall back to the entry page alone.
  it.each([
    ['a page above the entry page', 'pages/detail/detail?id=r%3Aa', ['home', 'detail'], { id: 'r:a' }],
    ['a tab page as that tab', 'pages/rank/rank', ['rank'], {}],
    ['the entry page with its query', '/pages/home/home?x=1', ['home'], { x: '1' }],
    ['an unknown page as the entry page', 'pages/gone/gone', ['home'], {}],
    ['a dialog page as the entry page', 'pages/dialog/gate', ['home'], {}],
  ])('starts on %s', async (_name, url, stack, query) => {
    const f = hostFixture();
    // Called on the stack itself, so the address is tested without the app's lifecycle.
    await f.host.stack.launch(url);
    expect(f.paths()).toEqual(stack);
    expect(f.pages.top()!.query).toEqual(query);
  });
});

describe('tab bar and bar colours', () => {
  it('starts with one item per tab route and merges what the app sets', async () => {
    const f = hostFixture();
    // No page has been launched: registering the routes in the fixture is enough to seed the
    // items, ordered by tab index.
    expect(f.pages.tabBar().items.map((i) => i.text)).toEqual(['首页', '排行', '我的']);
    await f.pages.setTabBarItem(1, { text: '榜单', iconPath: 'static/r.png' });
    await f.pages.setTabBarStyle({ selectedColor: '#8b5ae7' });
    await f.pages.hideTabBar();
    // Only the fields named here are compared. Fields the app did not pass, such as
    // backgroundColor, must survive the merge.
    expect(f.pages.tabBar()).toMatchObject({
      items: [{ text: '首页' }, { text: '榜单', iconPath: 'static/r.png', selectedIconPath: '' }, { text: '我的' }],
      style: { selectedColor: '#8b5ae7', backgroundColor: '#ffffff' },
      visible: false,
    });
  });

  // With three items, -1 and 3 lie just outside the valid positions and 1.5 lies between two of
  // them.
  it.each([-1, 3, 1.5])('rejects setTabBarItem(%s)', async (index) => {
    const f = hostFixture();
    await expect(f.pages.setTabBarItem(index, { text: 'x' })).rejects.toThrow('no tab bar item');
  });

  it('keeps the colours and the orientation the app asked for', async () => {
    const f = hostFixture();
    await f.pages.setNavigationBarColor('#000000', '#f1ebff');
    await f.pages.setWindowBackground('#fbf9fe');
    await f.pages.setOrientation('landscape');
    expect(f.pages.barColours()).toEqual({ frontColor: '#000000', backgroundColor: '#f1ebff', windowBackground: '#fbf9fe' });
    expect(f.pages.orientation()).toBe('landscape');
  });

  it('resolves setOrientation when the lock is refused', async () => {
    // Built directly because hostFixture takes no lockOrientation; neither pages nor a launch are
    // needed for this.
    const host = createPageHost({
      versionName: '1',
      resourceVersion: '',
      report: () => undefined,
      lockOrientation: () => Promise.reject(new Error('not in full screen')),
    });
    await expect(host.pages.setOrientation('landscape')).resolves.toBeUndefined();
    // The requested orientation is kept even though the lock was refused.
    expect(host.pages.orientation()).toBe('landscape');
  });
});
