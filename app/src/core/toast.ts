import type { EventBus } from './events';

/** What every toast view receives with "t-toast". */
export interface ToastRequest {
  title: string;
  duration: number;
}

/** A text, or options; an `icon` that callers pass is ignored. */
export type ToastArg = string | { title?: unknown; duration?: number; icon?: string };

const DEFAULT_DURATION_MS = 2000;

export interface Toasts {
  showToast(arg: ToastArg): void;
  /** Broadcasts every queued request in order; the toast views call it when they mount. */
  flush(): void;
  /**
   * The newest toast while its time lasts, with the time it has left. A page that asks for a toast
   * as it opens does so before its own toast view is drawn; that view shows it when it mounts.
   */
  live(): ToastRequest | undefined;
}

/** The app-wide toast queue: stores and services ask for a toast without knowing the page on top. */
export function createToasts(events: EventBus, now: () => number): Toasts {
  const queue: ToastRequest[] = [];
  let newest: { request: ToastRequest; at: number } | undefined;

  const flush = () => {
    while (queue.length) events.broadcast('t-toast', queue.shift());
  };

  return {
    showToast(arg) {
      const options = typeof arg === 'string' ? { title: arg } : { ...arg };
      const title = options.title === undefined || options.title === null ? '' : String(options.title);
      if (!title) return;
      const request = { title, duration: options.duration || DEFAULT_DURATION_MS };
      newest = { request, at: now() };
      queue.push(request);
      flush();
    },
    flush,
    live() {
      if (!newest) return undefined;
      const left = newest.request.duration - (now() - newest.at);
      return left > 0 ? { title: newest.request.title, duration: left } : undefined;
    },
  };
}
