import type { HttpAnswer, HttpRequest } from '../../platform/types';
import { createMemoryPlatform } from '../../platform/memory';
import { createScriptedPages } from '../../platform/memory/scriptedPages';
import { answer } from '../../platform/memory/testPlatform';
import { createAppContext } from '../context';
import type { DialogOptions } from '../dialog';
import { loadSettings } from '../settings';

export { answer };
export const BASE = 'http://tavi.test';
export const ACCOUNT = '10001';

type Handler = (req: HttpRequest, query: URLSearchParams) => HttpAnswer | Promise<HttpAnswer>;

/**
 * The app's context on the memory platform for a page model: the service is a table of handlers
 * by path (anything else answers `{ok: true}`), the page stack is the scripted one that records
 * each navigation (`moves`; set `stack` to change where the page sits), and the toasts and dialogs
 * the app asked for are kept. Logged in as `ACCOUNT` unless told otherwise.
 */
export function memoryAppFixture(options: { loggedIn?: boolean; stack?: string[] } = {}) {
  const { platform: memory, control } = createMemoryPlatform();
  const scripted = createScriptedPages(options.stack ?? ['pages/mine/mine', 'pages/history/history']);
  const platform = { ...memory, pages: scripted.pages };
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

  return { platform, control, ctx, service, moves: scripted.control.calls, toasts, dialogs, events, requestsTo };
}
