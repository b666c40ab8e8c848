// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebViews } from './webViews';

/** The browser's move that keeps a frame's page running; happy-dom has none, so the tests lend it one. */
beforeEach(() => {
  Object.assign(Element.prototype, {
    moveBefore(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
  Object.assign(window, { fetch: async () => new Response('', { status: 404 }) });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** happy-dom loads no page into a frame: each frame gets a window object of its own to post from. */
const pageWindows = new WeakMap<HTMLIFrameElement, object>();
function pageWindow(frame: HTMLIFrameElement): object {
  if (!pageWindows.has(frame)) {
    const own = {};
    pageWindows.set(frame, own);
    Object.defineProperty(frame, 'contentWindow', { get: () => (frame.isConnected ? own : null) });
  }
  return pageWindows.get(frame)!;
}

/** A message as the page in `frame` (or, for null, some other window) posts it. */
function post(frame: HTMLIFrameElement | null, data: unknown, origin = location.origin): void {
  const event = new MessageEvent('message', { data, origin });
  Object.defineProperty(event, 'source', { value: frame ? pageWindow(frame) : {} });
  window.dispatchEvent(event);
}

/** The view's own frame for the player page, as the detail page's template draws it. */
function placeholder(src = '/static/player/tpv'): HTMLIFrameElement {
  const box = document.createElement('div');
  const frame = document.createElement('iframe');
  frame.id = 'tpv';
  frame.className = 'player__view';
  frame.setAttribute('data-v-1a2b', '');
  frame.setAttribute('allow', 'autoplay; fullscreen');
  frame.setAttribute('src', src);
  box.append(frame);
  document.body.append(box);
  return frame;
}

describe('a web view opened ahead of its view', () => {
  it('is taken over by the view for its address: moved in its place, with the messages it posted meanwhile, once and in order', () => {
    const webViews = createWebViews(window);
    webViews.openAhead('/static/player/tpv');
    const ahead = document.querySelector('iframe')!;
    pageWindow(ahead);
    post(ahead, { data: { type: 'ready' } });
    post(null, { data: { type: 'other window' } });
    post(ahead, { data: { type: 'meta' } }, 'http://elsewhere.test');
    post(ahead, { data: { type: 'time' } });

    const drawn = placeholder();
    const box = drawn.parentElement!;
    const handle = webViews.attach(drawn);
    expect([...box.children]).toEqual([ahead]);
    expect(drawn.isConnected).toBe(false);
    expect([ahead.id, ahead.className, ahead.hasAttribute('data-v-1a2b'), ahead.getAttribute('allow'), ahead.getAttribute('style'), ahead.getAttribute('aria-hidden')]).toEqual([
      'tpv',
      'player__view',
      true,
      'autoplay; fullscreen',
      null,
      null,
    ]);

    const heard: unknown[] = [];
    const stop = handle.onMessage((payload) => heard.push(payload));
    post(ahead, { data: { type: 'loaded' } });
    expect(heard).toEqual([{ data: { type: 'ready' } }, { data: { type: 'time' } }, { data: { type: 'loaded' } }]);
    const removed = vi.spyOn(window, 'removeEventListener');
    stop();
    // the page that took it over is gone: the window's messages are no longer listened to
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['message']);
    post(ahead, { data: { type: 'late' } });
    expect(heard).toHaveLength(3);
    // the page's messages reach a handler that subscribes again, and nothing in between was kept
    const again: unknown[] = [];
    handle.onMessage((payload) => again.push(payload));
    post(ahead, { data: { type: 'state' } });
    expect(again).toEqual([{ data: { type: 'state' } }]);
  });

  it('is not taken by a view for another address, nor twice; that view gets a web view of its own', () => {
    const webViews = createWebViews(window);
    webViews.openAhead('/static/player/tpv');
    const ahead = document.querySelector('iframe')!;
    const other = placeholder('/static/player/harness');
    webViews.attach(other);
    expect(other.isConnected).toBe(true);
    webViews.attach(placeholder());
    const second = placeholder();
    webViews.attach(second);
    expect(second.isConnected).toBe(true);
    expect(document.querySelectorAll('iframe')).toHaveLength(3);
    expect(ahead.id).toBe('tpv');
  });

  it('closes when left unused, and when another is opened ahead in its place', () => {
    const webViews = createWebViews(window);
    webViews.openAhead('/static/player/tpv');
    const first = document.querySelector('iframe')!;
    webViews.openAhead('/static/player/tpv');
    expect(first.isConnected).toBe(false);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    vi.advanceTimersByTime(14999);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    // nothing is left to take over
    const drawn = placeholder();
    webViews.attach(drawn);
    expect(drawn.isConnected).toBe(true);
  });

  it('is not opened where the browser cannot move a frame without reloading it', () => {
    delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
    const webViews = createWebViews(window);
    webViews.openAhead('/static/player/tpv');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});
