import type { Database } from './database';
import { all, run, sql } from './query';

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export async function recordAudit(db: Database, entry: Omit<AuditRow, 'id'>): Promise<void> {
  await run(
    db,
    sql`INSERT INTO admin_audit (at, actor, action, target, detail)
        VALUES (${entry.at}, ${entry.actor}, ${entry.action}, ${entry.target}, ${entry.detail})`,
  );
}

/** The newest entries first. */
export function recentAudit(db: Database, limit: number): Promise<AuditRow[]> {
  return all(db, sql<AuditRow>`SELECT * FROM admin_audit ORDER BY id DESC LIMIT ${limit}`);
}
