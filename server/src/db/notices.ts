import type { Database } from './database';
import { all, one, run, sql } from './query';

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
export function publishedNotices(db: Database): Promise<NoticeRow[]> {
  return all(db, sql<NoticeRow>`SELECT id, title, body, ts, kind FROM site_notices WHERE withdrawn = 0 ORDER BY ts DESC, id DESC`);
}

/** Every notice, withdrawn ones included, newest first. */
export function allNotices(db: Database, limit: number): Promise<NoticeAdminRow[]> {
  return all(db, sql<NoticeAdminRow>`SELECT id, title, body, ts, kind, withdrawn FROM site_notices ORDER BY ts DESC, id DESC LIMIT ${limit}`);
}

export async function publishNotice(db: Database, fields: NoticeFields, now: number): Promise<number> {
  const row = await one(
    db,
    sql<{ id: number }>`INSERT INTO site_notices (title, body, kind, ts) VALUES (${fields.title}, ${fields.body}, ${fields.kind}, ${now}) RETURNING id`,
  );
  return Number(row!.id);
}

/** Changes the text of a notice; its publication time stays, so readers' markers keep their meaning. */
export async function editNotice(db: Database, id: number, fields: NoticeFields): Promise<boolean> {
  return (await run(db, sql`UPDATE site_notices SET title = ${fields.title}, body = ${fields.body}, kind = ${fields.kind} WHERE id = ${id}`)) === 1;
}

export async function setNoticeWithdrawn(db: Database, id: number, withdrawn: boolean): Promise<boolean> {
  return (await run(db, sql`UPDATE site_notices SET withdrawn = ${withdrawn ? 1 : 0} WHERE id = ${id}`)) === 1;
}

/** The home popup as stored (a JSON object), or undefined. */
export async function readPopup(db: Database): Promise<Record<string, unknown> | undefined> {
  const row = await one(db, sql<{ value: string }>`SELECT value FROM site_texts WHERE key = 'popup'`);
  if (!row) return undefined;
  try {
    const value = JSON.parse(row.value) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function savePopup(db: Database, popup: Record<string, unknown>): Promise<void> {
  await run(db, sql`INSERT INTO site_texts (key, value) VALUES ('popup', ${JSON.stringify(popup)}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}
