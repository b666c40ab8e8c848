/*
 * Checks that house ads rotate between loads and that a missing or unlisted placement is rejected
 * with its own code.
 */
import { describe, expect, it } from 'vitest';
import { FeedAdError } from './feedAds';
import { createHouseFeedAds, NO_FILL, NO_PLACEMENT } from './houseFeedAds';

describe('house feed ads', () => {
  it('fills a placement with house ads in turn', async () => {
    const ads = createHouseFeedAds();
    const first = await ads.load('tavi-feed');
    const second = await ads.load('tavi-feed');
    expect(first.title).toBeTruthy();
    expect(second.title).not.toBe(first.title);
  });

  it.each([
    ['', NO_PLACEMENT],
    ['unknown', NO_FILL],
  ])('placement %j fails with code %i', async (placement, code) => {
    const ads = createHouseFeedAds({ placements: ['tavi-feed'] });
    // Turns the rejection into a value; a load that wrongly succeeded would yield a creative and
    // fail the class check.
    const error = await ads.load(placement).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedAdError);
    expect((error as FeedAdError).code).toBe(code);
  });
});
