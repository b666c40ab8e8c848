/*
 * Draws the report queue with a lookup by comment number, and takes the hide and show decisions.
 * The page loads the looked-up comment and the queue separately and draws both with the same card,
 * whose buttons post to the two decision routes. A decision updates the comment, writes the audit
 * entry and leads back to the lookup of that comment, so its new state is visible although it has
 * left the queue.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { commentForReview, listReportedComments, setCommentHidden, type ReportedComment } from '../db/comments';
import { dateTime, html } from './html';
import type { ConsoleKit } from './kit';
import { csrfField } from './layout';

/**
 * The page heading counts the rows fetched under this limit, not all open reports.
 */
const QUEUE_SHOWN = 100;
const ID_PARAMS = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } as const;
/**
 * The id stays a string here, unlike in ID_PARAMS, so that a mistyped number such as "#12" still
 * gets the page with a "not found" line instead of a validation error.
 */
const LOOKUP_QUERY = { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } as const;

/** The title a comment was written under: the app names titles "r:" + the title. */
const titleOf = (vid: string) => (vid.startsWith('r:') ? vid.slice(2) : vid);

function commentCard(comment: ReportedComment, csrf: string) {
  // Each decision is a small form of its own because it changes data: it has to be a post and
  // carry the form token, which a plain link could not do.
  const decide = (step: 'hide' | 'show', text: string, kind: string) =>
    html`<form method="post" action="/admin/reports/${comment.id}/${step}">${csrfField(csrf)}<button class="${kind}" type="submit">${text}</button></form>`;
  // Without reports the whole part is left out; without a report time only the count is shown.
  const reported = comment.reports
    ? html` · ${comment.reports} 人举报${comment.reportedAt ? `，最近 ${dateTime(comment.reportedAt)}` : ''}`
    : '';
  // A hidden comment offers both decisions, because reports alone may have hidden it and 'hide'
  // then confirms that. A visible one offers 'show' only if it has reports to dismiss; with none,
  // hiding is the single button.
  return html`<div class="card">
<div class="row"><strong class="grow">《${titleOf(comment.vid)}》${comment.replyTo ? ' 的回复' : ''}</strong><span class="muted">#${comment.id} · ${comment.hidden ? '已隐藏' : '显示中'}</span></div>
<p class="comment${comment.hidden ? ' gone' : ''}">${comment.content}</p>
<div class="muted">${comment.nick}（<a href="/admin/accounts?q=${comment.account}">${comment.account}</a>）发表于 ${dateTime(comment.createdAt)}${reported}</div>
<div class="row actions">${
    comment.hidden
      ? html`${decide('hide', '确认隐藏', 'danger')}${decide('show', '恢复显示', 'plain')}`
      : html`${decide('hide', '隐藏评论', 'danger')}${comment.reports ? decide('show', '没有问题，保留', 'plain') : ''}`
  }</div></div>`;
}

/**
 * The comments' report queue: reported comments no operator has decided on, the most reported
 * first (enough reports hide a comment until then). Hiding keeps a comment from everyone but its
 * author; restoring shows it again. Either decision takes it out of the queue; a decided comment
 * is found again by its number.
 */
export function reportSection(app: FastifyInstance, ctx: RouteContext, kit: ConsoleKit) {
  const { db } = ctx;

  app.get<{ Querystring: { id?: string } }>('/admin/reports', { schema: { querystring: LOOKUP_QUERY } }, async (request, reply) => {
    const session = await kit.pageSession(request, reply);
    if (!session) return reply;
    // Twelve digits stay well inside the integers a number holds exactly. Leading zeros are
    // harmless: "007" looks up 7.
    const wanted = /^\d{1,12}$/.test(request.query.id ?? '') ? Number(request.query.id) : undefined;
    // Compared with undefined rather than tested for truth, since "0" is a valid match and gives
    // the falsy number 0.
    const found = wanted === undefined ? undefined : await commentForReview(db, wanted);
    const lookup = html`<form class="card row" method="get" action="/admin/reports"><input class="grow" type="search" name="id" aria-label="评论编号" value="${request.query.id ?? ''}" placeholder="按评论编号查找" inputmode="numeric"><button type="submit">查找</button></form>`;
    const lookedUp = found ? commentCard(found, session.csrf) : request.query.id ? html`<div class="error">没有找到评论 #${request.query.id}</div>` : '';
    // The looked-up comment is already drawn above, so it is taken out here and not counted: 5
    // fetched rows including it give a heading of 4. With nothing found, no row is dropped.
    const queue = (await listReportedComments(db, QUEUE_SHOWN)).filter((comment) => comment.id !== found?.id);
    const content = html`${lookup}${lookedUp}<h2>待处理的举报（${queue.length}）</h2>${
      queue.length ? queue.map((comment) => commentCard(comment, session.csrf)) : html`<div class="card muted">没有待处理的举报。</div>`
    }`;
    return kit.render(request, reply, session, { title: '评论举报', section: 'reports', content });
  });

  // One handler for both decisions; `step` names the address and the audit action, `hidden` is the
  // value stored and `done` the code shown afterwards.
  for (const [step, hidden, done] of [
    ['hide', true, 'hidden'],
    ['show', false, 'shown'],
  ] as const) {
    app.post<{ Params: { id: number } }>(`/admin/reports/:id/${step}`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const session = await kit.actionSession(request, reply);
      if (!session) return reply;
      const { id } = request.params;
      if (!await setCommentHidden(db, id, hidden)) return kit.back(reply, '/admin/reports', { error: 'missing' });
      // The comment's text goes into the audit entry, so the entry can be read without looking the
      // comment up. It is fetched after the update, and a comment gone by then leaves the detail
      // empty.
      await kit.audit(session.account, `comment.${step}`, `#${id}`, (await commentForReview(db, id))?.content ?? '');
      return kit.back(reply, `/admin/reports?id=${id}`, { done });
    });
  }
}
