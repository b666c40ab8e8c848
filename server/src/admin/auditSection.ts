/*
 * Serves the console's audit page from a single GET route. The handler takes the session from the
 * shared kit, reads a capped number of audit rows, turns them into a table and hands that to the
 * kit for rendering. Nothing is written here, and viewing the trail adds no entry to it.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { recentAudit } from '../db/audit';
import { dateTime, html } from './html';
import type { ConsoleKit } from './kit';

/**
 * There is no paging, so entries beyond this many cannot be reached from the page.
 */
const AUDIT_SHOWN = 300;

/** What each recorded action code means to an operator; the code itself stays in the table. */
const ACTION_NAMES: Record<string, string> = {
  login: '登录后台',
  logout: '退出后台',
  'feedback.reply': '回复反馈',
  'feedback.recall': '撤回回复',
  'notice.publish': '发布通知',
  'notice.edit': '修改通知',
  'notice.withdraw': '撤回通知',
  'notice.restore': '重新发布通知',
  'popup.save': '保存首页弹窗',
  'account.grant': '开通会员',
  'account.end': '结束会员',
  'account.block': '封禁账号',
  'account.unblock': '解除封禁',
  'comment.hide': '隐藏评论',
  'comment.show': '恢复评论',
};

/** The console's audit trail, newest first. */
export function auditSection(app: FastifyInstance, ctx: RouteContext, kit: ConsoleKit) {
  app.get('/admin/audit', async (request, reply) => {
    const session = await kit.pageSession(request, reply);
    // pageSession has already sent the 403 by now; going on would answer the request twice.
    if (!session) return reply;
    // An action missing from ACTION_NAMES is shown by its raw code.
    const rows = await recentAudit(ctx.db, AUDIT_SHOWN);
    const content = rows.length
      ? html`<div class="card"><table><tr><th>时间</th><th>操作人</th><th>操作</th><th>对象</th><th>内容</th></tr>${rows.map(
          (r) => html`<tr><td>${dateTime(r.at)}</td><td>${r.actor}</td><td>${ACTION_NAMES[r.action] ?? r.action}</td><td>${r.target}</td><td>${r.detail}</td></tr>`,
        )}</table></div>`
      : html`<div class="card muted">还没有操作记录。</div>`;
    return kit.render(request, reply, session, { title: '操作记录', section: 'audit', content });
  });
}
