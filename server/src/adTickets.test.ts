/*
 * Checks the life of a rewarded-video ticket against a database opened anew for each case, holding
 * accounts 111 and 222. The time is passed in as a number counted from `T0`, so no case has to
 * wait for the video to run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueAdTicket, redeemAdTicket } from './adTickets';
import type { Database } from './db/database';
import { insertUser } from './db/users';
import { closeTestDatabase, openTestDatabase, sqlAll, sqlRun, sqlValue } from './db/testDatabase';

const T0 = 1_700_000_000_000;
let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
  for (const account of ['111', '222']) {
    await insertUser(db, { account, nick: account, mail: '', password_hash: 'h', password_salt: 's', password_cost: 10, invited_by: null, device: '', created_at: T0 });
  }
});
afterEach(() => closeTestDatabase(db));

describe('rewarded-video tickets', () => {
  // The number is milliseconds after issue. Both limits are inclusive: 15,000 already redeems and
  // 3,600,000 still does, while one millisecond outside either is refused.
  it.each([
    ['before the video has run its length', '111', 15_000 - 1, false],
    ['when the video has run its length', '111', 15_000, true],
    ['for another account', '222', 15_000, false],
    ['at the end of its hour', '111', 3_600_000, true],
    ['after its hour', '111', 3_600_001, false],
  ])('redeems %s: %s', async (_case, account, after, redeemed) => {
    const { ticket, readyAt } = await issueAdTicket(db, '111', 'tavi-rewarded', T0);
    expect(readyAt).toBe(T0 + 15_000);
    expect(await redeemAdTicket(db, account, ticket, T0 + after)).toBe(redeemed);
  });

  it('redeems a ticket once', async () => {
    const { ticket } = await issueAdTicket(db, '111', '', T0);
    expect(await redeemAdTicket(db, '111', ticket, T0 + 20_000)).toBe(true);
    // At 21 seconds the ticket is still within its hour, so only the earlier use can make this
    // fail.
    expect(await redeemAdTicket(db, '111', ticket, T0 + 21_000)).toBe(false);
  });

  it('keeps a different length per ticket', async () => {
    const { ticket } = await issueAdTicket(db, '111', '', T0, 2_000);
    expect(await redeemAdTicket(db, '111', ticket, T0 + 1_999)).toBe(false);
    expect(await redeemAdTicket(db, '111', ticket, T0 + 2_000)).toBe(true);
  });

  it('stores only a hash of the ticket', async () => {
    const { ticket } = await issueAdTicket(db, '111', '', T0);
    const rows = (await sqlAll(db, 'SELECT * FROM ad_tickets')) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The whole row is searched, so the plain ticket turning up in any column fails the case.
    expect(JSON.stringify(rows)).not.toContain(ticket);
    expect(rows[0].ticket_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the 5 newest unredeemed tickets of an account; older ones are void', async () => {
    const tickets: string[] = [];
    // Issue times one millisecond apart make the order certain: of the seven, those from `T0` and
    // `T0 + 1` are the oldest and drop out.
    for (let i = 0; i < 7; i++) tickets.push((await issueAdTicket(db, '111', '', T0 + i)).ticket);
    // A ticket for another account must not push out any of the first account's five.
    await issueAdTicket(db, '222', '', T0);
    expect((await sqlValue(db, "SELECT COUNT(*) FROM ad_tickets WHERE account = '111'"))).toBe(5);
    const redeemed: boolean[] = [];
    for (const ticket of tickets) redeemed.push(await redeemAdTicket(db, '111', ticket, T0 + 20_000));
    expect(redeemed).toEqual([false, false, true, true, true, true, true]);
  });

  // None of these is a text of 32 characters, so they are refused before a hash is computed. The
  // cast lets a number past the compiler to reach the runtime type check.
  it.each([[''], ['short'], ['x'.repeat(200)], [42 as unknown as string]])('refuses the malformed ticket %j', async (ticket) => {
    await issueAdTicket(db, '111', '', T0);
    expect(await redeemAdTicket(db, '111', ticket, T0 + 20_000)).toBe(false);
  });

  it('goes with the account when the account is deleted', async () => {
    await issueAdTicket(db, '111', '', T0);
    // The user row is deleted with plain SQL, so the ticket has to go by the database's own doing,
    // without help from the ticket functions.
    (await sqlRun(db, "DELETE FROM users WHERE account = '111'"));
    expect((await sqlValue(db, 'SELECT COUNT(*) FROM ad_tickets'))).toBe(0);
  });
});
