import type { ScreenAwake } from '../mediaTypes';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeping the screen on with the Screen Wake Lock API. The browser drops the lock whenever the
 * page is hidden, so while it is wanted it is asked for again each time the page is visible.
 */
export function createScreenAwake(
  doc: Document,
  wakeLock: WakeLockLike | undefined = (doc.defaultView?.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
): ScreenAwake {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const acquire = () => {
    if (!wakeLock || !wanted || sentinel || asking || doc.visibilityState !== 'visible') return;
    asking = true;
    wakeLock.request('screen').then(
      (lock) => {
        asking = false;
        if (!wanted) return void lock.release().catch(() => {});
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = undefined;
        });
      },
      () => {
        // refused (no permission, battery saver): the screen simply may turn off
        asking = false;
      },
    );
  };
  const onVisibility = () => acquire();

  return {
    keepOn() {
      if (!wanted) doc.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      acquire();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisibility);
      const lock = sentinel;
      sentinel = undefined;
      void lock?.release().catch(() => {});
    },
  };
}
