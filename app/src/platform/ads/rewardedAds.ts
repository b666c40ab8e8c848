/** An error event of a rewarded-video ad, with the ad network's code. */
export interface RewardedAdErrorEvent {
  errCode: number;
  errMsg: string;
}

/** The close event of a rewarded-video ad. */
export interface RewardedAdCloseEvent {
  /** True only when the video was watched to its end. */
  isEnded: boolean;
  /**
   * A one-time proof of the finished view, issued by the service for this account; the reward
   * requests (`/api/vip/claim`, `/api/member/ad`) send it as `ticket`. Absent when not ended.
   */
  ticket?: string;
}

/** One rewarded-video ad object for a placement; reusable for several shows. */
export interface RewardedAd {
  /** Starts (or restarts) loading; resolves when a video is ready, rejects with a `RewardedAdErrorEvent`. */
  load(): Promise<void>;
  /** Shows the loaded video full screen; rejects with a `RewardedAdErrorEvent` when it cannot. */
  show(): Promise<void>;
  onError(listener: (event: RewardedAdErrorEvent) => void): () => void;
  onClose(listener: (event: RewardedAdCloseEvent) => void): () => void;
  /** Releases the object and its listeners. */
  destroy(): void;
}

/** Whom the service credits for a finished view: the logged-in account and its login key. */
export interface RewardedAdViewer {
  account: string;
  skey: string;
}

export interface RewardedAdOptions {
  /** Read when a video starts; nobody logged in gives a view without a ticket. */
  viewer?(): RewardedAdViewer | undefined;
}

/** The rewarded-video side of the platform's ad network. */
export interface RewardedAds {
  /** Throws when the facility is unavailable on this device. */
  create(placement: string, options?: RewardedAdOptions): RewardedAd;
}
