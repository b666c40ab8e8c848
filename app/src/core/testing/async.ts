import { vi } from 'vitest';

/** Fake timers and dates from `now`; promises stay real, so awaiting them still works. */
export function useFakeClock(now: number): void {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets pending promise callbacks run without moving the clock. */
export const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** A hand-resolved answer, for races resolved out of order. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
