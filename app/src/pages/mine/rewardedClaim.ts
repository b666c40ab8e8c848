import type { AppContext } from '../../core/context';
import { failureText } from '../../core/failureText';
import type { RewardedAd, RewardedAdCloseEvent, RewardedAdErrorEvent } from '../../platform/ads/rewardedAds';
import type { VipRecord } from '../../stores/vip';
import { rewardedErrorText } from './rewardedErrors';

/** The flags of a running claim that the page shows and the rescue popup reads. */
export interface ClaimFlags {
  claimFromRescue: boolean;
  rescueClaimPending: boolean;
  claimInFlight: boolean;
}

const RETRY_AFTER_MS = 800;
const ERROR_TOAST_MS = 3000;
const CREDIT_TOAST_MS = 2500;

const isRecord = (value: unknown): value is VipRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The Mine tab's rewarded video and the claim it earns: one ad object for the placement, reused
 * across shows, one automatic retry per show after an error, and the claim of the reward with the
 * ticket of a video watched to its end.
 */
export function createRewardedClaim(
  ctx: AppContext,
  flags: ClaimFlags,
  hooks: {
    /** A claim credited this record. */
    onCredited(record: VipRecord): void;
    /** Owns the retry timer with the page. */
    later(fn: () => void, ms: number): void;
  },
) {
  const { platform } = ctx;
  let ad: RewardedAd | undefined;
  let detach: (() => void)[] = [];
  let showRequested = false;
  let retried = false;

  const toast = (title: string, duration?: number) => ctx.showToast(duration ? { title, duration } : title);

  function drop(): void {
    detach.forEach((off) => off());
    detach = [];
    ad?.destroy();
    ad = undefined;
  }

  /** The ad object, created (and loading) when there is none yet. */
  function ensure(): RewardedAd | undefined {
    if (ad) return ad;
    try {
      ad = platform.rewardedAds.create(ctx.settings.rewardedAdPlacement, {
        viewer: () => {
          const user = ctx.session.currentUser();
          return user ? { account: String(user.account), skey: String(user.skey ?? '') } : undefined;
        },
      });
    } catch {
      ad = undefined;
      toast('广告组件不可用，请用云打包版本');
      flags.rescueClaimPending = false;
      return undefined;
    }
    detach = [ad.onError(onError), ad.onClose(onClose)];
    ad.load().catch(() => undefined);
    return ad;
  }

  async function show(retry: boolean): Promise<void> {
    showRequested = true;
    if (!retry) retried = false;
    const current = ensure();
    if (!current) return;
    try {
      await current.show();
    } catch {
      try {
        await current.load();
        await current.show();
      } catch (error) {
        flags.rescueClaimPending = false;
        toast(rewardedErrorText(error), ERROR_TOAST_MS);
      }
    }
  }

  function onError(error: RewardedAdErrorEvent): void {
    flags.claimFromRescue = false;
    drop();
    if (!retried) {
      retried = true;
      hooks.later(() => {
        if (showRequested) void show(true);
      }, RETRY_AFTER_MS);
      return;
    }
    flags.rescueClaimPending = false;
    toast(rewardedErrorText(error), ERROR_TOAST_MS);
  }

  function onClose(event: RewardedAdCloseEvent): void {
    if (event?.isEnded !== true) {
      flags.claimFromRescue = false;
      flags.rescueClaimPending = false;
      toast('要看完广告才能领取哦');
      return;
    }
    void claimReward(event.ticket);
  }

  function giveUp(text: string): void {
    flags.claimFromRescue = false;
    flags.rescueClaimPending = false;
    toast(text);
  }

  async function claimReward(ticket: string | undefined): Promise<void> {
    if (flags.claimInFlight) return;
    flags.claimInFlight = true;
    platform.dialogs.showLoading('领取中…', true);
    let answer: Record<string, unknown>;
    try {
      answer = await ctx.vip.claim(ticket);
    } catch (error) {
      flags.claimInFlight = false;
      platform.dialogs.hideLoading();
      giveUp(failureText(error, '领取失败，稍后再试'));
      return;
    }
    flags.claimInFlight = false;
    platform.dialogs.hideLoading();
    if (!isRecord(answer.vip)) {
      giveUp((typeof answer.msg === 'string' && answer.msg) || '领取失败，稍后再试');
      return;
    }
    const record = answer.vip;
    ctx.vip.save(record);
    ctx.events.broadcast('vip-changed', record);
    flags.rescueClaimPending = false;
    hooks.onCredited(record);
    if (flags.claimFromRescue) {
      flags.claimFromRescue = false;
      toast('感谢你的救援！ 8 小时会员已到账～', CREDIT_TOAST_MS);
    } else {
      const left = ctx.vip.remainingText(record.until);
      toast(left ? `已到账，会员剩余 ${left}` : '会员 +8 小时', CREDIT_TOAST_MS);
    }
  }

  return {
    /** Creates the ad object when there is none yet; it starts loading at once. */
    prepare: () => void ensure(),
    show: () => show(false),
    dispose(): void {
      showRequested = false;
      drop();
    },
  };
}

export type RewardedClaim = ReturnType<typeof createRewardedClaim>;
