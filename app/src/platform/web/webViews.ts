import type { WebViewHandle, WebViews } from '../types';
import { canPark, parkFrame, type ParkedFrame } from './parkedFrame';

/**
 * The player's web view in a browser: an iframe of the app's own origin. Calls are evaluated in
 * its window; its messages are the `message` events whose source is that window, handed on as
 * posted (the `{data: message}` envelope). Messages of any other window are ignored.
 */
export function iframeWebView(frame: HTMLIFrameElement, view: Window = window): WebViewHandle {
  return {
    evalJS(code) {
      const target = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!target) throw new Error('player page is gone');
      target.eval(code);
    },
    onMessage(handler) {
      const listener = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && event.origin === view.location.origin) handler(event.data);
      };
      view.addEventListener('message', listener);
      return () => view.removeEventListener('message', listener);
    },
  };
}

/** What a page names that it needs before it runs: its scripts, preloaded modules and styles. */
const PAGE_ASSETS = 'script[src], link[rel="modulepreload"][href], link[rel="stylesheet"][href]';

export function createWebViews(view: Window = window): WebViews {
  const warmed = new Set<string>();
  // Read to the end, so that the whole answer lands in the browser's cache.
  const fetchIntoCache = async (url: string) => {
    const res = await view.fetch(url);
    if (!res.ok) throw new Error(`${res.status} for ${url}`);
    return res.text();
  };
  let parked: ParkedFrame | undefined;
  const sameAddress = (a: string, b: string) => new URL(a, view.location.href).href === new URL(b, view.location.href).href;
  const webViews: WebViews = {
    attach(element) {
      const frame = element as HTMLIFrameElement;
      const ahead = parked;
      if (ahead && frame.parentNode && sameAddress(ahead.url, frame.getAttribute('src') ?? '')) return ahead.adopt(frame);
      return iframeWebView(frame, view);
    },
    openAhead(url) {
      webViews.warm(url);
      if (!canPark(view.document)) return;
      parked?.close();
      const opened: ParkedFrame = parkFrame(url, view, () => {
        if (parked === opened) parked = undefined;
      });
      parked = opened;
    },
    warm(url) {
      const page = new URL(url, view.location.href);
      if (warmed.has(page.href)) return;
      warmed.add(page.href);
      fetchIntoCache(page.href)
        .then((html) => {
          // a template's content is inert: reading the page loads and runs nothing of it
          const template = view.document.createElement('template');
          template.innerHTML = html;
          for (const el of template.content.querySelectorAll(PAGE_ASSETS)) {
            const asset = new URL(el.getAttribute('src') ?? el.getAttribute('href') ?? '', page);
            if (asset.origin === page.origin) void fetchIntoCache(asset.href).catch(() => undefined);
          }
        })
        .catch(() => warmed.delete(page.href));
    },
  };
  return webViews;
}
