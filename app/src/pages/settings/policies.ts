/*
 * Backs the two policy pages: the privacy policy, where consent can be withdrawn, and the
 * disclaimer, which only shows its article and links to the policy. Whether the revoke button
 * appears is read from storage at each show. Revoking runs in a fixed order, from the stored
 * record through the platform and the ad plugin to signing out, and a timer then opens the consent
 * gate.
 */
import { reactive } from 'vue';
import { navbarBack } from '../../components/navbar';
import { revokeConsent } from '../../core/consent';
import type { AppContext } from '../../core/context';
import { nativeCall } from '../../core/native';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { disclaimer, privacyPolicy } from './policyArticles';
import { signOut } from './signOut';

const AGREE_KEY = 'tavi_privacy_agree';
const GATE_AFTER_MS = 700;

const hasConsented = (ctx: AppContext) => {
  try {
    // Storage may hold a number or a numeric string: 1 and "2" count as consent, while 0, a
    // missing value (NaN) and "yes" do not.
    const value = Number(ctx.platform.storage.get(AGREE_KEY));
    return Number.isFinite(value) && value >= 1;
  } catch {
    return false;
  }
};

/** The privacy policy, with the revoke button for a user who has consented. */
export function createPrivacyPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({ canRevoke: false });
  const timers = createPageTimers<'gate'>(platform.timers);

  async function revoke(): Promise<void> {
    const confirmed = await ctx.showDialog({
      title: '撤回隐私授权',
      content: '撤回后我们将不再基于该授权处理你的个人信息，并会退出当前账号；重新登录时需要再次勾选同意《隐私政策》。',
      confirmText: '撤回',
    });
    if (!confirmed) return;
    // Comes first so that the app's own record is withdrawn even if the platform's reset throws.
    revokeConsent(platform.storage);
    try {
      platform.privacy.reset();
    } catch {
      // the app's own record is already revoked
    }
    nativeCall(platform.plugins, 'tavi-ime', (ime) => ime.setAdPrivacyAgree(false), false);
    // Set directly because the page stays visible and onShow, which otherwise computes it, does
    // not run now.
    state.canRevoke = false;
    signOut(ctx, { clearLibrary: false, endLogin: true });
    ctx.showToast('已撤回授权，请重新登录');
    // The delay leaves the toast visible before the gate covers the page.
    timers.after('gate', GATE_AFTER_MS, () => {
      platform.pages.openDialogPage('pages/dialog/privacy-gate').catch(() => undefined);
    });
  }

  const hooks: PageHooks = {
    onShow: () => void (state.canRevoke = hasConsented(ctx)),
    // a dialog of this page does not stay over the next one
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    // Unlike the login relaunch, a gate still waiting is cancelled when the page unloads.
    onUnload: () => timers.clearAll(),
  };

  return { state, hooks, article: privacyPolicy(ctx.settings.contactMail), back: () => navbarBack(ctx), revoke };
}

/** The disclaimer, with a link that replaces it with the privacy policy. */
export function createDisclaimerPage(ctx: AppContext) {
  return {
    hooks: {} as PageHooks,
    article: disclaimer(ctx.settings.contactMail),
    back: () => navbarBack(ctx),
    openPrivacy: () => void ctx.platform.pages.redirectTo('pages/settings/privacy').catch(() => undefined),
  };
}

export type PrivacyPage = ReturnType<typeof createPrivacyPage>;
export type DisclaimerPage = ReturnType<typeof createDisclaimerPage>;
