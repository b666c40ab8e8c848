import type { Layout } from '../types';

/** The user's motion setting as a test sets it. */
export interface MemoryMotion {
  reduced: boolean;
}

/** No boxes change size or come into view in memory, and there are no fonts to wait for. */
export function createMemoryLayout(motion: MemoryMotion = { reduced: false }): Layout {
  return {
    observeSize: () => () => undefined,
    whenVisible: () => () => undefined,
    fontsReady: () => Promise.resolve(),
    reducedMotion: () => motion.reduced,
  };
}
