/*
 * Keeps one reactive member record and computes the card, task rows and level rules from it, so
 * putting in a new record updates all three. Showing the page loads the record and arms the
 * midnight timer, hiding stops that timer, and unloading also releases the ad. Taps go through
 * `tapTask`, and the check-in and the ad task hand their answered records back through `replace`.
 */
import { computed, reactive } from 'vue';
import { copySilently } from '../../core/clipboard';
import type { AppContext } from '../../core/context';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { createAdTask } from './adTask';
import { defaultMemberRecord, memberOf, type MemberRecord } from './memberRecord';
import { msUntilNextRefresh } from './midnight';
import { shareText } from './shareText';
import { checkedInToday, levelCard, levelRules, taskRow, tasksOf, type TaskRow } from './taskRows';

const HOME = 'pages/home/home';
const INVITE = 'pages/invite/invite';

/**
 * The Tasks tab: the level card and the daily tasks of the member centre. The service keeps every
 * count; the page shows its record, starts the actions and reloads itself after midnight (UTC+8).
 * A record answer that started before a newer one is dropped.
 */
export function createVipinfoPage(ctx: AppContext) {
  const { platform, session, showToast } = ctx;
  const state = reactive({ record: defaultMemberRecord() as MemberRecord, rulesOpen: false, checkingIn: false });
  // Raised by each load that starts and by each `replace`. A load may store its answer only while
  // the number it took is still the current one.
  let generation = 0;
  const timers = createPageTimers<'midnight' | 'adRetry'>(platform.timers);

  const replace = (record: MemberRecord) => {
    generation++;
    state.record = record;
  };

  async function loadRecord(): Promise<void> {
    if (!session.isLoggedIn()) {
      // Going through `replace` also outdates a load still in flight, so its answer cannot bring a
      // member's record back after logout.
      replace(defaultMemberRecord());
      return;
    }
    const mine = ++generation;
    try {
      const record = memberOf(await ctx.endpoints.memberCenter());
      if (record && mine === generation) state.record = record;
    } catch {
      // a failed load keeps the last record
    }
  }

  function armMidnight(): void {
    timers.after('midnight', msUntilNextRefresh(platform.timers.now()), () => {
      void loadRecord();
      // Armed again without waiting for the load, so a failed request does not end the daily
      // refresh.
      armMidnight();
    });
  }

  function cancelMidnight(): void {
    timers.clear('midnight');
  }

  // Shares the page's timers and `replace`, so a claimed reward outdates older loads too. Hiding
  // the page clears only the midnight key and leaves a waiting ad retry alone.
  const adTask = createAdTask(ctx, timers, replace);

  async function checkIn(): Promise<void> {
    if (!session.requireLogin('登录后即可签到领经验')) return;
    // The record changes only with the answer, so `checkingIn` is what stops a second request
    // while the first is running.
    if (checkedInToday(state.record) || state.checkingIn) {
      showToast('今天已经签到过了');
      return;
    }
    state.checkingIn = true;
    platform.dialogs.showLoading('签到中...', true);
    try {
      const record = memberOf(await ctx.endpoints.memberCheckin());
      platform.dialogs.hideLoading();
      if (record) {
        replace(record);
        showToast('签到成功，经验 +10');
      } else showToast('签到失败，请重试');
    } catch (error) {
      platform.dialogs.hideLoading();
      showToast(error instanceof Error && error.message ? error.message : '签到失败，请重试');
    } finally {
      // Reset on failure as well, or the user could not try again on this page.
      state.checkingIn = false;
    }
  }

  function invite(): void {
    if (!session.requireLogin('登录后即可分享邀请码')) return;
    const account = session.currentUser()?.account;
    // Without an invite code in the record, the account number takes its place in the share text.
    const code = state.record.inviteCode || (account === undefined ? '' : String(account));
    if (copySilently(platform.clipboard, shareText(ctx.settings.serviceBaseUrl, code))) showToast('已复制');
  }

  function goHome(): void {
    platform.pages.switchTab(HOME).catch(() => platform.pages.navigateTo(HOME).catch(() => undefined));
  }

  function tapTask(row: TaskRow): void {
    // Must come before the `done` test, because `checkIn` has its own reply for a day already
    // checked in.
    if (row.key === 'checkin') {
      void checkIn();
      return;
    }
    if (row.done) {
      showToast(`今天的「${row.title}」已完成，明天再来`);
      return;
    }
    if (row.key === 'ad') void adTask.show();
    else if (row.key === 'invite') invite();
    else goHome();
  }

  function openInvite(): void {
    if (!session.requireLogin('登录后即可邀请好友')) return;
    platform.pages.navigateTo(INVITE).catch(() => showToast('邀请页未注册，请重新打包最新版'));
  }

  const hooks: PageHooks = {
    onShow() {
      void loadRecord();
      armMidnight();
    },
    onHide: cancelMidnight,
    onUnload() {
      adTask.dispose();
      timers.clearAll();
    },
  };

  return {
    state,
    hooks,
    card: computed(() => levelCard(state.record)),
    rows: computed(() => tasksOf(state.record).map((task) => taskRow(task, state.record))),
    rules: computed(() => levelRules(state.record)),
    tapTask,
    openInvite,
    openRules: () => void (state.rulesOpen = true),
    closeRules: () => void (state.rulesOpen = false),
  };
}

export type VipinfoPage = ReturnType<typeof createVipinfoPage>;
