import type { TimerId, Timers } from '../../platform/types';

/**
 * The page's timers by name: arming a name clears what it held before, and `clearAll` releases
 * every one when the page closes.
 */
export function createTimerSlots<Name extends string>(timers: Timers) {
  const once = new Map<Name, TimerId>();
  const repeating = new Map<Name, TimerId>();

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
    clear,
    clearAll(): void {
      for (const name of [...once.keys(), ...repeating.keys()]) clear(name);
    },
  };
}

export type TimerSlots<Name extends string> = ReturnType<typeof createTimerSlots<Name>>;
