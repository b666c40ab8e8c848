import type { LocalMedia, VideoError, WebViewHandle, WebViews } from '../types';

/** A web view in memory: the calls evaluated in it, and messages a test posts as its page. */
export interface MemoryWebView extends WebViewHandle {
  readonly element: unknown;
  readonly calls: string[];
  /** Delivers a message as the page inside would post it. */
  post(payload: unknown): void;
  /** Message handlers still subscribed. */
  readonly listeners: number;
}

export interface MemoryWebViewsControl {
  /** Every web view attached, in order. */
  readonly views: MemoryWebView[];
  /** Addresses warmed, in order, each once. */
  readonly warmed: string[];
  /** Addresses opened ahead of their view, in order. */
  readonly openedAhead: string[];
}

export function createMemoryWebViews(): { webViews: WebViews; control: MemoryWebViewsControl } {
  const views: MemoryWebView[] = [];
  const warmed: string[] = [];
  const openedAhead: string[] = [];
  const webViews: WebViews = {
    warm(url) {
      if (!warmed.includes(url)) warmed.push(url);
    },
    openAhead(url) {
      webViews.warm(url);
      openedAhead.push(url);
    },
    attach(element) {
      const handlers = new Set<(payload: unknown) => void>();
      const view: MemoryWebView = {
        element,
        calls: [],
        evalJS: (code) => void view.calls.push(code),
        onMessage(handler) {
          handlers.add(handler);
          return () => void handlers.delete(handler);
        },
        post: (payload) => [...handlers].forEach((handler) => handler(payload)),
        get listeners() {
          return handlers.size;
        },
      };
      views.push(view);
      return view;
    },
  };
  return { webViews, control: { views, warmed, openedAhead } };
}

/** One stored file put into a video element. */
export interface MemoryAttachment {
  video: unknown;
  url: string;
  secs: number;
  released: boolean;
  /** Reports a fatal engine failure as the browser's engine would. */
  fail(error: VideoError): void;
}

export interface MemoryLocalMediaControl {
  readonly attachments: MemoryAttachment[];
  /** How often the media engine was asked for ahead of need. */
  readonly prefetches: number;
  /** Makes the next prefetches fail (no connection). */
  prefetchFails: boolean;
}

export function createMemoryLocalMedia(): { localMedia: LocalMedia; control: MemoryLocalMediaControl } {
  let prefetches = 0;
  const control: MemoryLocalMediaControl = {
    attachments: [],
    get prefetches() {
      return prefetches;
    },
    prefetchFails: false,
  };
  const localMedia: LocalMedia = {
    async prefetch() {
      prefetches++;
      if (control.prefetchFails) throw new Error('offline');
    },
    async attach(video, url, secs, onFatal) {
      const attachment: MemoryAttachment = { video, url, secs, released: false, fail: onFatal };
      control.attachments.push(attachment);
      return () => void (attachment.released = true);
    },
  };
  return { localMedia, control };
}
