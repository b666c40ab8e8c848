import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from './html';

/** The console answers with its own scripts and styles only, and only inside the app's own pages. */
const CONSOLE_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

/**
 * Headers of every console answer. The referrer stays within the service ("same-origin", not
 * "no-referrer"): under "no-referrer" browsers post the console's own forms with `Origin: null`,
 * which the origin check rightly refuses.
 */
export function consoleHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store');
}

export type Section = 'feedback' | 'notices' | 'popup' | 'accounts' | 'reports' | 'audit';

export interface PageFrame {
  title: string;
  section: Section;
  csrf: string;
  /** Unread member messages, shown beside the feedback link. */
  unread: number;
  flash?: string;
  error?: string;
}

const LINKS: [Section, string, string][] = [
  ['feedback', '/admin', '反馈'],
  ['notices', '/admin/notices', '系统通知'],
  ['popup', '/admin/popup', '首页弹窗'],
  ['accounts', '/admin/accounts', '账号'],
  ['reports', '/admin/reports', '评论举报'],
  ['audit', '/admin/audit', '操作记录'],
];

/** A hidden field with the session's form token; every console form carries one. */
export const csrfField = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}">`;

function page(title: string, head: SafeHtml | string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · Tavi 后台</title><link rel="stylesheet" href="/admin/console.css"></head>
<body>${head}${body}<script src="/admin/console.js"></script></body></html>`.text;
}

/** A console page: the navigation, a notice of the last action, and the section's content. */
export function consolePage(frame: PageFrame, content: SafeHtml): string {
  const links = LINKS.map(
    ([section, href, text]) =>
      html`<a href="${href}" class="${section === frame.section ? 'on' : ''}">${text}${
        section === 'feedback' && frame.unread > 0 ? html`<span class="badge">${frame.unread}</span>` : ''
      }</a>`,
  );
  const head = html`<header><span class="brand">Tavi 后台</span><nav>${links}
<form method="post" action="/admin/logout">${csrfField(frame.csrf)}<button class="plain" type="submit">退出</button></form></nav></header>`;
  const body = html`<main><h1>${frame.title}</h1>${frame.flash ? html`<div class="flash">${frame.flash}</div>` : ''}${
    frame.error ? html`<div class="error">${frame.error}</div>` : ''
  }${content}</main>`;
  return page(frame.title, head, body);
}

/** The page for anyone the console turns away. */
export function refusalPage(title: string, detail: string): string {
  return page(title, '', html`<main><div class="card"><h1>${title}</h1><p class="muted">${detail}</p></div></main>`);
}
