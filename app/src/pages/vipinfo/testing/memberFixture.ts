import { createAppContext } from '../../../core/context';
import { loadSettings } from '../../../core/settings';
import { createMemoryPlatform } from '../../../platform/memory';
import type { HttpRequest } from '../../../platform/types';

export const BASE = 'http://tavi.test';
export const ACCOUNT = '2468';

/**
 * An app context on the memory platform with a scripted member centre: `answers[path]` gives the
 * body (or a function of the request; `'none'` for no answer); the paths asked for, the toasts and
 * the loading texts are recorded.
 */
export function memberFixture(options: { loggedIn?: boolean } = {}) {
  const { platform, control } = createMemoryPlatform();
  const ctx = createAppContext(platform, loadSettings(BASE, {}));
  if (options.loggedIn !== false) ctx.session.saveUser({ account: ACCOUNT, nick: '小明', skey: 'key-1' });
  const answers: Record<string, unknown | ((req: HttpRequest) => unknown)> = {};
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  control.http.handle = async (req) => {
    const path = new URL(req.url).pathname;
    sent.push({ path, body: (req.body ?? {}) as Record<string, unknown> });
    const scripted = answers[path];
    const body = typeof scripted === 'function' ? await (scripted as (r: HttpRequest) => unknown)(req) : scripted;
    if (body === 'none' || body === undefined) return { kind: 'none', reason: 'offline' };
    return { kind: 'answer', status: 200, body, headers: {} };
  };
  const toasts: string[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  /** Texts of the app dialogs asked for (the login prompts among them). */
  const prompts: string[] = [];
  ctx.events.on('t-dialog', (options) => prompts.push(String((options as { content?: unknown }).content ?? '')));
  return { platform, control, ctx, answers, sent, toasts, prompts, paths: () => sent.map((s) => s.path) };
}
