/*
 * Lets operators read members' feedback, answer it and take answers back. The page route loads a
 * conversation, marks it read and renders each message; the two posting routes check session and
 * form token through the kit, change the data, record an audit entry and redirect to the
 * conversation with an outcome code. Refused input redirects before anything is stored or
 * recorded. The conversation list has no route here and is returned for the caller to place.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { feedbackThreads, findFeedback, insertFeedback, latestFeedback, markThreadRead, recallFeedback, type FeedbackRow } from '../db/feedback';
import { findUser } from '../db/users';
import { cleanFeedbackText, FEEDBACK_TEXT_MAX, textLength } from '../feedbackText';
import { pictureAddress, pictureStore } from '../pictures';
import { LIST_LIMIT, SEND_BODY_LIMIT, storePictures } from '../routes/feedback';
import { dateTime, html } from './html';
import { field, fields, intField, type ConsoleKit, type FormBody } from './kit';
import { csrfField } from './layout';

/**
 * The list has no paging, so conversations beyond this number do not appear on it.
 */
const THREADS_SHOWN = 100;
/**
 * Fastify checks this before the handler runs, so a longer account never reaches the database.
 */
export const ACCOUNT_PARAMS = { type: 'object', properties: { account: { type: 'string', maxLength: 40 } } } as const;

/**
 * Shortens for lists and audit entries: 40 UTF-16 units stay whole, 41 become the first 40 and an
 * ellipsis.
 */
const preview = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/**
 * Renders one message. Nickname, text and names pass through html, which escapes them; nested html
 * results are placed as they are.
 */
function messageView(row: FeedbackRow, csrf: string) {
  const who = row.sender === 'user' ? '用户' : 'Tavi 后台';
  // Leaves early, so a recalled message shows no text, pictures or recall button.
  if (row.recalled) return html`<div class="msg recalled ${row.sender}">${who}撤回了一条消息 <span class="muted">${dateTime(row.ts)}</span></div>`;
  const pictures = row.images.map((name) => html`<a href="${pictureAddress(name)}" target="_blank" rel="noopener"><img src="${pictureAddress(name)}" alt="图片"></a>`);
  // Only operators' messages get the button. This just spares a useless click; the recall route
  // checks the sender itself.
  const recall =
    row.sender === 'admin'
      ? html`<form method="post" action="/admin/feedback/${row.account}/recall" class="row">${csrfField(csrf)}<input type="hidden" name="id" value="${row.id}"><button class="plain" type="submit">撤回</button></form>`
      : '';
  return html`<div class="msg ${row.sender}"><div class="muted">${who} · ${dateTime(row.ts)}</div>${row.content}${
    pictures.length ? html`<div>${pictures}</div>` : ''
  }${recall}</div>`;
}

/** Feedback conversations: the list with unread counts, one conversation with its pictures, answers (with pictures) and recalls. */
export function feedbackSection(app: FastifyInstance, ctx: RouteContext, kit: ConsoleKit) {
  const { db } = ctx;
  const pictures = pictureStore(ctx.config.dataDir);

  /** The conversation list, the console's first page. */
  async function threadList() {
    const threads = await feedbackThreads(db, THREADS_SHOWN);
    if (!threads.length) return html`<div class="card muted">还没有用户反馈。</div>`;
    return html`${threads.map(
      (t) => html`<div class="card thread"><a href="/admin/feedback/${t.account}">
<div class="row"><strong class="grow">${t.nick} <span class="muted">${t.account}</span></strong>${t.unread > 0 ? html`<span class="badge">${t.unread}</span>` : ''}</div>
<div class="muted">${t.lastSender === 'user' ? '' : '后台：'}${preview(t.lastContent) || '[图片]'} · ${dateTime(t.lastTs)}</div></a></div>`,
    )}`;
  }

  app.get<{ Params: { account: string } }>('/admin/feedback/:account', { schema: { params: ACCOUNT_PARAMS } }, async (request, reply) => {
    const session = await kit.pageSession(request, reply);
    if (!session) return reply;
    const user = await findUser(db, request.params.account);
    // Rendered as an ordinary console page, so the status stays 200.
    if (!user) return kit.render(request, reply, session, { title: '反馈', section: 'feedback', content: html`<div class="error">没有这个账号</div>` });
    const rows = await latestFeedback(db, user.account, LIST_LIMIT);
    // The last row is the newest one shown, so the mark is tied to what the operator sees. It
    // comes before render, which reads the unread count for the page.
    if (rows.length) await markThreadRead(db, user.account, rows[rows.length - 1].id);
    // The file input has no name, so browsers do not submit it by itself; the reply route reads
    // pictures from repeated "images" fields.
    const content = html`<p><a href="/admin">‹ 全部反馈</a> · <a href="/admin/accounts?q=${user.account}">账号详情</a></p>
<div class="card chat">${rows.length ? rows.map((row) => messageView(row, session.csrf)) : html`<div class="muted">对话是空的（用户可能已清除对话）。</div>`}</div>
<form class="card" method="post" action="/admin/feedback/${user.account}/reply">${csrfField(session.csrf)}
<label for="reply">回复 ${user.nick}</label><textarea id="reply" name="content" maxlength="${FEEDBACK_TEXT_MAX}" placeholder="输入回复…"></textarea>
<label>图片（最多 4 张，JPEG/PNG/WebP）</label><input type="file" aria-label="图片" data-pictures accept="image/jpeg,image/png,image/webp" multiple><div class="pending"></div>
<p><button type="submit">发送回复</button></p></form>`;
    return kit.render(request, reply, session, { title: `${user.nick}（${user.account}）的反馈`, section: 'feedback', content });
  });

  app.post<{ Params: { account: string }; Body: FormBody }>(
    '/admin/feedback/:account/reply',
    { schema: { params: ACCOUNT_PARAMS }, bodyLimit: SEND_BODY_LIMIT },
    async (request, reply) => {
      const session = await kit.actionSession(request, reply);
      if (!session) return reply;
      const account = request.params.account;
      // The parameter arrives decoded and must be encoded again for the redirect.
      const path = `/admin/feedback/${encodeURIComponent(account)}`;
      if (!await findUser(db, account)) return kit.back(reply, '/admin', { error: 'missing' });
      const content = cleanFeedbackText(field(request.body, 'content'));
      // Blank values are dropped, so an empty images field does not pass for a picture.
      const addresses = fields(request.body, 'images').filter(Boolean);
      if (!content && !addresses.length) return kit.back(reply, path, { error: 'empty' });
      // Checked before any picture is stored, so an overlong answer leaves no files behind.
      if (textLength(content) > FEEDBACK_TEXT_MAX) return kit.back(reply, path, { error: 'long' });
      // Must precede the insert, because the row records the stored names.
      const stored = storePictures(pictures, addresses);
      if ('error' in stored) return kit.back(reply, path, { error: 'picture' });
      const row = await insertFeedback(db, { account, sender: 'admin', content, images: stored.names, ts: Date.now() });
      // Answering counts as having read the conversation.
      await markThreadRead(db, account, row.id);
      // With one picture the detail reads like "#7 已修复，请重试 +1张图片".
      await kit.audit(session.account, 'feedback.reply', account, `#${row.id} ${preview(content)}${stored.names.length ? ` +${stored.names.length}张图片` : ''}`);
      return kit.back(reply, path, { done: 'sent' });
    },
  );

  app.post<{ Params: { account: string }; Body: FormBody }>('/admin/feedback/:account/recall', { schema: { params: ACCOUNT_PARAMS } }, async (request, reply) => {
    const session = await kit.actionSession(request, reply);
    if (!session) return reply;
    const account = request.params.account;
    const path = `/admin/feedback/${encodeURIComponent(account)}`;
    // Text that is no whole number, such as "abc", gives undefined and skips the lookup.
    const id = intField(request.body, 'id');
    const row = id === undefined ? undefined : await findFeedback(db, id);
    // The message must belong to the account in the address and come from an operator; each
    // failure gives the same code.
    if (!row || row.account !== account || row.sender !== 'admin') return kit.back(reply, path, { error: 'missing' });
    // The row is recalled first, so if that throws, no picture has been removed.
    pictures.remove(await recallFeedback(db, row.id));
    await kit.audit(session.account, 'feedback.recall', account, `#${row.id}`);
    return kit.back(reply, path, { done: 'recalled' });
  });

  return { threadList };
}
