import type { Platform, TimerId } from '../../platform/types';

const OVERLAY_MS = 1200;

/**
 * Opens the reader under an inert overlay held for 1200 ms (a double tap opens it once); the
 * overlay goes at once when the page did not open.
 */
export function createReaderOpener(platform: Pick<Platform, 'pages' | 'timers' | 'log'>, overlay: { opening: boolean }) {
  let timer: TimerId | undefined;
  const clear = () => {
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    timer = undefined;
    overlay.opening = false;
  };
  return {
    open(bookId: string, num: number): void {
      if (timer !== undefined) platform.timers.clearTimeout(timer);
      overlay.opening = true;
      timer = platform.timers.setTimeout(clear, OVERLAY_MS);
      platform.pages.navigateTo(`/pages/novel/reader?id=${encodeURIComponent(bookId)}&num=${num}`).catch((error) => {
        platform.log('reader did not open', error);
        clear();
      });
    },
    clear,
  };
}
