/*
 * Runs five claims of one account in parallel against a test database and checks that the
 * per-account lock lets just three through. Each test opens its own database with one user, whose
 * account the claims use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './db/database';
import { insertUser } from './db/users';
import { closeTestDatabase, openTestDatabase } from './db/testDatabase';
import { claimMembership, type ClaimOutcome } from './membership';

/**
 * Noon in UTC+8 on 1 June, far from the day change that would renew the claims.
 */
const NOW = Date.UTC(2026, 5, 1, 4);
let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
  await insertUser(db, { account: '7001', nick: 'n', mail: '', password_hash: 'h', password_salt: 's', password_cost: 10, invited_by: null, device: '', created_at: 0 });
});
afterEach(() => closeTestDatabase(db));

/** Claims that all arrive at once, each with a proof of a watched video. */
const together = (count: number) => Promise.all(Array.from({ length: count }, () => claimMembership(db, '7001', NOW, async () => true)));
const granted = (outcomes: ClaimOutcome[]) => outcomes.filter((outcome) => 'vip' in outcome).length;

describe('membership claims arriving at once', () => {
  it('count each claim once and refuse those beyond the day’s three, on every instance', async () => {
    const outcomes = await together(5);
    expect([granted(outcomes), outcomes.filter((outcome) => 'refused' in outcome && outcome.refused === 'used-up').length]).toEqual([3, 2]);
    const last = await claimMembership(db, '7001', NOW, async () => true);
    expect(last).toEqual({ refused: 'used-up' });
    const hours = outcomes.flatMap((outcome) => ('vip' in outcome ? [outcome.vip.hours] : []));
    // Each grant adds 8 hours to the stored row, so the last of three sees 24; an overwritten
    // grant would leave less.
    expect(Math.max(...hours)).toBe(24);
  });
});
