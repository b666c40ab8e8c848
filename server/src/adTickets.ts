// TEMPORARY: stands in until the rewarded-video ad facility lands; replaced by its module at merge.
import type { Database } from './db/database';
export function redeemAdTicket(_db: Database, _account: string, ticket: string, _now: number): boolean {
  return ticket === 'test-finished-ad';
}
