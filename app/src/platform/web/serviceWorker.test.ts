/*
 * Checks that registerAppWorker holds the registration back until the window has loaded and an
 * idle moment has come. The fake window only queues the load and idle callbacks, and each test
 * releases them by hand. Registrations and idle requests go into one log, so its entries show what
 * has happened at each stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './serviceWorker';

/** A window as far as the registration reads it: its load state, its idle callbacks and the worker container. */
function fakeWindow(readyState: DocumentReadyState, options: { idle?: boolean } = {}) {
  const log: string[] = [];
  const onLoad: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const view = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => type === 'load' && onLoad.push(listener),
    // The timer fallback shares the idle queue and its delay is dropped, so idle() releases the
    // registration on either path.
    setTimeout: (fn: () => void) => idle.push(fn),
    navigator: {
      serviceWorker: {
        register: async (url: string, opts: { scope: string }) => void log.push(`register ${url} ${opts.scope}`),
      },
    },
    ...(options.idle === false
      ? {}
      : { requestIdleCallback: (fn: () => void, opts: { timeout: number }) => (log.push(`idle within ${opts.timeout}`), idle.push(fn)) }),
  };
  // splice(0) empties the list before anything runs, so a callback fires once and one queued
  // meanwhile waits for the next call.
  const run = (list: (() => void)[]) => list.splice(0).forEach((fn) => fn());
  return { view: view as unknown as Window, log, load: () => run(onLoad), idle: () => run(idle) };
}

describe('the service worker registration', () => {
  // the built app registers it; the development server has none
  beforeEach(() => void vi.stubEnv('DEV', false));
  afterEach(() => void vi.unstubAllEnvs());

  it('waits for the page to load and then for an idle moment', () => {
    const w = fakeWindow('loading');
    registerAppWorker(w.view, () => undefined);
    expect(w.log).toEqual([]);
    w.load();
    expect(w.log).toEqual(['idle within 3000']);
    w.idle();
    expect(w.log).toEqual(['idle within 3000', 'register /sw.js /']);
  });

  it.each([
    ['with idle callbacks', true],
    ['without them (a timer stands in)', false],
  ])('registers at the next idle moment on a page already loaded, %s', async (_name, idleApi) => {
    const w = fakeWindow('complete', { idle: idleApi });
    registerAppWorker(w.view, () => undefined);
    // Only register lines are compared, because the "idle within" entry is logged just in the case
    // that has requestIdleCallback.
    expect(w.log.filter((line) => line.startsWith('register'))).toEqual([]);
    w.idle();
    expect(w.log.filter((line) => line.startsWith('register'))).toEqual(['register /sw.js /']);
  });
});
