/*
 * Runs the web platform inside simulated browser windows and checks that page stack, address bar
 * and session history stay in step, and that visibility changes and exit reach the app and page
 * hooks. Tests start with `openApp`, act through the platform's pages or the window's own history
 * and events, then compare the stack, the hash, the title or the recorded hooks. A reload is
 * played as a second `openApp` at the first window's address. Windows collect in one shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { AppHooks, PageRoute, Platform } from '../types';
import { createWebPlatform } from './index';

const ROUTES: PageRoute[] = [
  { path: 'pages/home/home', tab: 0, title: '首页' },
  { path: 'pages/rank/rank', tab: 1, title: '排行' },
  { path: 'pages/detail/detail', title: '详情' },
  { path: 'pages/search/search', title: '搜索' },
];

const windows: Window[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the windows over, so a later test never closes the
  // same window twice.
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** A browser window at an address with the web platform started in it, as a page load does. */
function openApp(url = 'http://tavi.test/', hooks: AppHooks = {}, reloadOf?: globalThis.Window) {
  const window = new Window({ url });
  windows.push(window);
  const view = window as unknown as globalThis.Window;
  // a reload keeps the session history: the page entry below and the guard entry it happened on
  if (reloadOf) {
    view.history.replaceState({ taviHistory: 'page' }, '', url);
    // The copied state carries the guard mark, which `install` looks for; it has to be in place
    // before the platform starts.
    view.history.pushState(reloadOf.history.state, '', url);
  }
  const platform: Platform = createWebPlatform(view);
  const log: string[] = [];
  // Hooks append to one log in call order, so by the time `openApp` returns it already holds the
  // load and show of the starting page.
  platform.pages.register(ROUTES, 'pages/home/home', {
    create: (entry) => ({
      onLoad: () => void log.push(`${entry.path}:load`),
      onShow: () => void log.push(`${entry.path}:show`),
      onHide: () => void log.push(`${entry.path}:hide`),
      onUnload: () => void log.push(`${entry.path}:unload`),
    }),
  });
  platform.app.start(hooks);
  const paths = () => platform.pages.stack().map((e) => e.path);
  const back = async () => {
    view.history.back();
    // History traversal is asynchronous: the timer turn lets the popstate handler run before the
    // caller asserts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { window, view, platform, log, paths, back };
}

describe('the address bar', () => {
  it('mirrors the top page with its query and title', async () => {
    const app = openApp();
    await app.platform.pages.navigateTo('pages/detail/detail?id=r%3A%E6%98%9F&ep=2');
    // The query is held decoded ("r:星") and encoded again for the hash, so this also covers the
    // round trip.
    expect(app.view.location.hash).toBe('#/pages/detail/detail?id=r%3A%E6%98%9F&ep=2');
    expect(app.view.document.title).toBe('详情');
    await app.platform.pages.switchTab('pages/rank/rank');
    expect(app.view.location.hash).toBe('#/pages/rank/rank');
  });

  it('opens the page of the address again after a reload, above the entry page', async () => {
    const first = openApp();
    await first.platform.pages.navigateTo('/pages/detail/detail?id=r%3A%E6%98%9F');
    const reloaded = openApp(first.view.location.href);
    expect(reloaded.paths()).toEqual(['pages/home/home', 'pages/detail/detail']);
    expect(reloaded.platform.pages.top()!.query).toEqual({ id: 'r:星' });
  });

  it('opens a tab named in the address as that tab', () => {
    const app = openApp('http://tavi.test/#/pages/rank/rank');
    // A tab becomes the root of the stack itself, so home is neither beneath it nor loaded.
    expect(app.paths()).toEqual(['pages/rank/rank']);
    expect(app.log).toEqual(['pages/rank/rank:load', 'pages/rank/rank:show']);
  });

  it('turns the browser back button into the back key, page after page', async () => {
    const onLastPageBack = vi.fn();
    const app = openApp('http://tavi.test/', { onLastPageBack });
    await app.platform.pages.navigateTo('pages/search/search');
    await app.platform.pages.navigateTo('pages/detail/detail?id=1');
    await app.back();
    expect(app.paths()).toEqual(['pages/home/home', 'pages/search/search']);
    expect(app.view.location.hash).toBe('#/pages/search/search');
    await app.back();
    expect(app.paths()).toEqual(['pages/home/home']);
    // Two backs closed the two opened pages; these two find only home left, and each reaches the
    // hook because the guard was pushed again in between.
    await app.back();
    await app.back();
    // on the last page the app decides each time; the browser does not leave the app
    expect(onLastPageBack).toHaveBeenCalledTimes(2);
    expect(app.paths()).toEqual(['pages/home/home']);
    expect(app.view.location.hash).toBe('#/pages/home/home');
  });

  it('opens an address typed into the address bar, and back closes it again', async () => {
    const app = openApp();
    // what a browser does for a typed fragment: a new entry without state, then popstate
    app.view.history.pushState(null, '', '#/pages/detail/detail?id=9');
    // `pushState` fires no popstate itself. The null state carries no mark, which sends the
    // handler down the typed-address branch.
    app.view.dispatchEvent(new app.window.PopStateEvent('popstate', { state: null }) as unknown as Event);
    expect(app.paths()).toEqual(['pages/home/home', 'pages/detail/detail']);
    expect(app.platform.pages.top()!.query).toEqual({ id: '9' });
    // This lands on the earlier guard entry, not the page entry; either mark counts as a back-key
    // press.
    await app.back();
    expect(app.paths()).toEqual(['pages/home/home']);
    expect(app.view.location.hash).toBe('#/pages/home/home');
  });

  it('keeps back working after a reload without piling up guard entries', async () => {
    const first = openApp();
    await first.platform.pages.navigateTo('pages/detail/detail');
    const reloaded = openApp(first.view.location.href, {}, first.view);
    const length = reloaded.view.history.length;
    // One page entry plus one guard. Had `install` pushed its own guard over the rebuilt one, this
    // would be 3.
    expect(length).toBe(2);
    await reloaded.back();
    expect(reloaded.paths()).toEqual(['pages/home/home']);
    expect(reloaded.view.history.length).toBe(length);
  });
});

describe('the app in a browser tab', () => {
  it('follows the visibility of the document', () => {
    const calls: string[] = [];
    const app = openApp('http://tavi.test/', { onShow: () => calls.push('show'), onHide: () => calls.push('hide') });
    const setVisibility = (state: string) => {
      // `configurable` lets the second call redefine the property; without it, that call would
      // throw.
      Object.defineProperty(app.view.document, 'visibilityState', { value: state, configurable: true });
      app.view.document.dispatchEvent(new app.window.Event('visibilitychange') as unknown as Event);
    };
    // Drops the load and show from the start; `calls` is not cleared, hence its leading "show".
    app.log.length = 0;
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls).toEqual(['show', 'hide', 'show']);
    expect(app.log).toEqual(['pages/home/home:hide', 'pages/home/home:show']);
  });

  it('exits to a screen that can open the app again from the start', async () => {
    const onExit = vi.fn();
    const app = openApp('http://tavi.test/', { onExit });
    await app.platform.pages.navigateTo('pages/detail/detail');
    app.log.length = 0;
    app.platform.app.exit();
    expect(onExit).toHaveBeenCalledTimes(1);
    // Pages unload from the top of the stack down.
    expect(app.log).toEqual(['pages/detail/detail:unload', 'pages/home/home:unload']);
    expect(app.view.document.body.textContent).toContain('Tavi 已退出');
    // With no page named in the address, `startUrl` finds nothing to reopen.
    expect(app.view.location.hash).toBe('');
    const reopen = app.view.document.querySelector('.tavi-exited button') as HTMLButtonElement;
    expect(reopen.textContent).toBe('重新打开');
  });
});
