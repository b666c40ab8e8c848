import type { Database } from './database';
import { run, sql, transaction } from './query';

export interface AdTicketRow {
  ticket_hash: string;
  account: string;
  placement: string;
  issued_at: number;
  /** The video's full length after `issued_at`: before this the ticket is not yet earned. */
  ready_at: number;
}

/** Stores a ticket, drops the account's tickets issued before `staleBefore`, and keeps at most `keep` of the newest. */
export async function insertAdTicket(db: Database, row: AdTicketRow, staleBefore: number, keep: number): Promise<void> {
  await transaction(db, async (trx) => {
    await run(trx, sql`DELETE FROM ad_tickets WHERE account = ${row.account} AND issued_at < ${staleBefore}`);
    await run(
      trx,
      sql`INSERT INTO ad_tickets (ticket_hash, account, placement, issued_at, ready_at, seq)
          VALUES (${row.ticket_hash}, ${row.account}, ${row.placement}, ${row.issued_at}, ${row.ready_at},
                  (SELECT coalesce(max(seq), 0) + 1 FROM ad_tickets WHERE account = ${row.account}))`,
    );
    await run(
      trx,
      sql`DELETE FROM ad_tickets WHERE account = ${row.account} AND ticket_hash NOT IN (
            SELECT ticket_hash FROM ad_tickets WHERE account = ${row.account} ORDER BY issued_at DESC, seq DESC LIMIT ${keep})`,
    );
  });
}

/** Marks the ticket used when it is the account's, unused, earned by `now` and issued after `staleBefore`. */
export async function useAdTicket(db: Database, account: string, ticketHash: string, now: number, staleBefore: number): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE ad_tickets SET used_at = ${now}
        WHERE ticket_hash = ${ticketHash} AND account = ${account} AND used_at IS NULL
          AND ready_at <= ${now} AND issued_at >= ${staleBefore}`,
  );
  return changed === 1;
}
