import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import type { AdminSessionRow } from '../db/adminSessions';
import { recordAudit } from '../db/audit';
import { unreadForOperators } from '../db/feedback';
import type { SafeHtml } from './html';
import { consoleHeaders, consolePage, refusalPage, type Section } from './layout';
import { adminSessions, formIsGenuine } from './session';

/** What the last action did, by the code it sent the browser back with. */
const FLASHES: Record<string, string> = {
  sent: '回复已发送',
  recalled: '消息已撤回',
  published: '通知已发布',
  saved: '已保存',
  withdrawn: '通知已撤回',
  restored: '通知已重新发布',
  granted: '已开通会员',
  ended: '已结束会员',
  blocked: '账号已封禁',
  unblocked: '账号已解封',
  hidden: '评论已隐藏',
  shown: '评论已恢复',
};

/** Why the last action was refused, by its code. */
const ERRORS: Record<string, string> = {
  empty: '内容不能为空',
  long: '内容过长',
  picture: '图片无效：只接受 JPEG、PNG、WebP，每张不超过 1.5 MB，最多 4 张',
  missing: '没有找到这一项',
  hours: '时长需为 1 到 8760 之间的整数小时',
  number: '请填写数字',
};

export const NOT_ADMIN_TITLE = '无权访问后台';

export type FormBody = Record<string, string | string[] | undefined>;

/** One text field of a posted form ("" when missing; the first value when sent twice). */
export function field(body: FormBody | undefined, name: string): string {
  const value = body?.[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** A whole number field, or undefined when it is not one. */
export function intField(body: FormBody | undefined, name: string): number | undefined {
  const text = field(body, name).trim();
  return /^-?\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/** Every value of a field that may repeat. */
export function fields(body: FormBody | undefined, name: string): string[] {
  const value = body?.[name];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** The console's shared steps: the session check of every page, the token check and audit of every action, and rendering. */
export function consoleKit(ctx: RouteContext) {
  const sessions = adminSessions(ctx);

  const refuse = (reply: FastifyReply, title: string, detail: string, status = 403) =>
    consoleHeaders(reply).code(status).type('text/html; charset=utf-8').send(refusalPage(title, detail));

  /** The session for a console page, or nothing after answering with the refusal. */
  async function pageSession(request: FastifyRequest, reply: FastifyReply): Promise<AdminSessionRow | undefined> {
    const session = await sessions.current(request);
    if (!session) void refuse(reply, NOT_ADMIN_TITLE, '请使用管理员账号在 App 的「我的 › 后台管理」中打开。');
    return session;
  }

  /** The session for a posted action whose form token and origin check out, or nothing after refusing. */
  async function actionSession(request: FastifyRequest, reply: FastifyReply): Promise<AdminSessionRow | undefined> {
    const session = await sessions.current(request);
    if (!session) {
      void refuse(reply, NOT_ADMIN_TITLE, '登录已失效，请在 App 中重新打开后台管理。');
      return undefined;
    }
    if (!formIsGenuine(request, session, field(request.body as FormBody, 'csrf'))) {
      void refuse(reply, '请求校验失败', '表单校验码缺失或不正确，请刷新页面后再试。');
      return undefined;
    }
    return session;
  }

  async function audit(actor: string, action: string, target: string, detail = ''): Promise<void> {
    await recordAudit(ctx.db, { at: Date.now(), actor, action, target, detail: detail.slice(0, 500) });
  }

  async function render(request: FastifyRequest, reply: FastifyReply, session: AdminSessionRow, page: { title: string; section: Section; content: SafeHtml }) {
    const query = request.query as Record<string, unknown>;
    const code = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
    const html = consolePage(
      {
        title: page.title,
        section: page.section,
        csrf: session.csrf,
        unread: await unreadForOperators(ctx.db),
        flash: FLASHES[code('done')],
        error: ERRORS[code('error')],
      },
      page.content,
    );
    return consoleHeaders(reply).type('text/html; charset=utf-8').send(html);
  }

  /** Back to a console page after an action, with the code of what happened. */
  const back = (reply: FastifyReply, path: string, outcome: { done?: string; error?: string }) => {
    const [key, value] = outcome.error ? ['error', outcome.error] : ['done', outcome.done ?? ''];
    return reply.code(303).header('location', `${path}${path.includes('?') ? '&' : '?'}${key}=${value}`).send();
  };

  return { sessions, refuse, pageSession, actionSession, audit, render, back };
}

export type ConsoleKit = ReturnType<typeof consoleKit>;
