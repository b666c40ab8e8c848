import type { InjectionKey } from 'vue';

/** What a loaded feed ad shows. */
export interface FeedAdCreative {
  /** Short label of the advertiser. */
  brand: string;
  title: string;
  text: string;
  /** Call to action on the button. */
  action: string;
  /** Picture address, "" for the card's own artwork. */
  image: string;
}

/** A failed load, with the ad network's error code. */
export class FeedAdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FeedAdError';
  }
}

/** The feed-ad side of the platform's ad network: one creative per placement load. */
export interface FeedAds {
  /** Resolves the creative, or rejects with a `FeedAdError`. */
  load(placement: string): Promise<FeedAdCreative>;
}

/** The ad network the feed-ad views use; the web stand-in unless the app provides another. */
export const FEED_ADS: InjectionKey<FeedAds> = Symbol('feed-ads');
