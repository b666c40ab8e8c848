import type { Database } from './database';
import { stmt } from './statements';

export interface AdTicketRow {
  ticket_hash: string;
  account: string;
  placement: string;
  issued_at: number;
  /** The video's full length after `issued_at`: before this the ticket is not yet earned. */
  ready_at: number;
}

/** Stores a ticket, drops the account's tickets issued before `staleBefore`, and keeps at most `keep` of the newest. */
export function insertAdTicket(db: Database, row: AdTicketRow, staleBefore: number, keep: number): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM ad_tickets WHERE account = ? AND issued_at < ?').run(row.account, staleBefore);
    stmt(
      db,
      `INSERT INTO ad_tickets (ticket_hash, account, placement, issued_at, ready_at)
       VALUES (@ticket_hash, @account, @placement, @issued_at, @ready_at)`,
    ).run(row);
    stmt(
      db,
      `DELETE FROM ad_tickets WHERE account = ? AND ticket_hash NOT IN (
         SELECT ticket_hash FROM ad_tickets WHERE account = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    ).run(row.account, row.account, keep);
  })();
}

/** Marks the ticket used when it is the account's, unused, earned by `now` and issued after `staleBefore`. */
export function useAdTicket(db: Database, account: string, ticketHash: string, now: number, staleBefore: number): boolean {
  const result = stmt(
    db,
    `UPDATE ad_tickets SET used_at = @now
     WHERE ticket_hash = @ticketHash AND account = @account AND used_at IS NULL
       AND ready_at <= @now AND issued_at >= @staleBefore`,
  ).run({ now, ticketHash, account, staleBefore });
  return result.changes === 1;
}
