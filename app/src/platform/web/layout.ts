import type { Layout } from '../types';

/** Longest wait for an idle moment before a visible element's work starts anyway (ms). */
const IDLE_WAIT = 2000;

/** Element sizes through ResizeObserver, visibility through IntersectionObserver, fonts through the document's font set. */
export function createWebLayout(doc: Document): Layout {
  return {
    observeSize(element, listener) {
      const view = doc.defaultView;
      if (!view || !('ResizeObserver' in view)) return () => undefined;
      const observer = new view.ResizeObserver(() => listener());
      observer.observe(element as Element);
      return () => observer.disconnect();
    },
    whenVisible(element, listener) {
      const view = doc.defaultView;
      if (!view || !('IntersectionObserver' in view)) return () => undefined;
      // Safari has no idle callbacks: a plain timer after the current work stands in
      const idleApi = typeof view.requestIdleCallback === 'function';
      let idle: number | undefined;
      const observer = new view.IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        idle = idleApi ? view.requestIdleCallback(() => listener(), { timeout: IDLE_WAIT }) : view.setTimeout(() => listener(), 0);
      });
      observer.observe(element as Element);
      return () => {
        observer.disconnect();
        if (idle === undefined) return;
        if (idleApi) view.cancelIdleCallback(idle);
        else view.clearTimeout(idle);
      };
    },
    afterPaint(listener) {
      const view = doc.defaultView;
      if (!view) return () => undefined;
      // the timer set in the frame's callback runs once that frame is on screen
      let timer: number | undefined;
      const frame = view.requestAnimationFrame(() => (timer = view.setTimeout(listener, 0)));
      return () => {
        view.cancelAnimationFrame(frame);
        if (timer !== undefined) view.clearTimeout(timer);
      };
    },
    fontsReady: () => (doc.fonts ? doc.fonts.ready.then(() => undefined) : Promise.resolve()),
    reducedMotion: () => doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  };
}
