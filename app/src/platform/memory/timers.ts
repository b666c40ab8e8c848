import type { Timers } from '../types';

/**
 * Timers and clock taken from the global object at each call, so that a test's fake timers (which
 * replace the globals) drive everything the app schedules.
 */
export function createMemoryTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => globalThis.clearInterval(id ?? undefined),
    random: () => Math.random(),
  };
}
