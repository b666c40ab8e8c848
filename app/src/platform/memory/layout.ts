import type { Layout } from '../types';

/** No boxes change size in memory, and there are no fonts to wait for. */
export function createMemoryLayout(): Layout {
  return {
    observeSize: () => () => undefined,
    fontsReady: () => Promise.resolve(),
  };
}
