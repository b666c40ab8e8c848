import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { accountSection } from './accountSection';
import { CONSOLE_CSS, CONSOLE_JS } from './assets';
import { auditSection } from './auditSection';
import { feedbackSection } from './feedbackSection';
import { consoleKit, NOT_ADMIN_TITLE, type FormBody } from './kit';
import { noticeSection } from './noticeSection';
import { reportSection } from './reportSection';

/** Posted console forms: fields by name, a repeated name as a list. */
function parseForm(text: string): FormBody {
  const body: FormBody = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const before = body[name];
    body[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return body;
}

const KEY_QUERY = {
  type: 'object',
  properties: { uid: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 } },
} as const;

/**
 * The operators' console at /admin: a small server-rendered page of the service's own. The app's
 * "后台管理" opens /admin?uid=…&skey=…; the key is exchanged once for a session cookie and the
 * browser is sent on to /admin, so the key does not stay in the address. Every action needs the
 * session, its form token and the service's own origin, and lands in the audit trail.
 */
export async function adminRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const kit = consoleKit(ctx);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, parseForm(String(text))));

  app.get('/admin/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS));
  app.get('/admin/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_JS),
  );

  const feedback = feedbackSection(app, ctx, kit);
  noticeSection(app, ctx, kit);
  reportSection(app, ctx, kit);
  accountSection(app, ctx, kit);
  auditSection(app, ctx, kit);

  app.get<{ Querystring: { uid?: string; skey?: string } }>('/admin', { schema: { querystring: KEY_QUERY } }, async (request, reply) => {
    const { uid, skey } = request.query;
    if (uid !== undefined || skey !== undefined) {
      // an operator who is already in keeps the session; the key is neither needed nor used up
      if (!await kit.sessions.current(request)) {
        const exchange = await kit.sessions.exchange(request, reply, uid ?? '', skey ?? '');
        if (!exchange.ok) {
          return exchange.reason === 'used'
            ? kit.refuse(reply, '登录链接已失效', '这个登录链接已经用过。请在 App 中退出并重新登录管理员账号，再打开「后台管理」。')
            : kit.refuse(reply, NOT_ADMIN_TITLE, '只有管理员账号可以打开后台。');
        }
        await kit.audit(uid ?? '', 'login', uid ?? '');
      }
      return reply.code(303).header('location', '/admin').send();
    }
    const session = await kit.pageSession(request, reply);
    if (!session) return reply;
    return kit.render(request, reply, session, { title: '用户反馈', section: 'feedback', content: await feedback.threadList() });
  });

  app.post<{ Body: FormBody }>('/admin/logout', async (request, reply) => {
    const session = await kit.actionSession(request, reply);
    if (!session) return reply;
    await kit.audit(session.account, 'logout', session.account);
    await kit.sessions.end(request, reply);
    return kit.refuse(reply, '已退出后台', '需要再次进入时，请在 App 中重新登录管理员账号后打开「后台管理」。', 200);
  });
}
