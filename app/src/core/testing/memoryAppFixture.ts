import type { HttpAnswer, HttpRequest } from '../../platform/types';
import { createMemoryPlatform } from '../../platform/memory';
import { createAppContext } from '../context';
import type { DialogOptions } from '../dialog';
import { loadSettings } from '../settings';

export const BASE = 'http://tavi.test';
export const ACCOUNT = '10001';

type Handler = (req: HttpRequest, query: URLSearchParams) => HttpAnswer | Promise<HttpAnswer>;

export const answer = (body: unknown, status = 200): HttpAnswer => ({ kind: 'answer', status, body, headers: {} });

/**
 * The app's context on the memory platform: the service is a table of handlers by path (anything
 * else answers `{ok: true}`), page moves are recorded instead of carried out, and the toasts and
 * dialogs the app asked for are kept. Logged in as `ACCOUNT` unless told otherwise.
 */
export function memoryAppFixture(options: { loggedIn?: boolean } = {}) {
  const { platform, control } = createMemoryPlatform();
  const moves: string[] = [];
  const move = (name: string) => async (url?: unknown) => void moves.push(url === undefined ? name : `${name} ${String(url)}`);
  platform.pages = {
    ...platform.pages,
    navigateTo: move('navigateTo'),
    redirectTo: move('redirectTo'),
    reLaunch: move('reLaunch'),
    switchTab: move('switchTab'),
    navigateBack: async () => {
      moves.push('navigateBack');
      if (!env.canGoBack) throw new Error('no page to go back to');
    },
    stack: () => [],
  };
  const env = { canGoBack: true };
  const service: Record<string, Handler> = {};
  control.http.handle = (req) => {
    const url = new URL(req.url);
    return service[url.pathname]?.(req, url.searchParams) ?? answer({ ok: true });
  };
  if (options.loggedIn !== false) control.storage.put('tavi_user', { account: ACCOUNT, nick: '小明', skey: 'key-1' });

  const ctx = createAppContext(platform, loadSettings(BASE, {}));
  const toasts: string[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const dialogs: DialogOptions[] = [];
  ctx.events.on('t-dialog', (o) => dialogs.push(o as DialogOptions));
  const events: string[] = [];
  ctx.events.on('t-dialog:close', () => events.push('t-dialog:close'));
  const requestsTo = (path: string) => control.http.log.filter((r) => new URL(r.url).pathname === path);

  return { platform, control, ctx, service, moves, env, toasts, dialogs, events, requestsTo };
}
