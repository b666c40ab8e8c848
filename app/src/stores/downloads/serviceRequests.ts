import type { Http } from '../../platform/types';

export const STATUS_TIMEOUT_BEFORE_MS = 10_000;
export const STATUS_TIMEOUT_AFTER_MS = 8_000;
export const TRANSFER_TIMEOUT_MS = 30 * 60 * 1000;
export const DONE_TIMEOUT_MS = 8_000;

/**
 * Address of one of the service's download endpoints for an episode address; status and done
 * carry the member fields (`memberQuery`), without which the service prepares nothing.
 */
export function dlAddress(serviceBaseUrl: string, endpoint: '/api/dl' | '/api/dl/status' | '/api/dl/done', url: string, memberQuery = ''): string {
  return `${serviceBaseUrl}${endpoint}?u=${encodeURIComponent(url)}${memberQuery}`;
}

export interface PreparedStatus {
  state: string;
  size: number;
  /** Why the service will not serve the file ("fail"), as it words it; "" otherwise. */
  refusal: string;
}

/** The service's word on its prepared copy; undefined when no answer came. */
export async function askStatus(http: Http, serviceBaseUrl: string, url: string, timeoutMs: number, memberQuery: string): Promise<PreparedStatus | undefined> {
  let answer;
  try {
    answer = await http.request({ url: dlAddress(serviceBaseUrl, '/api/dl/status', url, memberQuery), method: 'GET', timeoutMs });
  } catch {
    return undefined;
  }
  if (answer.kind !== 'answer') return undefined;
  const body = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as { state?: unknown; size?: unknown; msg?: unknown };
  const size = Number(body.size);
  const state = typeof body.state === 'string' ? body.state : '';
  const refusal = state === 'fail' && typeof body.msg === 'string' ? body.msg : '';
  return { state, size: Number.isFinite(size) && size > 0 ? size : 0, refusal };
}

/** Tells the service that its prepared copy is no longer needed; the outcome does not matter. */
export function sendDone(http: Http, serviceBaseUrl: string, url: string, memberQuery: string): void {
  try {
    http.request({ url: dlAddress(serviceBaseUrl, '/api/dl/done', url, memberQuery), method: 'GET', timeoutMs: DONE_TIMEOUT_MS }).catch(() => undefined);
  } catch {
    // nothing waits for this
  }
}
