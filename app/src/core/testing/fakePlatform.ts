/*
 * Provides a fake platform for core tests that keeps its state in plain variables and arrays. A
 * test steers it through `control` and `plugins`, runs the code under test against `platform`,
 * then reads the recorded calls and the storage map. Both sides work on the same objects, and the
 * control values are looked up when a call is made, so a test can change behaviour halfway
 * through.
 */
import type {
  HttpAnswer,
  HttpRequest,
  ModalOptions,
  PageEntry,
  Platform,
  TaviImePlugin,
  TaviPathPlugin,
  Timers,
} from '../../platform/types';
import { createMemoryMedia } from '../../platform/memory/media';
import { createMemoryTimers } from '../../platform/memory/timers';

/** An answer of the service as the platform hands it over. */
export const answer = (body: unknown, status = 200): HttpAnswer => ({ kind: 'answer', status, body, headers: {} });
export const noAnswer = (): HttpAnswer => ({ kind: 'none', reason: 'offline' });

/**
 * Throws when the returned function is called, not when the platform is built, so only tests that
 * really reach such a member fail, with its name in the message.
 */
const unavailable = (what: string) => () => {
  throw new Error(`${what} is not part of the fake platform`);
};

/**
 * A small scripted platform for core tests: a storage map (that can be made to fail), recorded
 * requests answered by `reply`, a settable clock, a page stack of paths, recorded modals, toasts
 * and clipboard writes, and plugins that are present only when set.
 */
export function createFakePlatform() {
  const stored = new Map<string, unknown>();
  const requests: HttpRequest[] = [];
  const modals: ModalOptions[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const logs: unknown[][] = [];
  const pageCalls: string[] = [];
  const plugins: { 'tavi-path'?: Partial<TaviPathPlugin>; 'tavi-ime'?: Partial<TaviImePlugin> } = {};
  const control = {
    storageFails: false,
    now: 1_700_000_000_000,
    reply: (_req: HttpRequest): HttpAnswer | Promise<HttpAnswer> => answer({}),
    modalAnswer: false,
    clipboardConfirms: true as boolean | 'throws',
    versions: { name: '1.0.0', resource: '' },
    stackLimit: 10,
    navigateRejects: false,
  };
  // The navigation methods and `setStack` may replace this array, so everything reads the variable
  // afresh instead of holding on to the array.
  let stack: string[] = ['pages/home/home'];
  let nextId = 1;

  // The flag is checked before the step runs, so a failing write or removal leaves the map as it
  // was. `info` does not pass through here and keeps answering.
  const storageStep = <T>(step: () => T): T => {
    if (control.storageFails) throw new Error('storage unavailable');
    return step();
  };
  // Every call takes a new id, so asking twice for the same page gives entries with different ids;
  // compare them by path.
  const entry = (path: string): PageEntry => ({ id: nextId++, route: { path }, path, query: {}, dialogs: [] });
  // "/pages/a/a?id=1" becomes "pages/a/a". The query is lost on the stack and in the entries, and
  // survives only in the recorded page call.
  const page = (url: string) => url.replace(/^\//, '').split('?')[0];
  // The stack has already changed when the promise is returned, so a caller that does not await
  // the navigation sees the new top page at once.
  const pageStep = (call: string, change: () => void) => {
    pageCalls.push(call);
    change();
    return Promise.resolve();
  };

  const platform: Platform = {
    storage: {
      // Copies on the way in and out mean that changing an object after saving or reading it does
      // not alter what is stored. Values that cannot be cloned, such as functions, throw.
      get: (key) => storageStep(() => structuredClone(stored.get(key))),
      set: (key, value) => storageStep(() => void stored.set(key, structuredClone(value))),
      remove: (key) => storageStep(() => void stored.delete(key)),
      keys: () => storageStep(() => [...stored.keys()]),
      info: () => ({ currentSizeKB: 0, limitSizeKB: 10240 }),
    },
    http: {
      request: async (req) => {
        // Logged before the reply runs, so a request whose reply throws or never settles is still
        // counted.
        requests.push(req);
        return control.reply(req);
      },
    },
    timers: {
      now: () => control.now,
      setTimeout: unavailable('setTimeout'),
      clearTimeout: () => undefined,
      setInterval: unavailable('setInterval'),
      clearInterval: () => undefined,
      random: () => 0.5,
    },
    pages: {
      register: () => undefined,
      stack: () => stack.map(entry),
      top: () => entry(stack[stack.length - 1]),
      live: () => stack.map(entry),
      // A getter, because a plain property would keep the limit from creation time and ignore
      // later changes to `control.stackLimit`.
      get stackLimit() {
        return control.stackLimit;
      },
      navigateTo: (url) => {
        // With the limit at 10, a push from nine pages succeeds and one from ten is refused. The
        // "!" in the log sets refused calls apart, and the stack stays unchanged.
        if (control.navigateRejects || stack.length >= control.stackLimit) {
          pageCalls.push(`navigateTo! ${url}`);
          return Promise.reject(new Error('page stack is full'));
        }
        return pageStep(`navigateTo ${url}`, () => stack.push(page(url)));
      },
      redirectTo: (url) => pageStep(`redirectTo ${url}`, () => (stack[stack.length - 1] = page(url))),
      navigateBack: (delta = 1) => {
        if (stack.length <= 1) return Promise.reject(new Error('no page to go back to'));
        // The bottom page always stays: with three pages and a delta of 5, the maximum of 1 and -2
        // is 1, so one page is left. The log keeps the delta that was asked for.
        return pageStep(`navigateBack ${delta}`, () => (stack = stack.slice(0, Math.max(1, stack.length - delta))));
      },
      reLaunch: (url) => pageStep(`reLaunch ${url}`, () => (stack = [page(url)])),
      switchTab: (url) => pageStep(`switchTab ${url}`, () => (stack = [page(url)])),
      openDialogPage: () => Promise.resolve(),
      closeDialogPage: () => Promise.resolve(),
      pressBack: () => undefined,
      setTabBarStyle: () => Promise.resolve(),
      setTabBarItem: () => Promise.resolve(),
      hideTabBar: () => Promise.resolve(),
      showTabBar: () => Promise.resolve(),
      tabBar: () => ({ style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'white' }, items: [], visible: true }),
      setNavigationBarColor: () => Promise.resolve(),
      setNavigationBarTitle: () => Promise.resolve(),
      setWindowBackground: () => Promise.resolve(),
      barColours: () => ({ frontColor: '', backgroundColor: '', windowBackground: '' }),
      setOrientation: () => Promise.resolve(),
      orientation: () => 'portrait',
    },
    app: {
      start: () => undefined,
      exit: () => undefined,
      versionName: () => control.versions.name,
      resourceVersion: () => control.versions.resource,
    },
    dialogs: {
      showModal: async (options) => {
        modals.push(options);
        return control.modalAnswer;
      },
      showToast: (options) => void toasts.push(options.title),
      replaceToast: () => undefined,
      showActionSheet: () => Promise.resolve(-1),
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    clipboard: {
      set: async (text) => {
        // On 'throws' nothing is recorded. On false the text is still recorded, so a test has to
        // look at the returned value, not at `copied`, to tell whether the write was confirmed.
        if (control.clipboardConfirms === 'throws') throw new Error('clipboard refused');
        copied.push(text);
        return control.clipboardConfirms;
      },
      get: async () => copied[copied.length - 1] ?? '',
    },
    system: {
      info: () => ({ deviceId: 'fake-device', statusBarHeight: 20, windowWidth: 375, windowHeight: 812, platform: 'fake' }),
      onNetworkChange: () => () => undefined,
      isOnline: () => true,
      onKeyboardHeight: () => () => undefined,
      onOrientationChange: () => () => undefined,
    },
    plugins: {
      require: ((name: 'tavi-path' | 'tavi-ime') => {
        // Looked up on each call, so a plugin set after the platform was created is found. It may
        // be partial, holding just the members a test needs.
        const plugin = plugins[name];
        if (!plugin) throw new Error(`plugin ${name} missing`);
        return plugin;
      }) as Platform['plugins']['require'],
    },
    files: {
      userDataPath: () => '/data',
      download: unavailable('download'),
      playableUrl: () => Promise.resolve(''),
      openWithSystem: () => false,
    },
    media: createMemoryMedia().media,
    log: (...parts) => void logs.push(parts),
  };

  return {
    platform,
    control,
    stored,
    requests,
    modals,
    toasts,
    copied,
    logs,
    pageCalls,
    plugins,
    /** The page paths on the stack, bottom first. */
    stackPaths: () => [...stack],
    // Copies the list, so later navigation does not change the caller's array. Pass at least one
    // path, because `top` reads the last one.
    setStack: (paths: string[]) => void (stack = [...paths]),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The global timers and clock (driven by a test's fake timers), with a fixed random value. */
export function globalTimers(random = () => 0.5): Timers {
  // `random` comes after the spread so that the fixed value takes precedence.
  return { ...createMemoryTimers(), random };
}
