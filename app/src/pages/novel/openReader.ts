import type { PageTimers } from '../../core/pageTimers';
import type { Platform } from '../../platform/types';

const OVERLAY_MS = 1200;

/**
 * Opens the reader under an inert overlay held for 1200 ms (a double tap opens it once); the
 * overlay goes at once when the page did not open. It is held in the page's 'readerOverlay' timer.
 */
export function createReaderOpener(platform: Pick<Platform, 'pages' | 'log'>, timers: PageTimers<'readerOverlay'>, overlay: { opening: boolean }) {
  const clear = () => {
    timers.clear('readerOverlay');
    overlay.opening = false;
  };
  return {
    open(bookId: string, num: number): void {
      overlay.opening = true;
      timers.after('readerOverlay', OVERLAY_MS, clear);
      platform.pages.navigateTo(`/pages/novel/reader?id=${encodeURIComponent(bookId)}&num=${num}`).catch((error) => {
        platform.log('reader did not open', error);
        clear();
      });
    },
    clear,
  };
}
