import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './db/database';
import { insertAdTicket, useAdTicket } from './db/adTickets';

/** Length of the house rewarded video. */
export const AD_VIDEO_MS = 15_000;
/** A ticket not redeemed within this time after issue is void. */
export const AD_TICKET_LIFETIME_MS = 60 * 60_000;
/** Unredeemed tickets kept per account; starting more videos drops the oldest. */
export const AD_TICKETS_PER_ACCOUNT = 5;
/** Tickets are random base64url texts of this length. */
export const AD_TICKET_LENGTH = 32;

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * A one-time ticket for a rewarded video the account starts now; it can be redeemed once the
 * video's full length has passed. Only the ticket's hash is stored.
 */
export async function issueAdTicket(
  db: Database,
  account: string,
  placement: string,
  now: number,
  videoMs: number = AD_VIDEO_MS,
): Promise<{ ticket: string; readyAt: number }> {
  const ticket = randomBytes(24).toString('base64url');
  const readyAt = now + videoMs;
  await insertAdTicket(
    db,
    { ticket_hash: ticketHash(ticket), account, placement, issued_at: now, ready_at: readyAt },
    now - AD_TICKET_LIFETIME_MS,
    AD_TICKETS_PER_ACCOUNT,
  );
  return { ticket, readyAt };
}

/**
 * True exactly once per ticket: for the account it was issued to, after the video's full length
 * and within its lifetime. Call it inside the transaction that grants the reward, so that a reward
 * refused for another reason leaves the ticket unused.
 */
export async function redeemAdTicket(db: Database, account: string, ticket: string, now: number): Promise<boolean> {
  if (typeof ticket !== 'string' || ticket.length !== AD_TICKET_LENGTH) return false;
  return await useAdTicket(db, account, ticketHash(ticket), now, now - AD_TICKET_LIFETIME_MS);
}
