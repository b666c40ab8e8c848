import type { TimerId, Timers } from '../platform/types';

/**
 * A page's timers, all owned in one place so that `clearAll` on unload leaves none behind.
 * Named slots (`after`, `every`) hold one timer each: arming a name clears what it held before.
 * `later` starts a one-off timer of its own, for work of which several may wait at once.
 */
export function createPageTimers<Name extends string = never>(timers: Timers) {
  const once = new Map<Name, TimerId>();
  const repeating = new Map<Name, TimerId>();
  const loose = new Set<TimerId>();

  const clear = (name: Name) => {
    timers.clearTimeout(once.get(name));
    once.delete(name);
    timers.clearInterval(repeating.get(name));
    repeating.delete(name);
  };

  return {
    after(name: Name, ms: number, fn: () => void): void {
      clear(name);
      const id = timers.setTimeout(() => {
        once.delete(name);
        fn();
      }, ms);
      once.set(name, id);
    },
    every(name: Name, ms: number, fn: () => void): void {
      clear(name);
      repeating.set(name, timers.setInterval(fn, ms));
    },
    /** Whether the name holds a timer that has not run or been cleared. */
    armed: (name: Name) => once.has(name) || repeating.has(name),
    clear,
    /** A one-off timer beside the named ones; the returned function cancels it. */
    later(ms: number, fn: () => void): () => void {
      const id = timers.setTimeout(() => {
        loose.delete(id);
        fn();
      }, ms);
      loose.add(id);
      return () => {
        timers.clearTimeout(id);
        loose.delete(id);
      };
    },
    clearAll(): void {
      for (const name of [...once.keys(), ...repeating.keys()]) clear(name);
      for (const id of loose) timers.clearTimeout(id);
      loose.clear();
    },
  };
}

export type PageTimers<Name extends string = never> = ReturnType<typeof createPageTimers<Name>>;
