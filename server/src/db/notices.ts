import type { Database } from './database';
import { stmt } from './statements';

/** A notice as the app reads it from `/api/notices`. */
export interface NoticeRow {
  id: number;
  title: string;
  body: string;
  ts: number;
  kind: string;
}

export interface NoticeAdminRow extends NoticeRow {
  withdrawn: number;
}

export type NoticeFields = Pick<NoticeRow, 'title' | 'body' | 'kind'>;

/** Published notices, newest first. */
export function publishedNotices(db: Database): NoticeRow[] {
  return stmt(db, 'SELECT id, title, body, ts, kind FROM site_notices WHERE withdrawn = 0 ORDER BY ts DESC, id DESC').all() as NoticeRow[];
}

/** Every notice, withdrawn ones included, newest first. */
export function allNotices(db: Database, limit: number): NoticeAdminRow[] {
  return stmt(db, 'SELECT id, title, body, ts, kind, withdrawn FROM site_notices ORDER BY ts DESC, id DESC LIMIT ?').all(limit) as NoticeAdminRow[];
}

export function publishNotice(db: Database, fields: NoticeFields, now: number): number {
  return Number(stmt(db, 'INSERT INTO site_notices (title, body, kind, ts) VALUES (?, ?, ?, ?)').run(fields.title, fields.body, fields.kind, now).lastInsertRowid);
}

/** Changes the text of a notice; its publication time stays, so readers' markers keep their meaning. */
export function editNotice(db: Database, id: number, fields: NoticeFields): boolean {
  return stmt(db, 'UPDATE site_notices SET title = ?, body = ?, kind = ? WHERE id = ?').run(fields.title, fields.body, fields.kind, id).changes === 1;
}

export function setNoticeWithdrawn(db: Database, id: number, withdrawn: boolean): boolean {
  return stmt(db, 'UPDATE site_notices SET withdrawn = ? WHERE id = ?').run(withdrawn ? 1 : 0, id).changes === 1;
}

/** The home popup as stored (a JSON object), or undefined. */
export function readPopup(db: Database): Record<string, unknown> | undefined {
  const row = stmt(db, "SELECT value FROM site_texts WHERE key = 'popup'").get() as { value: string } | undefined;
  if (!row) return undefined;
  try {
    const value = JSON.parse(row.value) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function savePopup(db: Database, popup: Record<string, unknown>): void {
  stmt(db, "INSERT INTO site_texts (key, value) VALUES ('popup', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(JSON.stringify(popup));
}
