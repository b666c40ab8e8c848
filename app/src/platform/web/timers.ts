/*
 * Passes clock, timer and random calls to the browser's globals, looked up at call time.
 */
import type { Timers } from '../types';

/** The window's timers and clock. */
export function createWebTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // A null id becomes undefined, which clears nothing.
    clearTimeout: (id) => window.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id ?? undefined),
    random: () => Math.random(),
  };
}
