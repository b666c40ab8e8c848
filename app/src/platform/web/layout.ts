import type { Layout } from '../types';

/** Element sizes through ResizeObserver, fonts through the document's font set. */
export function createWebLayout(doc: Document): Layout {
  return {
    observeSize(element, listener) {
      const view = doc.defaultView;
      if (!view || !('ResizeObserver' in view)) return () => undefined;
      const observer = new view.ResizeObserver(() => listener());
      observer.observe(element as Element);
      return () => observer.disconnect();
    },
    fontsReady: () => (doc.fonts ? doc.fonts.ready.then(() => undefined) : Promise.resolve()),
    reducedMotion: () => doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  };
}
