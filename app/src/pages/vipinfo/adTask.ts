import type { AppContext } from '../../core/context';
import type { PageTimers } from '../../core/pageTimers';
import type { RewardedAd, RewardedAdCloseEvent, RewardedAdErrorEvent } from '../../platform/ads/rewardedAds';
import { adErrorText } from './adErrors';
import { memberOf, type MemberRecord } from './memberRecord';

const RETRY_MS = 800;

/**
 * The Tasks tab's rewarded video: one ad object of its own, one automatic retry per attempt, and the
 * reward claimed with the finished view's ticket. The retry waits in the page's 'adRetry' timer. `onRecord` receives the record a reward answer carries.
 */
export function createAdTask(ctx: AppContext, timers: PageTimers<'adRetry'>, onRecord: (record: MemberRecord) => void) {
  const { platform, showToast } = ctx;
  let ad: RewardedAd | undefined;
  let releases: (() => void)[] = [];
  let showRequested = false;
  let retried = false;
  let rewarding = false;

  function drop(): void {
    for (const release of releases.splice(0)) release();
    const old = ad;
    ad = undefined;
    try {
      old?.destroy();
    } catch {
      // an ad object that cannot be released is forgotten all the same
    }
  }

  function create(): RewardedAd | undefined {
    try {
      // the viewer's login lets the service issue the finished view's ticket
      const made = platform.rewardedAds.create(ctx.settings.rewardedAdPlacement, {
        viewer: () => {
          const user = ctx.session.currentUser();
          return user ? { account: String(user.account), skey: String(user.skey ?? '') } : undefined;
        },
      });
      releases = [made.onError(onError), made.onClose(onClose)];
      ad = made;
      made.load().catch(() => undefined);
      return made;
    } catch {
      showToast('广告组件不可用，请用云打包版本');
      return undefined;
    }
  }

  function onError(event: RewardedAdErrorEvent): void {
    platform.log('rewarded video error', event?.errCode);
    drop();
    if (!retried && showRequested) {
      retried = true;
      timers.after('adRetry', RETRY_MS, () => void show(false));
      return;
    }
    showToast(adErrorText(event));
  }

  async function onClose(event: RewardedAdCloseEvent): Promise<void> {
    if (!event?.isEnded) {
      showToast('要看完广告才能领取哦');
      return;
    }
    if (rewarding) return;
    rewarding = true;
    platform.dialogs.showLoading('领取中…', true);
    try {
      const answer = await ctx.endpoints.memberAd(event.ticket);
      const record = memberOf(answer);
      if (record) {
        onRecord(record);
        showToast('经验 +50');
      } else {
        showToast(typeof answer.msg === 'string' && answer.msg ? answer.msg : '领取失败');
      }
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : '领取失败');
    } finally {
      platform.dialogs.hideLoading();
      rewarding = false;
    }
  }

  /** Shows the video: a first attempt, or the automatic retry after an error. */
  async function show(first = true): Promise<void> {
    if (!ctx.session.requireLogin('登录后即可看视频领经验')) return;
    showRequested = true;
    const current = ad ?? create();
    if (!current) return;
    if (first) retried = false;
    try {
      await current.show();
    } catch {
      try {
        await current.load();
        await current.show();
      } catch (error) {
        showToast(adErrorText(error));
      }
    }
  }

  return {
    show: () => show(true),
    /** The page unloads: no retry runs and the ad object is released. */
    dispose(): void {
      showRequested = false;
      timers.clear('adRetry');
      drop();
    },
  };
}
