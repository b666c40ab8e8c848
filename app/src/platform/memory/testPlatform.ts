import type { HttpAnswer, HttpRequest, ModalOptions, Platform, TaviImePlugin, TaviPathPlugin, Timers } from '../types';
import { createMemoryPlatform, type MemoryPlatformControl } from './index';
import { createScriptedPages } from './scriptedPages';
import { createMemoryTimers } from './timers';

/** An answer of the service as the platform hands it over. */
export const answer = (body: unknown, status = 200): HttpAnswer => ({ kind: 'answer', status, body, headers: {} });
export const noAnswer = (): HttpAnswer => ({ kind: 'none', reason: 'offline' });

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The stored values by key, read and written as the app's storage keeps them. */
export interface StoredValues {
  get(key: string): unknown;
  set(key: string, value: unknown): StoredValues;
  has(key: string): boolean;
  delete(key: string): boolean;
  keys(): IterableIterator<string>;
  entries(): IterableIterator<[string, unknown]>;
  [Symbol.iterator](): IterableIterator<[string, unknown]>;
  readonly size: number;
  clear(): void;
}

function storedValues(storage: MemoryPlatformControl['storage']): StoredValues {
  const values: StoredValues = {
    get: (key) => storage.value(key),
    set: (key, value) => (storage.put(key, value), values),
    has: (key) => storage.raw.has(key),
    delete: (key) => storage.raw.delete(key),
    keys: () => storage.raw.keys(),
    entries: () => [...storage.raw.keys()].map((key): [string, unknown] => [key, storage.value(key)])[Symbol.iterator](),
    [Symbol.iterator]: () => values.entries(),
    get size() {
      return storage.raw.size;
    },
    clear: () => storage.raw.clear(),
  };
  return values;
}

/**
 * The memory platform set up for tests of core code, stores and page models, with its knobs in
 * one place: a fixed clock (`control.now`) and random value, requests recorded and answered by
 * `control.reply` (default: an empty ok-less object), storage that can be made to fail, a stack of
 * page paths that records each navigation, recorded modals, toasts and clipboard writes, and
 * native plugins that are present only when a test sets them. `memory` reaches every other
 * control of the memory platform.
 */
export function createTestPlatform() {
  const control = {
    now: 1_700_000_000_000,
    reply: (_req: HttpRequest): HttpAnswer | Promise<HttpAnswer> => answer({}),
    modalAnswer: false,
    clipboardConfirms: true as boolean | 'throws',
    versions: { name: '1.0.0', resource: '' },
    get storageFails() {
      return memory.storage.failReads;
    },
    set storageFails(fails: boolean) {
      memory.storage.failReads = fails;
      memory.storage.failWrites = fails;
    },
    get stackLimit() {
      return pages.control.stackLimit;
    },
    set stackLimit(limit: number) {
      pages.control.stackLimit = limit;
    },
    get navigateRejects() {
      return pages.control.navigateRejects;
    },
    set navigateRejects(rejects: boolean) {
      pages.control.navigateRejects = rejects;
    },
  };
  const built = createMemoryPlatform({
    timers: { now: () => control.now, random: () => 0.5 },
    system: { deviceId: 'fake-device', statusBarHeight: 20, platform: 'fake' },
    files: { userDataPath: '/data' },
  });
  const memory = built.control;
  const pages = createScriptedPages();
  const copied: string[] = [];
  const plugins: { 'tavi-path'?: Partial<TaviPathPlugin>; 'tavi-ime'?: Partial<TaviImePlugin> } = {};
  memory.http.handle = (req) => control.reply(req);
  memory.dialogs.answerModal = () => control.modalAnswer;

  const platform: Platform = {
    ...built.platform,
    pages: pages.pages,
    app: {
      ...built.platform.app,
      versionName: () => control.versions.name,
      resourceVersion: () => control.versions.resource,
    },
    clipboard: {
      async set(text) {
        if (control.clipboardConfirms === 'throws') throw new Error('clipboard refused');
        copied.push(text);
        return control.clipboardConfirms;
      },
      get: async () => copied[copied.length - 1] ?? '',
    },
    plugins: {
      require: ((name: 'tavi-path' | 'tavi-ime') => {
        const plugin = plugins[name];
        if (!plugin) throw new Error(`plugin ${name} missing`);
        return plugin;
      }) as Platform['plugins']['require'],
    },
    files: built.platform.files,
  };

  return {
    platform,
    control,
    memory,
    stored: storedValues(memory.storage),
    requests: memory.http.log,
    modals: memory.dialogs.modals as ModalOptions[],
    toasts: memory.dialogs.toasts,
    copied,
    logs: memory.logs,
    pageCalls: pages.control.calls,
    plugins,
    /** The page paths on the stack, bottom first. */
    stackPaths: () => pages.control.paths(),
    setStack: (paths: string[]) => pages.control.setPaths(paths),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;

/** The global timers and clock (driven by a test's fake timers), with a fixed random value. */
export function globalTimers(random = () => 0.5): Timers {
  return createMemoryTimers({ random });
}
