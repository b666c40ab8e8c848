import type { Database } from './database';
import { stmt } from './statements';

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export function recordAudit(db: Database, entry: Omit<AuditRow, 'id'>): void {
  stmt(db, 'INSERT INTO admin_audit (at, actor, action, target, detail) VALUES (@at, @actor, @action, @target, @detail)').run(entry);
}

/** The newest entries first. */
export function recentAudit(db: Database, limit: number): AuditRow[] {
  return stmt(db, 'SELECT * FROM admin_audit ORDER BY id DESC LIMIT ?').all(limit) as AuditRow[];
}
