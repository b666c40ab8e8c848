import type { DialogOptions } from '../../../core/dialog';
import { shellFixture } from '../../../core/shell/shellFixture';
import { answer, noAnswer } from '../../../platform/memory/testPlatform';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';

type Route = (body: Record<string, unknown>, req: HttpRequest) => unknown;

/**
 * An app context for the account pages: a logged-in user (unless asked otherwise), the service
 * answered per path (an unknown path answers ok; `service.down` leaves every request unanswered), the
 * toasts and dialogs shown, the dialogs answered with `service.confirm`, and the requests sent.
 */
export function accountFixture(options: { loggedIn?: boolean } = {}) {
  const f = shellFixture();
  if (options.loggedIn !== false) f.ctx.session.saveUser({ account: '2468', nick: '小明', mail: '', avatar: '', skey: 'k1' });
  const toasts: string[] = [];
  f.ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const dialogs: DialogOptions[] = [];
  const fixture = {
    ...f,
    toasts,
    dialogs,
    /** Shared by every copy of the fixture: how dialogs and the service answer. */
    service: { confirm: true, down: false },
    routes: {} as Record<string, Route>,
    sent: [] as { path: string; body: Record<string, unknown> }[],
    sentPaths: () => fixture.sent.map((s) => s.path),
  };
  f.ctx.showDialog = async (o) => {
    dialogs.push(o ?? {});
    return fixture.service.confirm;
  };
  f.fake.control.reply = async (req: HttpRequest): Promise<HttpAnswer> => {
    const url = new URL(req.url);
    const body = (req.body ?? {}) as Record<string, unknown>;
    fixture.sent.push({ path: url.pathname, body });
    if (fixture.service.down) return noAnswer();
    const route = fixture.routes[url.pathname];
    return answer(route ? route(body, req) : { ok: true });
  };
  return fixture;
}

export type AccountFixture = ReturnType<typeof accountFixture>;
