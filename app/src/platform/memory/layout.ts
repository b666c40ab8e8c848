import type { Layout } from '../types';

/** No boxes change size or come into view in memory, and there are no fonts to wait for. */
export function createMemoryLayout(): Layout {
  return {
    observeSize: () => () => undefined,
    whenVisible: () => () => undefined,
    fontsReady: () => Promise.resolve(),
  };
}
