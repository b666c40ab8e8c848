import type { WebViewHandle } from '../../platform/types';

/**
 * The player's web view in a browser: an iframe of the app's own origin. Calls are evaluated in
 * its window; its messages are the `message` events whose source is that window, handed on as
 * posted (the `{data: message}` envelope). Messages of any other window are ignored.
 */
export function iframeWebView(frame: HTMLIFrameElement): WebViewHandle {
  return {
    evalJS(code) {
      const target = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!target) throw new Error('player page is gone');
      target.eval(code);
    },
    onMessage(handler) {
      const listener = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && event.origin === window.location.origin) handler(event.data);
      };
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
  };
}
