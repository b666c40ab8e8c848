/*
 * Takes each page of the page table through load, show, hide, show again and unload, then checks
 * that nothing it started is still running. A count of held resources is taken before the page is
 * created and compared with one taken after its unload. The login key and title id are fetched
 * once in `beforeAll`, so the contexts and queries built inside the tests can use them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memberSession, startTestApp, type TestApp } from '../../../server/src/testSupport';
import { createAppContext } from '../core/context';
import type { EventHandler } from '../core/events';
import { loadSettings } from '../core/settings';
import { createMemoryPlatform, type MemoryPlatformControl } from '../platform/memory';
import { injectHttp } from '../platform/memory/serviceHttp';
import type { PageEntry } from '../platform/types';
import type { DetailPage } from './detail/detail';
import { PAGE_TABLE } from './pageTable';

let service: TestApp;
let skey = '';
let titleId = '';

// The hot list must hold at least one title: with an empty one `list[0].name` throws and no test
// runs.
beforeAll(async () => {
  service = await startTestApp();
  skey = await memberSession(service.app, '31001');
  const hot = (await service.app.inject({ url: '/api/hot?type=tv' })).json() as { list: { name: string }[] };
  titleId = `r:${hot.list[0].name}`;
});
afterAll(() => service.close());

/** What a page could leave behind: timers, app-event handlers, platform listeners, audio players, the screen kept on. */
function leftovers(control: MemoryPlatformControl, events: { live: number }) {
  // The timer count covers faked timers, so call this while they are installed. A resource added
  // here is checked for each page.
  return {
    timers: vi.getTimerCount(),
    events: events.live,
    system: control.system.listeners,
    webViews: control.webViews.views.reduce((sum, view) => sum + view.listeners, 0),
    audioPlayers: control.media.players.filter((player) => player.state !== 'destroyed').length,
    lockScreenActions: control.media.sessionActions,
    screenKeptOn: control.media.screenKeptOn,
  };
}

/** A context on the memory platform against the real service, logged in, counting live event handlers. */
function appOnService() {
  const { platform, control } = createMemoryPlatform();
  const http = injectHttp(service.app);
  control.http.handle = (req) => http.request(req);
  const ctx = createAppContext(platform, loadSettings('http://tavi.test', {}));
  const live = new Map<string, Set<EventHandler>>();
  const events = {
    get live() {
      return [...live.values()].reduce((sum, handlers) => sum + handlers.size, 0);
    },
  };
  // The originals are bound before being replaced, so the wrappers below reach them and not
  // themselves.
  const on = ctx.events.on.bind(ctx.events);
  const off = ctx.events.off.bind(ctx.events);
  ctx.events.on = (name, handler) => {
    const stop = on(name, handler);
    if (!live.has(name)) live.set(name, new Set());
    live.get(name)!.add(handler);
    // A page may unsubscribe through this returned function or through `off`; both have to lower
    // the count.
    return () => {
      live.get(name)?.delete(handler);
      stop();
    };
  };
  ctx.events.off = (name, handler) => {
    live.get(name)?.delete(handler);
    off(name, handler);
  };
  ctx.session.saveUser({ account: '31001', nick: '观众', mail: '', avatar: '', skey });
  return { ctx, control, events };
}

/**
 * Functions, because `titleId` is still empty when this table is built. A path without an entry
 * gets an empty query.
 */
const QUERIES: Record<string, () => Record<string, string>> = {
  'pages/detail/detail': () => ({ id: titleId }),
  'pages/offline/offline': () => ({ id: 'r:missing_1' }),
  'pages/category/category': () => ({ cat: '电视剧' }),
  'pages/novel/book': () => ({ id: '1' }),
  'pages/novel/reader': () => ({ id: '1', num: '2' }),
};

describe('after onUnload a page leaves no timer and no listener behind', () => {
  it.each(PAGE_TABLE.map((row) => [row.path, row] as const))('%s', async (path, row) => {
    const definition = await row.page.load();
    // `setImmediate` is left real on purpose: the loops below await it, and would hang if it were
    // faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const { ctx, control, events } = appOnService();
      // Taken once the context exists, so what the context itself holds is in both counts and
      // cancels out.
      const before = leftovers(control, events);
      const query = QUERIES[path]?.() ?? {};
      const entry: PageEntry = { id: 1, route: row, path, query, dialogs: [] };
      const model = definition.create(ctx, entry);
      const hooks = model.hooks;
      // the detail page's view hands it the player's web view once drawn
      const withPlayer = model as Partial<Pick<DetailPage, 'connectPlayer'>>;
      withPlayer.connectPlayer?.(ctx.platform.webViews.attach({}), null, () => 211);
      await hooks.onLoad?.(query);
      hooks.onShow?.();
      // Each round gives pending answers a real turn, then moves the page's clock on by a second,
      // five seconds in all.
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(1000);
      }
      // The second `onShow` starts things again, and a single `onUnload` has to end those too.
      hooks.onHide?.();
      hooks.onShow?.();
      hooks.onUnload?.();
      // answers still on their way end their requests' own time-outs
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(leftovers(control, events)).toEqual(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
