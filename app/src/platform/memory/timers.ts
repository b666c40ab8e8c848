import type { Timers } from '../types';

export interface MemoryTimersOptions {
  /** The clock; default the global one (which a test's fake timers set). */
  now?: () => number;
  /** Uniform in [0, 1); default `Math.random`. */
  random?: () => number;
}

/**
 * Timers taken from the global object at each call, so that a test's fake timers (which replace
 * the globals) drive everything the app schedules.
 */
export function createMemoryTimers(options: MemoryTimersOptions = {}): Timers {
  return {
    now: options.now ?? (() => Date.now()),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => globalThis.clearInterval(id ?? undefined),
    random: options.random ?? (() => Math.random()),
  };
}
