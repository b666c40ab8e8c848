/*
 * Builds a detail page on a fake platform and gives tests the controls and records around it.
 * Requests go to the handler registered for their path, player scripts run against a recorder, and
 * player messages come back through `post`. The arrays and maps belong to one `detailFixture`
 * call, so two fixtures don't share records. Fake the clock before building the fixture, then call
 * `open` to run the page hooks.
 */
import { createAppContext } from '../../../core/context';
import { loadSettings } from '../../../core/settings';
import { flush, useFakeClock } from '../../../core/testing/async';
import { answer, createTestPlatform, globalTimers } from '../../../platform/memory/testPlatform';
import type { HttpAnswer, HttpRequest, SystemInfo, TaviImePlugin, WebViewHandle } from '../../../platform/types';
import type { DownloadStore } from '../../../stores/downloads/downloadStore';
import type { DownloadTask, EnqueueFields } from '../../../stores/downloads/types';
import type { TitleMetaCache } from '../../../stores/titleMeta/titleMetaCache';
import type { TitleRecord } from '../../../stores/titleMeta/types';
import { createDetailPage } from '../detail';
import type { DetailContext } from '../detailContext';

export const BASE = 'http://tavi.test';
export const START = 1_700_000_000_000;
export const ACCOUNT = '10001';

/** Timers and dates are fake; awaiting promises still works. */
export const useDetailClock = (): void => useFakeClock(START);

export { deferred, flush } from '../../../core/testing/async';

/**
 * `over` is spread last, so a test may replace any field, including the id derived from the name.
 */
export const title = (name: string, over: Partial<TitleRecord> = {}): TitleRecord => ({
  id: `r:${name}`,
  title: name,
  poster: `/posters/${name}.svg`,
  cats: ['电视剧'],
  type: '电视剧',
  rate: '',
  year: '2024',
  region: '',
  genre: '',
  badge: '',
  desc: '简介',
  brief: '',
  actors: [],
  eps: 12,
  ...over,
});

/** A source of n episodes whose addresses name the source and the episode. */
export const source = (idx: number, n: number, direct = true) => ({
  eps: Array.from({ length: n }, (_, i) => ({ url: `http://media.test/s${idx}/e${i + 1}.m3u8`, direct })),
});

/**
 * A handler may return a promise, which lets a test hold an answer back with `deferred`.
 */
type Handler = (req: HttpRequest, query: URLSearchParams) => HttpAnswer | Promise<HttpAnswer>;

export interface DetailFixtureOptions {
  loggedIn?: boolean;
  stored?: Record<string, unknown>;
  titles?: TitleRecord[];
  window?: Partial<SystemInfo>;
  /** The platform turns the page when asked (default: it does). */
  orientationRefused?: boolean;
  autoplay?: boolean;
}

/**
 * A detail page over the fake platform: the service is a table of handlers by path (anything else
 * answers `{ok: true}`), the web view records the player calls as [method, ...args], and the test
 * posts player messages with `post`.
 */
export function detailFixture(options: DetailFixtureOptions = {}) {
  const fake = createTestPlatform();
  // Vitest's fake clock replaces the global timers, so with these the page's delays run when a
  // test advances the clock.
  fake.platform.timers = globalTimers();
  const windowInfo: SystemInfo = { deviceId: 'd', statusBarHeight: 20, windowWidth: 375, windowHeight: 812, platform: 'fake', ...options.window };
  // Each call returns a copy of the current values: `turn` changes `windowInfo`, and the new size
  // is seen on the next read.
  fake.platform.system.info = () => ({ ...windowInfo });
  const orientationListeners: ((landscape: boolean) => void)[] = [];
  fake.platform.system.onOrientationChange = (listener) => {
    orientationListeners.push(listener);
    return () => orientationListeners.splice(orientationListeners.indexOf(listener), 1);
  };
  const orientations: string[] = [];
  // The request is recorded even when it is then refused, so a test can tell a refused turn from
  // one that was not asked for.
  fake.platform.pages.setOrientation = (o) => {
    orientations.push(o);
    return options.orientationRefused ? Promise.reject(new Error('refused')) : Promise.resolve();
  };
  const immersive: boolean[] = [];
  const ime: Partial<TaviImePlugin> = {
    setImmersive: (on) => void immersive.push(on),
    allowWebAutoplay: () => options.autoplay !== false,
    allowAllWebAutoplay: () => false,
  };
  fake.plugins['tavi-ime'] = ime;
  const loadings: string[] = [];
  fake.platform.dialogs.showLoading = (t) => void loadings.push(t);
  fake.platform.dialogs.hideLoading = () => void loadings.push('hide');

  if (options.loggedIn !== false) fake.stored.set('tavi_user', { account: ACCOUNT, nick: '小明', skey: 'key-1' });
  // These come after the login, so a stored `tavi_user` replaces the default one.
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.stored.set(k, v);

  const service: Record<string, Handler> = {};
  fake.control.reply = (req) => {
    const url = new URL(req.url);
    // The handler is looked up at request time, so a test may add or swap one after the page has
    // opened.
    return service[url.pathname]?.(req, url.searchParams) ?? answer({ ok: true });
  };

  const records = new Map((options.titles ?? [title('山河令')]).map((t) => [t.id, t]));
  const titles = { getTitle: (id: string) => records.get(id) } as unknown as TitleMetaCache;
  const tasks: DownloadTask[] = [];
  const enqueued: EnqueueFields[] = [];
  const downloads = { list: () => tasks, enqueue: (f: EnqueueFields) => void enqueued.push(f) } as unknown as DownloadStore;

  const ctx: DetailContext = { ...createAppContext(fake.platform, loadSettings(BASE, {})), titles, downloads };
  const toasts: string[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const dialogs: { content?: string }[] = [];
  ctx.events.on('t-dialog', (o) => dialogs.push(o as { content?: string }));

  const calls: [string, ...unknown[]][] = [];
  // Any property read on this object yields a function that records its name and arguments, so the
  // player methods need no list here.
  const tpv = new Proxy({}, { get: (_, method: string) => (...args: unknown[]) => void calls.push([method, ...args]) });
  let handler: ((payload: unknown) => void) | undefined;
  const webView: WebViewHandle = {
    // The script runs at once with `window` as its parameter, so a call such as
    // `window.TPV.load(...)` ends up in `calls` and not on a real global.
    evalJS: (code) => new Function('window', code)({ TPV: tpv }),
    onMessage: (h) => {
      handler = h;
      return () => (handler = undefined);
    },
  };

  const page = createDetailPage(ctx);
  page.connectPlayer(webView, { id: 'tpv' }, () => 231);

  const post = (message: Record<string, unknown>) => handler?.({ data: message });
  const requestsTo = (path: string) => fake.requests.filter((r) => new URL(r.url).pathname === path);
  const callsOf = (method: string) => calls.filter((c) => c[0] === method);
  const methods = () => calls.map((c) => c[0]);
  /** The token of the last `load` call. */
  const token = () => Number(callsOf('load').at(-1)?.[7] ?? 0);
  /** Opens and shows the page; the player page says "ready" unless told not to. */
  const open = async (query: Record<string, string> = { id: encodeURIComponent('r:山河令') }, playerReady = true) => {
    // Load comes before show, and pending promises settle both before and after the player's ready
    // message. With `playerReady` false the page is left waiting until the test calls `ready`.
    page.hooks.onLoad?.(query);
    page.hooks.onShow?.();
    await flush();
    if (playerReady) post({ type: 'ready' });
    await flush();
  };
  const ready = async () => {
    post({ type: 'ready' });
    await flush();
  };
  const turn = (landscape: boolean) => {
    // The size changes before the listeners hear of the turn, so one that reads the window gets
    // the new values. The loop runs over a copy because a listener may unsubscribe while it is
    // being called.
    windowInfo.windowWidth = landscape ? 812 : 375;
    windowInfo.windowHeight = landscape ? 375 : 812;
    for (const l of [...orientationListeners]) l(landscape);
  };
  const saves = () => requestsTo('/api/history/save').map((r) => (r.body as { item: unknown }).item);

  return {
    fake,
    ctx,
    page,
    service,
    toasts,
    dialogs,
    calls,
    callsOf,
    methods,
    token,
    post,
    open,
    ready,
    turn,
    windowInfo,
    orientations,
    immersive,
    loadings,
    tasks,
    enqueued,
    records,
    requestsTo,
    saves,
    orientationListeners,
  };
}

export type DetailFixture = ReturnType<typeof detailFixture>;
export { answer };
