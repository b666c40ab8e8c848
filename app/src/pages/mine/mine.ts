/*
 * Builds the Mine tab: one reactive state, the platform hooks that refill it and the actions its
 * view calls. Loading subscribes to the account and update events; a showing puts the stored user
 * and membership on screen at once, then starts requests for membership, history and badges side
 * by side. Those three each have a generation counter, so a late answer cannot overwrite a newer
 * one. The state is shared with the rewarded claim, and `lastNavigation`, `rescueClaimPending` and
 * a context flag decide whether a showing may open the rescue popup. Hiding closes the popup;
 * unloading also drops listeners, timers and pending answers.
 */
import { reactive } from 'vue';
import { enc } from '../../core/apiClient';
import { avatarSource } from '../../core/avatar';
import type { AppContext } from '../../core/context';
import type { UserRecord } from '../../core/session';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import type { VipRecord } from '../../stores/vip';
import { badgeText, mineEntries, type MineEntry } from './entries';
import { appUpdater } from '../../core/update/appUpdater';
import { manualCheck, type ManualUpdates } from './manualUpdateCheck';
import { recentCards, type RecentCard } from './recentHistory';
import { createRewardedClaim } from './rewardedClaim';
import { countUnreadFeedback, countUnreadNotices, feedbackMarker, noticeMarker } from '../../stores/readMarkers';

export interface MinePageDeps {
  /** The app's updater (tests hand in their own). */
  updates?: ManualUpdates;
}

/** A payload of "app-update". */
interface UpdateEvent {
  stage?: string;
  ver?: string;
  progress?: number;
  msg?: string;
}

const RESCUE_LATER_KEY = 'tavi_rescue_later_until';
const RESCUE_SILENCE_MS = 300000;
const RESCUE_LOCK_SECONDS = 3;
const QUICK_RETURN_MS = 5000;
const FORCE_UPDATE_KEY = 'tavi_force_update';

/**
 * Service values may come as numbers or as text: "12" gives 12, while blank text, "abc", null and
 * infinity give 0. Callers can thus compare the result without checking for NaN.
 */
const numberOf = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The fifth tab: who is logged in, the membership card and its rewarded video, recent history, the entry list. */
export function createMinePage(ctx: AppContext, deps: MinePageDeps = {}) {
  const { platform, session, vip } = ctx;
  const { timers, pages } = platform;
  const updates = deps.updates ?? appUpdater(ctx);

  const state = reactive({
    user: undefined as UserRecord | undefined,
    vip: undefined as VipRecord | undefined,
    recent: [] as RecentCard[],
    unreadMessages: 0,
    unreadFeedback: 0,
    feedAdVisible: false,
    feedAdLoaded: false,
    rescueVisible: false,
    rescueCountdown: 0,
    update: { on: false, stage: '', progress: 0, ver: '' },
    lastNavigation: 0,
    claimFromRescue: false,
    rescueClaimPending: false,
    claimInFlight: false,
    checkingUpdate: false,
  });

  const pageTimers = createPageTimers<'rescueCountdown'>(timers);
  const later = (fn: () => void, ms: number) => void pageTimers.later(ms, fn);
  // Remembers that this page hid the tab bar, so that it is brought back once and not shown by a
  // page that never hid it.
  let tabBarHidden = false;
  let recentGeneration = 0;
  let badgeGeneration = 0;
  let vipGeneration = 0;

  const account = () => (state.user ? String(state.user.account) : undefined);
  // Membership ends at the very millisecond of `until`; a missing record or unreadable time counts
  // as no membership. `unlimited` plays no part here, it concerns claims.
  const isMemberNow = () => state.vip !== undefined && numberOf(state.vip.until) > timers.now();
  const toast = (title: string, duration?: number) => ctx.showToast(duration ? { title, duration } : title);

  // The claim works on the same `state` object and reports a credited record here, so the card
  // changes without another request.
  const claim = createRewardedClaim(ctx, state, {
    later,
    onCredited(record) {
      state.vip = record;
      if (state.rescueVisible) closeRescue();
    },
  });

  // ---- rescue popup

  const stopTicker = () => pageTimers.clear('rescueCountdown');

  function restoreTabBar(): void {
    if (!tabBarHidden) return;
    tabBarHidden = false;
    pages.showTabBar().catch(() => undefined);
  }

  function openRescue(): void {
    state.rescueVisible = true;
    if (!tabBarHidden) {
      tabBarHidden = true;
      pages.hideTabBar().catch(() => undefined);
    }
    stopTicker();
    state.rescueCountdown = RESCUE_LOCK_SECONDS;
    // The count goes 3, 2, 1, 0 in as many seconds and the ticker then stops itself; until 0
    // `rescueLater` ignores taps.
    pageTimers.every('rescueCountdown', 1000, () => {
      state.rescueCountdown = Math.max(0, state.rescueCountdown - 1);
      if (state.rescueCountdown === 0) stopTicker();
    });
  }

  function closeRescue(): void {
    state.rescueVisible = false;
    stopTicker();
    state.rescueCountdown = 0;
    restoreTabBar();
  }

  function laterUntil(): number {
    try {
      return numberOf(platform.storage.get(RESCUE_LATER_KEY));
    } catch {
      return 0;
    }
  }

  function rescueCheck(): void {
    if (state.rescueVisible || isMemberNow() || timers.now() < laterUntil()) return;
    openRescue();
  }

  // ---- membership, history, badges

  /** A showing asked for the rescue check: kept until a refresh ends, even when a later one (the session refresh at start) supersedes its own. */
  let rescueCheckWanted = false;

  async function refreshMembership(withRescueCheck: boolean): Promise<void> {
    // The number is taken before the wait and compared after it. If a showing starts refresh 1
    // with a check and a user change starts refresh 2 without, 1 returns early and leaves
    // `rescueCheckWanted` set, and 2 carries the check out.
    const generation = ++vipGeneration;
    if (withRescueCheck) rescueCheckWanted = true;
    if (!session.currentUser()) {
      rescueCheckWanted = false;
      state.vip = undefined;
      closeRescue();
      return;
    }
    const record = await vip.refresh();
    // a logout or another refresh that started later decides instead, the check included
    if (generation !== vipGeneration || !session.currentUser()) return;
    if (record) state.vip = record;
    if (!rescueCheckWanted) return;
    rescueCheckWanted = false;
    rescueCheck();
  }

  async function loadRecent(): Promise<void> {
    const generation = ++recentGeneration;
    const who = account();
    if (who === undefined) {
      state.recent = [];
      return;
    }
    try {
      const answer = await ctx.endpoints.history(who);
      // The account may have changed during the request; its reload has then raised the number,
      // and this answer is dropped.
      if (generation !== recentGeneration) return;
      state.recent = recentCards(answer, ctx.titles);
      ctx.titles.fillPosters(state.recent);
    } catch {
      // the cards shown stay
    }
  }

  async function refreshBadges(): Promise<void> {
    const generation = ++badgeGeneration;
    const who = account();
    if (who === undefined) {
      state.unreadMessages = 0;
      state.unreadFeedback = 0;
      return;
    }
    // Each count catches its own failure and becomes 0, so `Promise.all` does not reject and one
    // failed request leaves the other badge right.
    const count = async (fetch: () => Promise<number>) => {
      try {
        return await fetch();
      } catch {
        return 0;
      }
    };
    const [messages, feedback] = await Promise.all([
      count(async () => countUnreadNotices((await ctx.endpoints.notices()).list, noticeMarker(platform.storage))),
      count(async () => countUnreadFeedback((await ctx.endpoints.feedbackList(0)).list, feedbackMarker(platform.storage, who))),
    ]);
    if (generation !== badgeGeneration) return;
    state.unreadMessages = messages;
    state.unreadFeedback = feedback;
  }

  function reload(): void {
    // `account()` reads `state.user`, so the user must be set before the history is asked for.
    state.user = session.currentUser();
    state.vip = vip.load();
    void loadRecent();
  }

  function onShow(): void {
    const now = timers.now();
    // Leaving through `open` notes the time. Back after 4000 ms counts as a quick return and skips
    // the rescue check, after 6000 ms it does not; 0 means nothing was noted.
    const quickReturn = state.lastNavigation > 0 && now - state.lastNavigation < QUICK_RETURN_MS;
    // The time and the skip flag are used up here, so each excuses one showing and not the next.
    state.lastNavigation = 0;
    const skipOnce = ctx.flags.skipRescueOnce;
    ctx.flags.skipRescueOnce = false;
    reload();
    void refreshMembership(!(quickReturn || state.rescueClaimPending || skipOnce));
    void refreshBadges();
    state.feedAdVisible = true;
    state.feedAdLoaded = false;
    claim.prepare();
  }

  function onUserChanged(): void {
    reload();
    void refreshMembership(false);
    void refreshBadges();
  }

  // ---- app update

  function onAppUpdate(payload: unknown): void {
    const event = (payload ?? {}) as UpdateEvent;
    const ver = event.ver ? String(event.ver) : state.update.ver;
    switch (event.stage) {
      case 'downloading':
        state.update = { on: true, stage: 'downloading', progress: numberOf(event.progress), ver };
        break;
      case 'installing':
        state.update = { on: true, stage: 'installing', progress: 100, ver };
        break;
      case 'done':
        state.update = { ...state.update, on: false };
        void ctx
          .showDialog({ title: '更新完成', content: `v${ver} 已就绪，重启后生效`, cancelText: '稍后', confirmText: '立即重启' })
          .then((restart) => restart && updates.restart());
        break;
      case 'fail':
        state.update = { ...state.update, on: false };
        toast(event.msg || '更新失败', 2600);
        break;
    }
  }

  async function checkUpdate(): Promise<void> {
    if (state.checkingUpdate) {
      toast('正在检查，请稍候');
      return;
    }
    // Set before the first wait, so a second tap in the meantime ends in the toast above.
    state.checkingUpdate = true;
    platform.dialogs.showLoading('检查中…', true);
    const result = await manualCheck(updates);
    state.checkingUpdate = false;
    platform.dialogs.hideLoading();
    if (result.kind === 'none') {
      toast(result.text);
      return;
    }
    if (result.kind === 'latest') {
      toast(`已是最新版本 v${result.ver}`, 2500);
      return;
    }
    // A forced update offers no choice: its record is stored before the relaunch, so that it is in
    // storage when the update page opens.
    if (result.force) {
      const { ver, url, apk, force, notes } = result;
      platform.storage.set(FORCE_UPDATE_KEY, { ver, url, apk, force, notes });
      pages.reLaunch('pages/update/update').catch(() => undefined);
      return;
    }
    const confirmed = await ctx.showDialog({
      title: `发现新版本 v${result.ver}`,
      notes: result.notes.length ? result.notes : ['修复已知问题，提升播放稳定性'],
      cancelText: '稍后再说',
      confirmText: result.url ? '立即更新' : '去下载',
    });
    if (!confirmed) return;
    // A `url` can be installed by the app itself; with just an `apk` the user is sent to the
    // download page.
    if (result.url) updates.install({ url: result.url, ver: result.ver });
    else ctx.api.openDownloadPage();
  }

  function claimMembership(): void {
    if (!state.user) {
      // The login counts as leaving the tab, so coming back quickly does not meet the popup.
      state.lastNavigation = timers.now();
      session.requireLogin('登录后即可领取会员');
      return;
    }
    if (!state.vip) {
      void refreshMembership(true);
      toast('正在获取会员状态，稍后再试');
      return;
    }
    if (state.vip.unlimited || numberOf(state.vip.left) > 0) {
      // A pending rescue claim keeps `onShow` from asking for the popup again when the page shows
      // before the claim is settled.
      if (state.claimFromRescue) state.rescueClaimPending = true;
      void claim.show();
      return;
    }
    toast('会员状态加载中，请稍后再试');
  }

  // ---- navigation

  function open(url: string): void {
    state.lastNavigation = timers.now();
    pages.navigateTo(url).catch(() => undefined);
  }

  function openEntry(entry: MineEntry): void {
    const needsLogin = entry.action === 'favs' || entry.action === 'msgs' || entry.action === 'feedback';
    if (needsLogin && !session.requireLogin('登录后才能使用该功能')) return;
    switch (entry.action) {
      case 'favs':
        return open('pages/favorites/favorites');
      case 'downloads':
        return open('pages/downloads/downloads');
      case 'msgs':
        return open('pages/messages/messages');
      case 'feedback':
        // The membership is judged at the tap, so one that ran out while the tab was open leads to
        // the dialog.
        if (isMemberNow()) return open('pages/feedback/feedback');
        void ctx
          .showDialog({ title: '会员专属', notes: ['问题反馈仅限会员使用', '开通会员后即可与后台沟通'], cancelText: '取消', confirmText: '去开通' })
          .then((go) => {
            if (!go) return;
            state.lastNavigation = timers.now();
            pages.switchTab('pages/vipinfo/vipinfo').catch(() => undefined);
          });
        return;
      case 'auth':
        return open('pages/login/login');
      case 'settings':
        return open('pages/settings/settings');
      case 'update':
        void checkUpdate();
        return;
      case 'admin': {
        // The session is read again here instead of relying on the row, which may have been listed
        // for an earlier user.
        const user = session.currentUser();
        if (!user || String(user.account) !== ctx.settings.adminAccount) {
          toast('无权访问后台');
          return;
        }
        // Account and key are encoded for this address, then the whole address once more, so that
        // its `?` and `&` stay within the `u` parameter.
        const consoleUrl = `${ctx.settings.serviceBaseUrl}/admin?uid=${enc(user.account)}&skey=${enc(user.skey ?? '')}`;
        return open(`pages/admin/admin?u=${enc(consoleUrl)}`);
      }
    }
  }

  const hooks: PageHooks = {
    onLoad() {
      ctx.events.on('user-changed', onUserChanged);
      ctx.events.on('app-update', onAppUpdate);
    },
    onShow,
    onHide() {
      // a popup left up without its ticker could never be dismissed; the next showing checks again
      closeRescue();
      ctx.events.broadcast('t-dialog:close');
    },
    onUnload() {
      // answers still on their way find a newer generation and change nothing
      vipGeneration++;
      recentGeneration++;
      badgeGeneration++;
      ctx.events.off('user-changed', onUserChanged);
      ctx.events.off('app-update', onAppUpdate);
      // Also brings the tab bar back if the popup had hidden it; the other tabs need it.
      closeRescue();
      pageTimers.clearAll();
      claim.dispose();
    },
    // True while the popup is up, so the back key cannot get round its countdown.
    onBackPress: () => state.rescueVisible,
  };

  return {
    state,
    hooks,
    /** Rows of the entry list for the user shown now. */
    entries: () => mineEntries(account(), ctx.settings.adminAccount),
    badgeText,
    avatar: () => (state.user ? avatarSource(ctx.settings, state.user.avatar) : '/static/avatar-guest.png'),
    levelPicture: () => {
      // A missing level gives 1, 2.7 gives 2 and "12" ends at 9, so the path names a picture from
      // 1 to 9.
      const level = Math.floor(numberOf(state.vip?.level)) || 1;
      return `/static/vip/lv${Math.min(9, Math.max(1, level))}.jpg`;
    },
    isMember: isMemberNow,
    statusLine: () => {
      const left = isMemberNow() ? vip.remainingText(state.vip?.until) : '';
      return left ? `会员倒计时：${left}` : '不用会员也可以免费追剧哦';
    },
    claimText: () => {
      if (!state.user) return '去登录';
      const record = state.vip;
      // Claims depend on `unlimited` or `left`, not on a running membership, so an expired member
      // can still be offered one.
      if (record && (record.unlimited || numberOf(record.left) > 0)) return '点击获取免费会员';
      return '明天再来';
    },
    posterUrl: (card: RecentCard) => ctx.api.proxiedImageUrl(card.poster),
    tapHeader(): void {
      if (state.user) open('pages/profile/profile');
      else {
        state.lastNavigation = timers.now();
        void session.openLogin();
      }
    },
    /** The claim button of the card. */
    claim: claimMembership,
    rescue(): void {
      closeRescue();
      // Set before the claim starts, because `claimMembership` reads it to mark the claim as
      // pending.
      state.claimFromRescue = true;
      claimMembership();
    },
    rescueLater(): void {
      if (state.rescueCountdown > 0) return;
      // Stored and not kept in the state, so that the five minutes outlast this page.
      platform.storage.set(RESCUE_LATER_KEY, timers.now() + RESCUE_SILENCE_MS);
      closeRescue();
      toast('暂不救援，5 分钟后再来', 2000);
    },
    openHistory(): void {
      if (!session.requireLogin('登录后可以保存和同步观看记录')) return;
      open('pages/history/history');
    },
    openCard(card: RecentCard): void {
      if (!session.requireLogin('登录后即可观看，还没有账号可以先去注册')) return;
      open(`pages/detail/detail?id=${enc(card.id)}`);
    },
    posterFailed(card: RecentCard): void {
      card.failed = true;
      ctx.titles.repairPoster(card);
    },
    openEntry,
    feedAdPlacement: ctx.settings.feedAdPlacement,
    feedAdLoaded: () => (state.feedAdLoaded = true),
    closeFeedAd: () => (state.feedAdVisible = false),
    feedAdFailed(code: number): void {
      // A feed ad that fails stays hidden until the next showing sets `feedAdVisible` again.
      state.feedAdVisible = false;
      platform.log('feed ad failed', ctx.settings.feedAdPlacement, code);
    },
  };
}

export type MinePage = ReturnType<typeof createMinePage>;
