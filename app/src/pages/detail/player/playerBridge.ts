import type { WebViewHandle } from '../../../platform/types';

/**
 * The detail page's side of the player link: it turns method calls into call texts that the
 * player page's web view evaluates, holds them back until the page has said "ready", unwraps the
 * messages the page posts and drops the stream-status messages of an abandoned load.
 */

/** A message of the player page: a `type` and the fields of that type. */
export interface PlayerMessage {
  type: string;
  [field: string]: unknown;
}

/** Stream-status messages: they carry the load token and are dropped when it is not the current one. */
export const TOKENED_TYPES: ReadonlySet<string> = new Set(['nohl', 'error', 'meta', 'loaded']);

/**
 * The script text that calls `TPV[method]` with the arguments as JSON values. It does nothing
 * while the page has not defined `TPV` yet. A value without a JSON form is sent as null, so that
 * one absent argument cannot make the whole text invalid.
 */
export function buildCallText(method: string, args: readonly unknown[] = []): string {
  const list = args.map((arg) => JSON.stringify(arg) ?? 'null').join(',');
  return `window.TPV&&window.TPV.${method}(${list})`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Danmaku texts travel as "u:" + their percent-encoding, which is pure ASCII: the evaluation
 * channel would turn characters outside the Basic Multilingual Plane (emoji) into replacement
 * characters. Unpaired surrogates cannot be encoded and are removed first.
 */
export function encodeDanmakuText(text: string): string {
  try {
    return `u:${encodeURIComponent(text)}`;
  } catch {
    return `u:${encodeURIComponent(text.replace(LONE_SURROGATE, ''))}`;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The message inside what the web view delivered: the `data` of the envelope, its last element
 * when it is a list, one more `data` level when the object has no `type`; an empty message when
 * nothing usable is left. A missing `type` counts as "".
 */
export function unwrapPlayerMessage(payload: unknown): PlayerMessage {
  let inner: unknown = isRecord(payload) ? payload.data : undefined;
  if (Array.isArray(inner)) inner = inner[inner.length - 1];
  if (isRecord(inner) && !('type' in inner) && 'data' in inner) inner = inner.data;
  if (!isRecord(inner)) return { type: '' };
  return { ...inner, type: typeof inner.type === 'string' ? inner.type : '' };
}

export class PlayerBridge {
  /** False until the page has posted "ready"; never reset while the detail page lives. */
  pageReady = false;
  /** Calls made before the page was ready or before the web view existed, oldest first. */
  pendingCalls: string[] = [];
  /** Number of the current load, advanced right before every `abort` and every `load`. */
  loadToken = 0;

  private view: WebViewHandle | undefined;
  private unsubscribe: (() => void) | undefined;
  private left = false;

  /** `onMessage` receives the unwrapped messages that are not stale. */
  constructor(private readonly onMessage: (message: PlayerMessage) => void) {}

  /** Binds the web view once it exists; its messages flow from now on. */
  connect(view: WebViewHandle): void {
    if (this.left || this.view === view) return;
    this.unsubscribe?.();
    this.view = view;
    this.unsubscribe = view.onMessage((payload) => this.receive(payload));
  }

  /** Calls one method of the page, or queues the call while the page cannot take it yet. */
  callPlayer(method: string, args: readonly unknown[] = []): void {
    if (this.left) return;
    const text = buildCallText(method, args);
    if (this.pageReady && this.view) this.evaluate(text);
    else this.pendingCalls.push(text);
  }

  /** The page said "ready": calls go straight through from now on, ahead of the queued ones. */
  markReady(): void {
    this.pageReady = true;
  }

  /** Sends the calls that waited for the page, in the order in which they were made. */
  flushPending(): void {
    if (!this.view) return;
    const calls = this.pendingCalls;
    this.pendingCalls = [];
    for (const text of calls) this.evaluate(text);
  }

  /** Hands a stream to the page under a new load token, which is returned. */
  load(src: string, proxy: string, fit: string, rate: number, danmuOn: boolean, seekAt: number): number {
    this.loadToken += 1;
    this.callPlayer('load', [src, proxy, fit, rate, danmuOn, seekAt, this.loadToken]);
    return this.loadToken;
  }

  /** Stops the page's stream; its late status messages no longer match the token. */
  abort(): void {
    this.loadToken += 1;
    this.callPlayer('abort');
  }

  /** Whether a message belongs to the current load (messages without a token always do). */
  isCurrent(message: PlayerMessage): boolean {
    return !TOKENED_TYPES.has(message.type) || (message.tk ?? 0) === this.loadToken;
  }

  /** One delivery of the web view: unwrapped, stale ones dropped, the rest handed on. */
  receive(payload: unknown): void {
    if (this.left) return;
    const message = unwrapPlayerMessage(payload);
    if (!message.type || !this.isCurrent(message)) return;
    this.onMessage(message);
  }

  /** The detail page is left: later messages are ignored, queued calls dropped, the player torn down. */
  leave(): void {
    if (this.left) return;
    this.pendingCalls = [];
    if (this.view) this.evaluate(buildCallText('destroy'));
    this.left = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private evaluate(text: string): void {
    try {
      this.view?.evalJS(text);
    } catch {
      // The page is gone or refused the text; nothing waits for an answer.
    }
  }
}
