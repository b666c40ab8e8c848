import type { FastifyInstance } from 'fastify';
import { postJson } from '../testSupport';

/** The administrator's login key, from a real login with the configured password. */
export async function adminKey(app: FastifyInstance, account: string, password: string): Promise<string> {
  const login = await postJson(app, '/api/login', { account, password });
  return (login.body.user as { skey: string }).skey;
}

/** The console opened with a key: the reply of the exchange and the session cookie it set ("" when none). */
export async function openConsole(app: FastifyInstance, uid: string, skey: string) {
  const reply = await app.inject({ method: 'GET', url: `/admin?uid=${encodeURIComponent(uid)}&skey=${encodeURIComponent(skey)}` });
  const setCookie = String(reply.headers['set-cookie'] ?? '');
  return { reply, setCookie, cookie: setCookie.split(';')[0] };
}

/** The form token of a console page. */
export const csrfOf = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';

/** Posts a console form as a browser would. */
export function postForm(app: FastifyInstance, url: string, cookie: string, fields: Record<string, string | string[]>, headers: Record<string, string> = {}) {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) form.append(name, one);
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form.toString(),
  });
}
