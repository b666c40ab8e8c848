import { ApiError, type ApiAnswer } from '../../../core/apiClient';
import { createEventBus } from '../../../core/events';
import { loadSettings } from '../../../core/settings';
import type { DialogOptions } from '../../../core/dialog';
import { createTestPlatform, globalTimers } from '../../../platform/memory/testPlatform';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';
import { createTitleMetaCache, type CatalogueContext } from '../titleMetaCache';

export type Handler = (...args: any[]) => Promise<ApiAnswer> | ApiAnswer;

const ENDPOINTS = ['hot', 'rank', 'category', 'quick', 'suggest', 'search', 'eps', 'popup', 'novelSearch', 'novelDaily'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** A promise resolved or rejected by hand, so races can be played out of order. */
export function deferred<T = ApiAnswer>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const failure = (message = '网络异常，请稍后再试', status?: number) => new ApiError(message, status);
/** The failure of a request that got no answer: the network or the service is away. */
export const networkFailure = () => new ApiError('网络连接失败，请检查服务是否启动', undefined, true);

/**
 * A catalogue context on the fake platform: scripted endpoints (`script.hot = …`) recorded in
 * `calls`, timers on the test's clock (`vi.useFakeTimers` drives them), the login state, and the
 * toasts, dialogs and page moves the pages asked for.
 */
export function catalogueFixture() {
  const fake = createTestPlatform();
  const calls: string[] = [];
  const script: Partial<Record<Endpoint, Handler>> = {};
  const toasts: string[] = [];
  const dialogs: DialogOptions[] = [];
  const loginPrompts: string[] = [];
  const network: ((online: boolean) => void)[] = [];
  const control = { loggedIn: true, dialogAnswer: true, outside: (_req: HttpRequest): HttpAnswer | Promise<HttpAnswer> => ({ kind: 'none', reason: 'offline' }) };

  fake.platform.timers = globalTimers();
  fake.platform.system.onNetworkChange = (listener) => {
    network.push(listener);
    return () => network.splice(network.indexOf(listener), 1);
  };
  fake.control.reply = (req) => control.outside(req);

  const endpoints = Object.fromEntries(
    ENDPOINTS.map((name) => [
      name,
      async (...args: unknown[]) => {
        calls.push([name, ...args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a)))].join(' '));
        const handler = script[name];
        if (!handler) throw failure(`no script for ${name}`);
        return handler(...args);
      },
    ]),
  );

  const settings = { ...loadSettings('http://tavi.test', {}), outsideSuggestUrl: 'http://outside.test/api.php/provide/vod/' };
  const events = createEventBus();
  const titles = createTitleMetaCache({
    storage: fake.platform.storage,
    search: (q) => (endpoints.search as (q: string) => Promise<ApiAnswer>)(q),
    now: () => Date.now(),
  });

  const ctx = {
    platform: fake.platform,
    settings,
    events,
    endpoints,
    titles,
    api: { proxiedImageUrl: (addr: unknown) => (addr ? `img:${String(addr)}` : '') },
    session: {
      isLoggedIn: () => control.loggedIn,
      requireLogin: (message?: string) => {
        if (control.loggedIn) return true;
        loginPrompts.push(message ?? '');
        return false;
      },
    },
    showToast: (arg: string | { title?: unknown }) => void toasts.push(typeof arg === 'string' ? arg : String(arg.title)),
    showDialog: (options: DialogOptions = {}) => {
      dialogs.push(options);
      return Promise.resolve(control.dialogAnswer);
    },
    flags: { skipRescueOnce: false },
  } as unknown as CatalogueContext;

  return {
    ctx,
    fake,
    calls,
    script,
    toasts,
    dialogs,
    loginPrompts,
    control,
    /** Reports a network status change to every listener. */
    setOnline: (online: boolean) => [...network].forEach((listener) => listener(online)),
    networkListeners: () => network.length,
  };
}

export type CatalogueFixture = ReturnType<typeof catalogueFixture>;

/** A list item of a service list. */
export const item = (title: string, extra: Record<string, unknown> = {}) => ({ title, img: `${title}.jpg`, ...extra });

/** An answer with a list. */
export const listOf = (list: unknown[], extra: Record<string, unknown> = {}): ApiAnswer => ({ ok: true, list, ...extra });

/** Lets every pending promise callback run (fake timers leave microtasks alone). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
