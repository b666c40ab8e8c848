/*
 * Registers the console's account page and the four actions offered on it. The page looks up one
 * account and shows only the forms that fit its state, such as unblocking for a blocked account.
 * Each form posts to a route built by `accountAction`, which checks the session, finds the user,
 * runs the step, records it and goes back to the same account's page, where the state is read
 * again from the database.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { blockAccount, findBlock, unblockAccount } from '../db/blocks';
import { findUser } from '../db/users';
import { endMembership, grantMembership, HOUR_MS, vipView } from '../membership';
import { ACCOUNT_PARAMS } from './feedbackSection';
import { dateTime, html } from './html';
import { field, intField, type ConsoleKit, type FormBody } from './kit';
import { csrfField } from './layout';

/**
 * Used both for the form's `maxlength` and for the check on the posted text, so the two limits
 * stay equal.
 */
export const REASON_MAX = 200;
const MAX_GRANT_HOURS = 8760;

/** Looking up an account; granting and ending membership; blocking and unblocking. */
export function accountSection(app: FastifyInstance, ctx: RouteContext, kit: ConsoleKit) {
  const { db } = ctx;

  app.get<{ Querystring: { q?: string } }>(
    '/admin/accounts',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 40 } } } } },
    async (request, reply) => {
      const session = await kit.pageSession(request, reply);
      // Returning `reply` tells Fastify that the response is handled through that object, so
      // nothing more may be sent here.
      if (!session) return reply;
      // A missing or blank query shows just the search form; the "not found" note appears only
      // when something was actually searched for.
      const q = (request.query.q ?? '').trim();
      const search = html`<form class="card row" method="get" action="/admin/accounts"><input class="grow" type="search" name="q" aria-label="账号" value="${q}" placeholder="输入账号" inputmode="numeric"><button type="submit">查找</button></form>`;
      const user = q ? await findUser(db, q) : undefined;
      if (!user) {
        const note = q ? html`<div class="error">没有找到账号 ${q}</div>` : '';
        return kit.render(request, reply, session, { title: '账号', section: 'accounts', content: html`${search}${note}` });
      }
      // One moment serves both the membership lookup and the comparisons below, so the status text
      // and the button for ending membership cannot disagree.
      const now = Date.now();
      const vip = await vipView(db, user.account, now);
      const block = await findBlock(db, user.account);
      // `step` is the last part of the posted address and must match a name registered through
      // `accountAction` below. The session's CSRF field goes into every form built here.
      const form = (step: string, inner: unknown, button: string, kind = '') =>
        html`<form method="post" action="/admin/accounts/${user.account}/${step}" class="row">${csrfField(session.csrf)}${inner}<button class="${kind}" type="submit">${button}</button></form>`;
      const content = html`${search}<div class="card">
<h2>${user.nick} <span class="muted">${user.account}</span></h2>
<table><tr><th>注册时间</th><td>${dateTime(user.created_at)}</td></tr>
<tr><th>会员</th><td>${vip.until > now ? `有效至 ${dateTime(vip.until)}` : '不是会员'}（等级 ${vip.level}）</td></tr>
<tr><th>状态</th><td>${block ? `已封禁（${dateTime(block.blocked_at)}${block.reason ? `：${block.reason}` : ''}）` : '正常'}</td></tr></table>
<p><a href="/admin/feedback/${user.account}">查看反馈对话</a></p></div>
<div class="card"><h2>会员</h2>${form('grant', html`<input type="number" name="hours" aria-label="会员小时数" min="1" max="${MAX_GRANT_HOURS}" value="24" class="hours"> 小时`, '开通 / 延长')}
${vip.until > now ? html`<p>${form('end', '', '立即结束会员', 'danger')}</p>` : ''}</div>
<div class="card"><h2>封禁</h2>${
        block
          ? form('unblock', '', '解除封禁', 'plain')
          : form('block', html`<input class="grow" type="text" name="reason" aria-label="封禁原因" maxlength="${REASON_MAX}" placeholder="原因（可选）">`, '封禁账号', 'danger')
      }<p class="muted">被封禁的账号发出的请求都会被拒绝，并看到「该账号已被封禁，如有疑问请联系客服」。</p></div>`;
      return kit.render(request, reply, session, { title: '账号', section: 'accounts', content });
    },
  );

  // `run` does the work of one step and reports either `done` or `error`. Codes go back to the
  // page, while `detail` goes only into the audit record.
  const accountAction = (step: string, run: (account: string, body: FormBody | undefined) => Promise<{ done: string; detail?: string } | { error: string }>) =>
    app.post<{ Params: { account: string }; Body: FormBody }>(`/admin/accounts/:account/${step}`, { schema: { params: ACCOUNT_PARAMS } }, async (request, reply) => {
      const session = await kit.actionSession(request, reply);
      if (!session) return reply;
      const user = await findUser(db, request.params.account);
      if (!user) return kit.back(reply, '/admin/accounts', { error: 'missing' });
      const path = `/admin/accounts?q=${encodeURIComponent(user.account)}`;
      const outcome = await run(user.account, request.body);
      // A refused step leaves here, before the audit call, so the record holds only steps that
      // were carried out.
      if ('error' in outcome) return kit.back(reply, path, outcome);
      await kit.audit(session.account, `account.${step}`, user.account, outcome.detail ?? '');
      return kit.back(reply, path, { done: outcome.done });
    });

  accountAction('grant', async (account, body) => {
    const hours = intField(body, 'hours');
    // The form's `min` and `max` bind only the browser, so the range is checked again: 0 and 8761
    // are refused, 1 and 8760 pass.
    if (hours === undefined || hours < 1 || hours > MAX_GRANT_HOURS) return { error: 'hours' };
    await grantMembership(db, account, hours * HOUR_MS, Date.now());
    return { done: 'granted', detail: `${hours} 小时` };
  });
  accountAction('end', async (account) => {
    await endMembership(db, account, Date.now());
    return { done: 'ended' };
  });
  accountAction('block', async (account, body) => {
    // Control characters become spaces before trimming, so a line break cannot split the stored
    // reason. The length is measured afterwards, and an empty reason is allowed.
    const reason = field(body, 'reason').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
    if (reason.length > REASON_MAX) return { error: 'long' };
    await blockAccount(db, account, reason, Date.now());
    return { done: 'blocked', detail: reason };
  });
  accountAction('unblock', async (account) => {
    await unblockAccount(db, account);
    return { done: 'unblocked' };
  });
}
