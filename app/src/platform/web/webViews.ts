import type { WebViewHandle, WebViews } from '../types';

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

export function createWebViews(view: Window = window): WebViews {
  return { attach: (element) => iframeWebView(element as HTMLIFrameElement, view) };
}
