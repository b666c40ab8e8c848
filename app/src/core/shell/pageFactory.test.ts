/*
 * Runs the page factory under a real page stack and checks which hooks reach a page's model, and
 * in what order, when its code comes late, fails or is fetched ahead. Each test drives the stack,
 * settles a fetch by hand, then compares the shared log and the status of the live pages. Entry
 * ids count up from 1 for the home page, so the first detail page is #2 and the next #3, even
 * after #2 has closed.
 */
import { describe, expect, it } from 'vitest';
import { createPageHost } from '../../platform/shared/pageHost';
import { createTestPlatform, settle } from '../../platform/memory/testPlatform';
import { createAppContext } from '../context';
import { loadSettings } from '../settings';
import { createPageFactory, type PageDefinition } from './pageFactory';
import { bundledPage, splitPage, type PageSource } from './pageSource';
import { createBarColours } from './theme';

interface Fetch {
  /**
   * The two ends of one pending code fetch, which let a test decide when and how it finishes.
   */
  resolve(definition: PageDefinition): void;
  reject(error: Error): void;
}

/**
 * A page stack over the page factory: the home page ships with the shell, the detail page's code
 * arrives only when the test hands it over (`fetches`, in the order they were asked for). Every
 * model writes its hooks into one log.
 */
function factoryFixture() {
  const fake = createTestPlatform();
  const ctx = createAppContext(fake.platform, loadSettings('http://tavi.test', {}));
  const log: string[] = [];
  const definition = (name: string): PageDefinition => ({
    view: { name },
    // Logging in create as well shows when the model is built, which for a split page can be long
    // after the stack made its entry.
    create: (_ctx, entry) => {
      log.push(`${name}#${entry.id}:create`);
      return {
        hooks: {
          onLoad: (query) => void log.push(`${name}#${entry.id}:load ${JSON.stringify(query)}`),
          onShow: () => void log.push(`${name}#${entry.id}:show`),
          onHide: () => void log.push(`${name}#${entry.id}:hide`),
          onUnload: () => void log.push(`${name}#${entry.id}:unload`),
          // The comma expression logs first and then returns true, the value the factory passes on
          // as the page's answer to the back key.
          onBackPress: () => (log.push(`${name}#${entry.id}:back`), true),
        },
      };
    },
  });
  // One entry is added per real call of the fetch function, so the length also proves whether
  // openings shared a fetch.
  const fetches: Fetch[] = [];
  const sources: Record<string, PageSource> = {
    'pages/home/home': bundledPage(definition('home')),
    'pages/detail/detail': splitPage(() => new Promise<PageDefinition>((resolve, reject) => fetches.push({ resolve, reject }))),
  };
  const { factory, live } = createPageFactory(ctx, createBarColours(fake.platform), (path) => sources[path]);
  const host = createPageHost({ versionName: '1.0.0', resourceVersion: '', report: () => undefined });
  host.pages.register([{ path: 'pages/home/home', tab: 0 }, { path: 'pages/detail/detail' }], 'pages/home/home', factory);
  // Lists statuses from the bottom of the stack to the top; an entry the factory holds no live
  // page for gives undefined.
  const status = () => host.pages.stack().map((entry) => live.get(entry.id)?.status);
  return { host, pages: host.pages, live, log, fetches, definition, status };
}

describe('pages whose code arrives later', () => {
  it('draws the home page at once and builds a split page when its code arrives, replaying the hooks it missed', async () => {
    const f = factoryFixture();
    await f.host.stack.launch();
    expect(f.log).toEqual(['home#1:create', 'home#1:load {}', 'home#1:show']);
    f.log.length = 0;

    await f.pages.navigateTo('pages/detail/detail?id=r%3A%E5%89%A7');
    // The stack has already called onLoad and onShow on the detail page, but without a model the
    // factory only remembers the query and the shown flag, so the log holds just the home page's
    // hide.
    expect(f.status()).toEqual(['ready', 'loading']);
    expect(f.log).toEqual(['home#1:hide']);

    f.fetches[0].resolve(f.definition('detail'));
    // The load promise passes its result on asynchronously, so the build shows up only after
    // pending work has run.
    await settle();
    expect(f.status()).toEqual(['ready', 'ready']);
    expect(f.log).toEqual(['home#1:hide', 'detail#2:create', 'detail#2:load {"id":"r:剧"}', 'detail#2:show']);

    // opened again, the page is built at once without a second fetch
    f.log.length = 0;
    // The source is ready now, so #3 is built while the stack creates its entry, which comes
    // before #2 is unloaded.
    await f.pages.redirectTo('pages/detail/detail?id=2');
    expect(f.log).toEqual(['detail#3:create', 'detail#2:unload', 'detail#3:load {"id":"2"}', 'detail#3:show']);
    expect(f.fetches).toHaveLength(1);
  });

  it('builds nothing for a page that was closed or hidden before its code came', async () => {
    const f = factoryFixture();
    await f.host.stack.launch();
    await f.pages.navigateTo('pages/detail/detail?id=1');
    await f.pages.navigateTo('pages/detail/detail?id=2');
    // Closes #3 while its code is pending, which sets its gone flag, and shows #2 again, which
    // sets that page's shown flag back to true.
    await f.pages.navigateBack();
    f.log.length = 0;
    // one fetch serves both openings
    expect(f.fetches).toHaveLength(1);
    f.fetches[0].resolve(f.definition('detail'));
    await settle();
    // #3 was closed before it was built; #2, on top again, is built, loaded and shown
    expect(f.log).toEqual(['detail#2:create', 'detail#2:load {"id":"1"}', 'detail#2:show']);
    expect(f.live.has(3)).toBe(false);
  });

  it('keeps a page that was hidden while loading hidden when it is built', async () => {
    const f = factoryFixture();
    await f.host.stack.launch();
    await f.pages.navigateTo('pages/detail/detail?id=1');
    // Hiding turns the shown flag off before the build, so the build replays only the query; the
    // show hook has to wait for showTop.
    f.host.stack.hideTop();
    f.log.length = 0;
    f.fetches[0].resolve(f.definition('detail'));
    await settle();
    expect(f.log).toEqual(['detail#2:create', 'detail#2:load {"id":"1"}']);
    f.host.stack.showTop();
    expect(f.log.at(-1)).toBe('detail#2:show');
  });

  it('shows a failed fetch as failed; a retry, showing the page again or opening it again fetches anew', async () => {
    const f = factoryFixture();
    await f.host.stack.launch();
    await f.pages.navigateTo('pages/detail/detail?id=1');
    // The rejection also clears the source's pending promise; without that, every later load would
    // return the same failed promise.
    f.fetches[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(f.status()).toEqual(['ready', 'failed']);

    const failed = f.live.get(2);
    // The throw narrows the union type, so that retry can be called below.
    if (failed?.status !== 'failed') throw new Error('not failed');
    // Retry puts the page back to loading synchronously, so the status can be checked without
    // settling.
    failed.retry();
    expect(f.status()).toEqual(['ready', 'loading']);
    f.fetches[1].reject(new Error('offline'));
    await settle();
    expect(f.status()).toEqual(['ready', 'failed']);

    // Showing the page again finds its failed flag set and starts the third fetch, with no call to
    // retry.
    f.host.stack.hideTop();
    f.host.stack.showTop();
    expect(f.status()).toEqual(['ready', 'loading']);
    f.fetches[2].reject(new Error('offline'));
    await settle();

    // Leaving drops #2 for good. The new opening is #3 with a state of its own, and since the
    // third fetch failed too, it needs a fourth.
    await f.pages.navigateBack();
    await f.pages.navigateTo('pages/detail/detail?id=1');
    expect(f.fetches).toHaveLength(4);
    f.log.length = 0;
    f.fetches[3].resolve(f.definition('detail'));
    await settle();
    expect(f.status()).toEqual(['ready', 'ready']);
    expect(f.log).toEqual(['detail#3:create', 'detail#3:load {"id":"1"}', 'detail#3:show']);
  });

  it('prefetches a page through the stack, so that its first opening draws at once', async () => {
    const f = factoryFixture();
    await f.host.stack.launch();
    // Both spellings, with a leading slash and query or without, lead to the same source, so the
    // second call joins the fetch under way.
    f.pages.prefetch('/pages/detail/detail?id=1');
    f.pages.prefetch('pages/detail/detail');
    expect(f.fetches).toHaveLength(1);
    f.fetches[0].resolve(f.definition('detail'));
    await settle();
    await f.pages.navigateTo('pages/detail/detail?id=1');
    expect(f.status()).toEqual(['ready', 'ready']);
    // An unknown path throws at the call itself, unlike a failed fetch, which the factory only
    // logs.
    expect(() => f.pages.prefetch('pages/nowhere/nowhere')).toThrow('no such page');
  });
});
