import type { RewardedAd, RewardedAdCloseEvent, RewardedAdErrorEvent, RewardedAds } from '../../../platform/ads/rewardedAds';

/**
 * A scripted rewarded-video facility: each `show` does what `next` says (close after the end with a
 * ticket, close early, fail, or raise an error event), and the calls are logged.
 */
export function rewardedAdDouble() {
  const log: string[] = [];
  const script = {
    unavailable: false,
    /** What the following shows do, first first; an empty script watches to the end. */
    shows: [] as ('ended' | 'early' | 'reject' | 'error')[],
    showError: { errCode: 1002, errMsg: 'no fill' } as RewardedAdErrorEvent,
  };
  let tickets = 0;
  let live = 0;
  const ads: RewardedAds = {
    create(placement) {
      if (script.unavailable) throw new Error('no ad module');
      log.push(`create ${placement}`);
      live++;
      const errors = new Set<(e: RewardedAdErrorEvent) => void>();
      const closes = new Set<(e: RewardedAdCloseEvent) => void>();
      const ad: RewardedAd = {
        load: async () => void log.push('load'),
        async show() {
          log.push('show');
          const next = script.shows.shift() ?? 'ended';
          if (next === 'reject') throw script.showError;
          queueMicrotask(() => {
            if (next === 'error') errors.forEach((l) => l(script.showError));
            else if (next === 'early') closes.forEach((l) => l({ isEnded: false }));
            else closes.forEach((l) => l({ isEnded: true, ticket: `ticket-${++tickets}` }));
          });
        },
        onError: (l) => (errors.add(l), () => errors.delete(l)),
        onClose: (l) => (closes.add(l), () => closes.delete(l)),
        destroy: () => void (log.push('destroy'), live--),
      };
      return ad;
    },
  };
  return { ads, log, script, live: () => live };
}
