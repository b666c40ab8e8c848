/*
 * Checks the two consent writers against an in-memory platform: each sets its own key and removes
 * the opposite one, and neither lets a storage failure reach its caller.
 */
import { describe, expect, it } from 'vitest';
import { recordConsent, revokeConsent } from './consent';
import { createTestPlatform } from '../platform/memory/testPlatform';

describe('consent record', () => {
  it('accepting stores the agreement and clears the revocation, revoking the other way round', () => {
    const fake = createTestPlatform();
    // Seeded so that the exact match below proves the removal; starting empty, it would pass even
    // if `recordConsent` left the opposite key alone.
    fake.stored.set('tavi_privacy_revoked', 1);
    recordConsent(fake.platform.storage);
    expect(Object.fromEntries(fake.stored)).toEqual({ tavi_privacy_agree: 1 });
    revokeConsent(fake.platform.storage);
    expect(Object.fromEntries(fake.stored)).toEqual({ tavi_privacy_revoked: 1 });
  });

  it('ignores storage failures', () => {
    const fake = createTestPlatform();
    fake.control.storageFails = true;
    expect(() => recordConsent(fake.platform.storage)).not.toThrow();
    expect(() => revokeConsent(fake.platform.storage)).not.toThrow();
  });
});
