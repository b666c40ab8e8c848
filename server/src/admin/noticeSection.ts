/*
 * Serves the console pages for system notices and the home popup, and the posts that change them.
 * A page load goes through kit.pageSession and ends in kit.render; a post goes through
 * kit.actionSession, then field cleaning and checks, the database call and the audit entry, and
 * ends in kit.back with a short `done` or `error` code. When either session helper yields nothing,
 * the handler returns `reply` untouched and relies on the helper to have answered. Audit entries
 * are written after the database call, so a refused form leaves none.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { allNotices, editNotice, publishNotice, readPopup, savePopup, setNoticeWithdrawn, type NoticeAdminRow, type NoticeFields } from '../db/notices';
import { dateTime, html } from './html';
import { field, intField, type ConsoleKit, type FormBody } from './kit';
import { csrfField } from './layout';

/**
 * These limits are used twice: as `maxlength` in the forms and again when a post arrives. They
 * count UTF-16 units, as `length` does, so an emoji outside the basic plane takes two of the 60.
 * The title limit also holds for the popup's title.
 */
export const NOTICE_TITLE_MAX = 60;
export const NOTICE_BODY_MAX = 2000;
export const POPUP_CONTENT_MAX = 500;
const NOTICES_SHOWN = 200;
/**
 * Both the options of the select and the list a posted kind is checked against. '系统公告'
 * (preselected in a blank form) and '通知' (the fallback in noticeFields) are written out elsewhere
 * in this file, so renaming either here means changing it there too.
 */
const KINDS = ['系统公告', '提醒', '通知'];
/**
 * Fastify checks the path against this before the handler runs and, with its default coercion,
 * turns "12" into the number 12. An id such as "0" or "abc" never reaches the session check or the
 * database.
 */
const ID_PARAMS = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } as const;

/**
 * Each control character becomes a space rather than vanishing, so words on two lines do not run
 * together: "a\nb" gives "a b". A title of nothing but blanks ends up empty.
 */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
/**
 * Line ends are unified before control characters are dropped; the other way round a lone "\r"
 * would be removed and its two lines joined. "\n" is the one control character kept, so a tab
 * disappears: "a\tb" gives "ab".
 */
const multiLine = (text: string) => text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();

/** The notice's fields from a form, or the code of what is wrong with them. */
function noticeFields(body: FormBody | undefined): NoticeFields | { error: string } {
  const title = oneLine(field(body, 'title'));
  const text = multiLine(field(body, 'body'));
  // An unknown or absent kind is not an error, it is stored as '通知'.
  const kind = KINDS.includes(field(body, 'kind')) ? field(body, 'kind') : '通知';
  // Only the title is required; a notice with an empty body passes.
  if (!title) return { error: 'empty' };
  // Lengths are taken after cleaning, so line breaks posted as "\r\n" count once, as they do for
  // the browser's `maxlength`. A title of 60 passes, one of 61 is refused.
  if (title.length > NOTICE_TITLE_MAX || text.length > NOTICE_BODY_MAX) return { error: 'long' };
  return { title, body: text, kind };
}

/**
 * When `current` is not in KINDS no option is marked, and the browser then shows the first one.
 */
const kindSelect = (current: string) =>
  html`<select name="kind" aria-label="类型">${KINDS.map((kind) => html`<option value="${kind}"${kind === current ? html` selected` : ''}>${kind}</option>`)}</select>`;

/**
 * Publishing and editing share this form, so noticeFields can read both posts. An empty `notice`
 * gives a blank form; an existing row fills it in.
 */
function noticeForm(csrf: string, action: string, notice: Partial<NoticeAdminRow>, button: string) {
  return html`<form method="post" action="${action}">${csrfField(csrf)}
<label>标题</label><input type="text" name="title" aria-label="标题" maxlength="${NOTICE_TITLE_MAX}" value="${notice.title ?? ''}" required>
<label>类型</label>${kindSelect(notice.kind ?? '系统公告')}
<label>正文</label><textarea name="body" aria-label="正文" maxlength="${NOTICE_BODY_MAX}">${notice.body ?? ''}</textarea>
<p><button type="submit">${button}</button></p></form>`;
}

/** System notices (publish, edit, withdraw, publish again) and the home popup. */
export function noticeSection(app: FastifyInstance, ctx: RouteContext, kit: ConsoleKit) {
  const { db } = ctx;

  app.get('/admin/notices', async (request, reply) => {
    const session = await kit.pageSession(request, reply);
    if (!session) return reply;
    // Withdrawn notices stay in the list, since this is where they are published again. The edit
    // form and the withdraw form stand side by side because HTML does not allow a form inside a
    // form.
    const rows = (await allNotices(db, NOTICES_SHOWN)).map(
      (n) => html`<div class="card${n.withdrawn ? ' withdrawn' : ''}"><div class="row"><strong class="grow">${n.title}</strong>
<span class="muted">${n.kind} · ${dateTime(n.ts)} · ${n.withdrawn ? '已撤回' : '已发布'}</span></div>
<details><summary>编辑</summary>${noticeForm(session.csrf, `/admin/notices/${n.id}`, n, '保存修改')}</details>
<form method="post" action="/admin/notices/${n.id}/${n.withdrawn ? 'restore' : 'withdraw'}">${csrfField(session.csrf)}<button class="${
        n.withdrawn ? 'plain' : 'danger'
      }" type="submit">${n.withdrawn ? '重新发布' : '撤回'}</button></form></div>`,
    );
    const content = html`<div class="card"><h2>发布新通知</h2>${noticeForm(session.csrf, '/admin/notices', {}, '发布')}</div><h2>全部通知</h2>${rows}`;
    return kit.render(request, reply, session, { title: '系统通知', section: 'notices', content });
  });

  app.post<{ Body: FormBody }>('/admin/notices', async (request, reply) => {
    const session = await kit.actionSession(request, reply);
    if (!session) return reply;
    const fields = noticeFields(request.body);
    // `in` tells the two results apart, and the error object is handed to kit.back as it is.
    if ('error' in fields) return kit.back(reply, '/admin/notices', fields);
    const id = await publishNotice(db, fields, Date.now());
    await kit.audit(session.account, 'notice.publish', `#${id}`, fields.title);
    return kit.back(reply, '/admin/notices', { done: 'published' });
  });

  app.post<{ Params: { id: number }; Body: FormBody }>('/admin/notices/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const session = await kit.actionSession(request, reply);
    if (!session) return reply;
    const fields = noticeFields(request.body);
    if ('error' in fields) return kit.back(reply, '/admin/notices', fields);
    // A falsy result means no notice was changed, so the handler leaves before the audit entry is
    // written.
    if (!await editNotice(db, request.params.id, fields)) return kit.back(reply, '/admin/notices', { error: 'missing' });
    await kit.audit(session.account, 'notice.edit', `#${request.params.id}`, fields.title);
    return kit.back(reply, '/admin/notices', { done: 'saved' });
  });

  // Both directions share one handler: 'withdraw' passes true and reports 'withdrawn', 'restore'
  // passes false and reports 'restored'. `as const` keeps each position's own type; without it
  // `withdrawn` would widen to string or boolean.
  for (const [step, withdrawn, done] of [['withdraw', true, 'withdrawn'], ['restore', false, 'restored']] as const) {
    app.post<{ Params: { id: number } }>(`/admin/notices/:id/${step}`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const session = await kit.actionSession(request, reply);
      if (!session) return reply;
      if (!await setNoticeWithdrawn(db, request.params.id, withdrawn)) return kit.back(reply, '/admin/notices', { error: 'missing' });
      await kit.audit(session.account, `notice.${step}`, `#${request.params.id}`);
      return kit.back(reply, '/admin/notices', { done });
    });
  }

  app.get('/admin/popup', async (request, reply) => {
    const session = await kit.pageSession(request, reply);
    if (!session) return reply;
    // With no popup stored yet the form is drawn from an empty object and shows its defaults.
    const popup = await readPopup(db) ?? {};
    // Returns text even for numbers, which the `||` defaults below depend on: a stored frequency
    // of 0 becomes '0', which is truthy and stays, while a missing one becomes '' and shows 24.
    // Values of other types count as missing.
    const text = (name: string) => (typeof popup[name] === 'string' || typeof popup[name] === 'number' ? String(popup[name]) : '');
    const content = html`<form class="card" method="post" action="/admin/popup">${csrfField(session.csrf)}
<label class="row"><input type="checkbox" name="enabled" value="1"${popup.enabled ? html` checked` : ''}> 在首页弹出</label>
<label>标题</label><input type="text" name="title" aria-label="标题" maxlength="${NOTICE_TITLE_MAX}" value="${text('title')}">
<label>内容</label><textarea name="content" aria-label="内容" maxlength="${POPUP_CONTENT_MAX}">${text('content')}</textarea>
<label>频率（小时；-1 = 每台设备只弹一次，0 = 每次打开）</label><input type="number" name="freq" aria-label="频率（小时）" min="-1" max="8760" value="${text('freq') || '24'}">
<label>延迟（秒，最多 60）</label><input type="number" name="delay" aria-label="延迟（秒）" min="0" max="60" value="${text('delay') || '1'}">
<p class="muted">修改标题或内容后，已看过旧内容的用户会再看到一次。</p>
<p><button type="submit">保存弹窗</button></p></form>`;
    return kit.render(request, reply, session, { title: '首页弹窗', section: 'popup', content });
  });

  app.post<{ Body: FormBody }>('/admin/popup', async (request, reply) => {
    const session = await kit.actionSession(request, reply);
    if (!session) return reply;
    // Browsers leave an unticked box out of the post, so anything but '1' means off.
    const enabled = field(request.body, 'enabled') === '1';
    const title = oneLine(field(request.body, 'title'));
    const content = multiLine(field(request.body, 'content'));
    const freq = intField(request.body, 'freq');
    const delay = intField(request.body, 'delay');
    // The same ranges as `min` and `max` in the form, checked again because a post need not come
    // from a browser that enforces them. Both ends are allowed: a frequency of -1 or 8760 passes,
    // -2 or 8761 does not.
    if (freq === undefined || delay === undefined || freq < -1 || freq > 8760 || delay < 0 || delay > 60) {
      return kit.back(reply, '/admin/popup', { error: 'number' });
    }
    if (title.length > NOTICE_TITLE_MAX || content.length > POPUP_CONTENT_MAX) return kit.back(reply, '/admin/popup', { error: 'long' });
    // Content is required only when the popup is switched on, so an empty one can be saved while
    // off. The title may be empty in both cases.
    if (enabled && !content) return kit.back(reply, '/admin/popup', { error: 'empty' });
    await savePopup(db, { enabled, title, content, freq, delay });
    // The entry keeps the on/off state and the title, not the content.
    await kit.audit(session.account, 'popup.save', 'popup', `${enabled ? '开启' : '关闭'} ${title}`);
    return kit.back(reply, '/admin/popup', { done: 'saved' });
  });
}
