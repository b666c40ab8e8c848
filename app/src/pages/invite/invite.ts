/*
 * Builds the state and handlers of a page that revolves around one value, state.code, which show()
 * reads from the session whenever the page appears. A changed code rebuilds the link and schedules
 * a new QR drawing, and a non-empty code reloads the counters from which the reward tiers are
 * derived. An empty code means that no account is known, so copying and opening the records ask
 * for a login instead. A successful fill marks the state as filled at once and then reloads the
 * counters.
 */
import { computed, reactive } from 'vue';
import { copySilently } from '../../core/clipboard';
import type { AppContext } from '../../core/context';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { isRecord, memberOf } from '../vipinfo/memberRecord';
import { shareText } from '../vipinfo/shareText';
import { inviteTiers, recordsPanelHeight, type InviteTier } from './inviteTiers';
import { qrImage } from './qrImage';

const QR_DELAY_MS = 60;
const MINE = 'pages/mine/mine';

export interface InviteRecord {
  account: string;
  ts?: unknown;
}

/**
 * The invite page: the user's code (the account) with its QR code of the download link, the
 * friends invited, the reward tiers, the list of invited accounts, and the once-per-account panel
 * for the code of the friend who invited the user.
 */
export function createInvitePage(ctx: AppContext) {
  const { platform, session, showToast } = ctx;
  const state = reactive({
    code: '',
    link: '',
    qr: '',
    invited: 0,
    inviteToday: 0,
    filled: false,
    tiers: inviteTiers(undefined, 0) as InviteTier[],
    records: { open: false, loading: false, list: [] as InviteRecord[] },
    fill: { open: false, text: '', focused: false, submitting: false },
  });
  const timers = createPageTimers<'qr'>(platform.timers);

  function drawQr(): void {
    timers.after('qr', QR_DELAY_MS, () => {
      try {
        state.qr = qrImage(state.link);
      } catch {
        state.qr = '';
      }
    });
  }

  /** Counters and tiers of the member centre; a failed request keeps the counters and shows the page's own tiers. */
  async function loadCounters(): Promise<void> {
    const code = state.code;
    let member: Record<string, unknown> | undefined;
    try {
      member = memberOf(await ctx.endpoints.memberCenter());
    } catch {
      member = undefined;
    }
    // The account can change while the request is under way. An answer for the earlier code is
    // dropped here, before it touches the counters or tiers of the current one.
    if (code !== state.code) return;
    if (member) {
      // A missing or non-numeric count becomes 0, because Number() gives NaN for it and NaN is
      // falsy.
      state.invited = Number(member.invited) || 0;
      state.inviteToday = Number(member.inviteToday) || 0;
      state.filled = member.inviteFilled === true;
    }
    // Runs after a failed request too: rewards are then undefined and the tiers are counted from
    // the invited number kept in the state. With 2 invited, the tier that needs 3 has 1 left.
    state.tiers = inviteTiers(member?.inviteRewards, state.invited);
  }

  function show(): void {
    const account = session.currentUser()?.account;
    const code = account === undefined ? '' : String(account);
    // Coming back with the same account keeps the QR code already drawn; only the counters are
    // loaded again.
    if (code !== state.code) {
      state.code = code;
      state.link = `${ctx.settings.serviceBaseUrl}/download?invite=${encodeURIComponent(code)}`;
      // Without this the image for the previous link would stay visible until the delayed drawing
      // replaces it.
      state.qr = '';
      if (code) drawQr();
    }
    if (code) void loadCounters();
  }

  function copyCode(): void {
    if (!state.code) {
      session.requireLogin('登录后查看邀请码');
      return;
    }
    if (copySilently(platform.clipboard, state.code)) showToast('已复制');
  }

  function copyLink(): void {
    if (!state.code) {
      session.requireLogin('登录后复制邀请链接');
      return;
    }
    if (copySilently(platform.clipboard, shareText(ctx.settings.serviceBaseUrl, state.code))) showToast('已复制');
  }

  async function openRecords(): Promise<void> {
    if (!state.code) {
      session.requireLogin('登录后查看邀请记录');
      return;
    }
    state.records.open = true;
    state.records.loading = true;
    try {
      const answer = await ctx.endpoints.memberInviteList();
      // Entries that fail isRecord are dropped, and an answer without an array counts as an empty
      // list. The time is passed on unconverted, so whoever displays it must cope with any type.
      state.records.list = Array.isArray(answer.list)
        ? answer.list.filter(isRecord).map((r) => ({ account: String(r.account ?? ''), ts: r.ts }))
        : [];
    } catch {
      state.records.list = [];
    } finally {
      state.records.loading = false;
    }
  }

  function openFill(): void {
    if (!session.requireLogin('登录后填写邀请码')) return;
    if (state.filled) {
      showToast('已填写过邀请码，不能重复填写');
      return;
    }
    state.fill.text = '';
    state.fill.open = true;
  }

  async function confirmFill(): Promise<void> {
    // A second tap while the request is pending ends here; the finally block below opens the way
    // again after success or failure.
    if (state.fill.submitting) return;
    const code = state.fill.text.trim();
    if (!code) {
      showToast('请输入邀请码');
      return;
    }
    if (code === state.code) {
      showToast('不能填写自己的邀请码');
      return;
    }
    state.fill.submitting = true;
    try {
      const answer = await ctx.endpoints.memberInviteFill(code);
      if (answer.ok === true) {
        state.fill.open = false;
        // Set before the reload, so openFill() refuses another code at once, even when the
        // counters cannot be loaded.
        state.filled = true;
        showToast('填写成功，会员 +1 天');
        void loadCounters();
      } else {
        showToast(typeof answer.msg === 'string' && answer.msg ? answer.msg : '填写失败，请稍后重试');
      }
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : '网络异常，请稍后重试');
    } finally {
      state.fill.submitting = false;
    }
  }

  function back(): void {
    // When going back is rejected the page switches to the tab instead, and a rejection of that is
    // swallowed, so no promise is left unhandled.
    platform.pages.navigateBack().catch(() => platform.pages.switchTab(MINE).catch(() => undefined));
  }

  const hooks: PageHooks = {
    onLoad() {
      session.requireLogin('登录后即可邀请好友');
    },
    onShow: show,
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    onUnload: () => timers.clearAll(),
  };

  return {
    state,
    hooks,
    recordsHeight: computed(() => recordsPanelHeight(state.records.list.length)),
    back,
    copyCode,
    copyLink,
    openRecords,
    closeRecords: () => void (state.records.open = false),
    openFill,
    closeFill: () => void (state.fill.open = false),
    confirmFill,
  };
}

export type InvitePage = ReturnType<typeof createInvitePage>;
