import { createAppContext } from '../../../core/context';
import { loadSettings } from '../../../core/settings';
import { createMemoryPlatform } from '../../../platform/memory';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';

export const BASE = 'http://tavi.test';
export const ACCOUNT = '10001';

/** A request as the service saw it: the path with its query, and the JSON body. */
export interface SeenRequest {
  path: string;
  body: Record<string, unknown>;
}

export type Route = (body: Record<string, unknown>, path: string) => unknown | Promise<unknown>;

export const reply = (body: unknown): HttpAnswer => ({ kind: 'answer', status: 200, body, headers: {} });
export const noAnswer = (): HttpAnswer => ({ kind: 'none', reason: 'offline' });

/**
 * An app context on the memory platform whose service is a table of routes by path (without the
 * query); every request is recorded. A route answers a body, or `noAnswer()` for a service that
 * is down. Paths without a route answer `{ ok: true }`.
 */
export function novelFixture() {
  const { platform, control } = createMemoryPlatform();
  const ctx = createAppContext(platform, loadSettings(BASE, {}));
  const seen: SeenRequest[] = [];
  const routes: Record<string, Route> = {};
  control.http.handle = async (req: HttpRequest) => {
    const url = new URL(req.url);
    const body = (req.body ?? {}) as Record<string, unknown>;
    seen.push({ path: url.pathname + url.search, body });
    const route = routes[url.pathname];
    const answer = route ? await route(body, url.pathname + url.search) : { ok: true };
    return answer && typeof answer === 'object' && 'kind' in answer ? (answer as HttpAnswer) : reply(answer);
  };
  const login = (account = ACCOUNT) => ctx.session.saveUser({ account, nick: '读者', skey: `key-${account}` });
  /** The paths asked for, without the query. */
  const paths = () => seen.map((r) => r.path.replace(/\?.*/, ''));
  return { platform, control, ctx, seen, routes, login, paths, storage: platform.storage };
}

export type NovelFixture = ReturnType<typeof novelFixture>;

/** Lets every request chain in flight finish (fake timers leave `setImmediate` alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
