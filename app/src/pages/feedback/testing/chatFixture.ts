import { createAppContext } from '../../../core/context';
import { loadSettings } from '../../../core/settings';
import { createMemoryPlatform } from '../../../platform/memory';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';

export const BASE = 'http://tavi.test';
export const ACCOUNT = '2468';

export const reply = (body: unknown, status = 200): HttpAnswer => ({ kind: 'answer', status, body, headers: {} });

/**
 * An app context on the memory platform with a scripted service (`answer` by path), the toasts
 * and app dialogs shown (dialogs are answered by `dialogAnswers`, first first, else cancelled),
 * and helpers for the login and the membership record.
 */
export function chatFixture() {
  const { platform, control } = createMemoryPlatform();
  const ctx = createAppContext(platform, loadSettings(BASE, {}));
  const toasts: string[] = [];
  const dialogs: { title?: string; content?: string }[] = [];
  const dialogAnswers: boolean[] = [];
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  ctx.events.on('t-dialog', (options) => {
    dialogs.push(options as { title?: string; content?: string });
    const answer = dialogAnswers.shift() ?? false;
    queueMicrotask(() => ctx.dialogs.finish(answer));
  });
  let answer: (path: string, body: Record<string, unknown>) => HttpAnswer | Promise<HttpAnswer> = () => reply({ ok: true });
  control.http.handle = (req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    const body = (req.body ?? {}) as Record<string, unknown>;
    requests.push({ path, body });
    return answer(path, body);
  };
  const login = (extra: Record<string, unknown> = {}) => ctx.session.saveUser({ account: ACCOUNT, nick: '小明', avatar: '', skey: 'k', ...extra });
  /** A stored membership record running until `until`. */
  const member = (until = Date.now() + 3_600_000) => platform.storage.set('tavi_vip', { until, level: 2 });
  return {
    platform,
    control,
    ctx,
    toasts,
    dialogs,
    dialogAnswers,
    requests,
    login,
    member,
    serve: (handler: typeof answer) => (answer = handler),
    paths: () => requests.map((r) => r.path),
  };
}
