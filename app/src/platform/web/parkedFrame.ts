import type { WebViewHandle } from '../types';

/** How long a web view opened ahead waits for its page before it is closed unused (ms). */
const UNUSED_FOR = 15000;

/** What a frame's messages look like to the handle: the page posted them, from the app's own origin. */
type Listener = (payload: unknown) => void;

export interface ParkedFrame {
  url: string;
  frame: HTMLIFrameElement;
  /** Takes the frame to where `placeholder` stands (keeping its page running) and hands it over. */
  adopt(placeholder: HTMLIFrameElement): WebViewHandle;
  close(): void;
}

/** Moves a node without reloading it, where the browser can (`moveBefore`); else there is no parking. */
export const canPark = (doc: Document) => typeof (doc.body as Element & { moveBefore?: unknown })?.moveBefore === 'function';

/**
 * A web view opened before the page that shows it: an iframe loading `url` out of sight, whose
 * messages are kept until the page takes it over, as a native web view queues its bridge messages
 * until the page's listener is attached. Taken over, it moves into the page's place without
 * reloading; left alone, it closes itself after a while.
 */
export function parkFrame(url: string, view: Window, onClosed: () => void): ParkedFrame {
  const doc = view.document;
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // out of sight but at the player's usual size, so that the page lays out as it will be shown
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:211px;border:0;visibility:hidden';
  frame.src = url;
  const early: unknown[] = [];
  const listeners = new Set<Listener>();
  const onMessage = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow || event.origin !== view.location.origin) return;
    if (listeners.size === 0) early.push(event.data);
    else for (const listener of [...listeners]) listener(event.data);
  };
  let listening = true;
  const listen = (on: boolean) => {
    if (on === listening) return;
    listening = on;
    if (on) view.addEventListener('message', onMessage);
    else view.removeEventListener('message', onMessage);
  };
  view.addEventListener('message', onMessage);
  doc.body.appendChild(frame);
  const idle = view.setTimeout(() => close(), UNUSED_FOR);

  function close(): void {
    view.clearTimeout(idle);
    listen(false);
    frame.remove();
    onClosed();
  }

  return {
    url,
    frame,
    adopt(placeholder) {
      view.clearTimeout(idle);
      onClosed();
      // the view's own attributes (its id, classes, style scope, permissions) go over; the address stays
      frame.removeAttribute('style');
      frame.removeAttribute('aria-hidden');
      frame.removeAttribute('tabindex');
      for (const { name, value } of [...placeholder.attributes]) if (name !== 'src') frame.setAttribute(name, value);
      (placeholder.parentNode as Element & { moveBefore(node: Node, child: Node | null): void }).moveBefore(frame, placeholder);
      placeholder.remove();
      return {
        evalJS(code) {
          const target = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
          if (!target) throw new Error('player page is gone');
          target.eval(code);
        },
        onMessage(handler) {
          listen(true);
          listeners.add(handler);
          for (const payload of early.splice(0)) handler(payload);
          return () => {
            listeners.delete(handler);
            // taken over, nothing is kept for later: the last handler gone, the window is not listened to
            if (listeners.size === 0) listen(false);
          };
        },
      };
    },
    close,
  };
}
