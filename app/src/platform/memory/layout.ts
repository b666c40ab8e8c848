import type { Layout } from '../types';

/** The user's motion setting as a test sets it. */
export interface MemoryMotion {
  reduced: boolean;
}

/**
 * No boxes change size or come into view in memory, and there are no fonts to wait for; with no
 * frames to draw, work after a frame runs once the current work is done.
 */
export function createMemoryLayout(motion: MemoryMotion = { reduced: false }): Layout {
  return {
    observeSize: () => () => undefined,
    whenVisible: () => () => undefined,
    afterPaint(listener) {
      let stopped = false;
      void Promise.resolve().then(() => {
        if (!stopped) listener();
      });
      return () => {
        stopped = true;
      };
    },
    fontsReady: () => Promise.resolve(),
    reducedMotion: () => motion.reduced,
  };
}
