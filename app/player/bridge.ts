import type { PlayerState } from './state';

/** A message of the page to the detail page. */
export interface PageMessage {
  type: string;
  [field: string]: unknown;
}

/** One way of handing an envelope to the host; throws or is absent when it cannot. */
export type EnvelopeSender = ((envelope: { data: PageMessage }) => void) | undefined;

/** Stream-status messages: stamped with the load token, and held back while a stream is aborted. */
const TOKENED = new Set(['nohl', 'error', 'meta', 'loaded']);

export type Post = (message: PageMessage) => void;
export type Act = (name: string, value?: unknown) => void;

/**
 * The page's `post`: stream-status messages carry the current load token and are dropped between
 * `abort` and the next `load`; the message goes out as `{data: message}` through the first sender
 * that exists. A message that cannot be sent is lost without a report.
 */
export function createPost(state: PlayerState, primary: EnvelopeSender, fallback: EnvelopeSender): Post {
  return (message) => {
    if (TOKENED.has(message.type)) {
      if (state.suppressFlow) return;
      message = { ...message, tk: state.loadToken };
    }
    const send = primary ?? fallback;
    try {
      send?.({ data: message });
    } catch {
      // nobody is listening
    }
  };
}

/** Acts: what the user did that the detail page carries out or records; an absent value is null. */
export function createAct(post: Post): Act {
  return (name, value) => post({ type: 'act', name, value: value ?? null });
}

/** Token rules of a load: `token` as a number, 0 when absent. */
export function tokenOf(token: unknown): number {
  const n = Number(token ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whether a callback started by a load with `token` may still act. Token 0 (a caller that sends
 * none) turns this protection off.
 */
export function tokenCurrent(state: PlayerState, token: number): boolean {
  return token === 0 || token === state.loadToken;
}
