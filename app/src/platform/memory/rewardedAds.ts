import type {
  RewardedAd,
  RewardedAdCloseEvent,
  RewardedAdErrorEvent,
  RewardedAdOptions,
  RewardedAds,
  RewardedAdViewer,
} from '../ads/rewardedAds';

/** One ad object the app created, as a test sees it. */
export interface MemoryRewardedAd {
  placement: string;
  loads: number;
  shows: number;
  destroyed: boolean;
  /** Listeners still attached. */
  readonly listeners: number;
  /** The viewer read when the last show started. */
  viewer: RewardedAdViewer | undefined;
  /** Fires the ad's error event. */
  fail(error: RewardedAdErrorEvent): void;
  /** Fires the ad's close event. */
  close(event: RewardedAdCloseEvent): void;
}

export interface MemoryRewardedAdsControl {
  /** Every ad object created, first first. */
  readonly created: MemoryRewardedAd[];
  /** `create` throws while set (the facility is missing). */
  unavailable: boolean;
  /** Rejections for the next `load` calls, first first; a load resolves when none is queued. */
  readonly loadFailures: RewardedAdErrorEvent[];
  /** Rejections for the next `show` calls, first first. */
  readonly showFailures: RewardedAdErrorEvent[];
  /** Ticket of the next video watched to its end. */
  nextTicket: string;
  /** The last created ad that is not destroyed. */
  current(): MemoryRewardedAd | undefined;
  /** The current ad's video ends: watched to the end (with `nextTicket`) or closed early. */
  finish(watched: boolean): void;
}

/** The rewarded-video facility in memory: ads load and show at once and end when the test says. */
export function createMemoryRewardedAds(): { rewardedAds: RewardedAds; control: MemoryRewardedAdsControl } {
  const control: MemoryRewardedAdsControl = {
    created: [],
    unavailable: false,
    loadFailures: [],
    showFailures: [],
    nextTicket: 'memory-ticket',
    current: () => [...control.created].reverse().find((ad) => !ad.destroyed),
    finish(watched) {
      const ad = control.current();
      if (!ad) throw new Error('no rewarded ad is showing');
      ad.close(watched ? { isEnded: true, ticket: control.nextTicket } : { isEnded: false });
    },
  };

  function create(placement: string, options: RewardedAdOptions = {}): RewardedAd {
    if (control.unavailable) throw new Error('rewarded video unavailable');
    const errors = new Set<(event: RewardedAdErrorEvent) => void>();
    const closes = new Set<(event: RewardedAdCloseEvent) => void>();
    const record: MemoryRewardedAd = {
      placement,
      loads: 0,
      shows: 0,
      destroyed: false,
      get listeners() {
        return errors.size + closes.size;
      },
      viewer: undefined,
      fail: (error) => [...errors].forEach((listener) => listener(error)),
      close: (event) => [...closes].forEach((listener) => listener(event)),
    };
    control.created.push(record);
    return {
      async load() {
        record.loads++;
        const failure = control.loadFailures.shift();
        if (failure) throw failure;
      },
      async show() {
        record.shows++;
        const failure = control.showFailures.shift();
        if (failure) throw failure;
        record.viewer = options.viewer?.();
      },
      onError(listener) {
        errors.add(listener);
        return () => void errors.delete(listener);
      },
      onClose(listener) {
        closes.add(listener);
        return () => void closes.delete(listener);
      },
      destroy() {
        record.destroyed = true;
        errors.clear();
        closes.clear();
      },
    };
  }

  return { rewardedAds: { create }, control };
}
