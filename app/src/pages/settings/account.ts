/*
 * Drives the screen on which an account is deleted behind two gates: a warning dialog opens a
 * panel, and the password typed there goes out with the delete request. The reactive state carries
 * that panel from askDelete to confirmDelete, and success signs the user out locally before a
 * delayed relaunch into the login page. The page hooks share the same relaunch, so one still
 * waiting when the page unloads is not lost.
 */
import { reactive } from 'vue';
import { navbarBack } from '../../components/navbar';
import type { AppContext } from '../../core/context';
import { failureText } from '../../core/failureText';
import type { PageHooks } from '../../platform/types';
import { createLoginRelaunch } from './loginRelaunch';
import { signOut } from './signOut';


/** Account management: the way to the password page, and deleting the account after the password. */
export function createAccountPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({ confirming: false, password: '', passwordVisible: false, busy: false });

  const relaunch = createLoginRelaunch(platform);

  async function askDelete(): Promise<void> {
    const go = await ctx.showDialog({
      title: '注销账号',
      notes: ['注销后账号、观看历史、评论、弹幕、小说书架和会员数据会被永久删除，无法恢复。', '请确认不再使用该账号后再继续。'],
      confirmText: '继续',
      cancelText: '取消',
    });
    if (!go) return;
    state.password = '';
    state.passwordVisible = false;
    state.confirming = true;
  }

  async function confirmDelete(): Promise<void> {
    if (state.busy) return;
    if (!state.password) {
      ctx.showToast('请输入当前密码');
      return;
    }
    state.busy = true;
    platform.dialogs.showLoading('注销中…', true);
    try {
      await ctx.endpoints.accountDelete(state.password);
      platform.dialogs.hideLoading();
      // Runs only after the service has accepted the deletion, so a failure leaves the login and
      // the panel in place. With endLogin false no logout request follows the delete request.
      signOut(ctx, { clearLibrary: true, endLogin: false });
      ctx.showToast('账号已注销');
      state.confirming = false;
      relaunch.soon();
    } catch (error) {
      platform.dialogs.hideLoading();
      ctx.showToast(failureText(error, '注销失败，请稍后再试'));
    } finally {
      state.busy = false;
    }
  }

  const hooks: PageHooks = {
    onShow() {
      // A relaunch already waiting explains the missing user, so its delay is left to run instead
      // of cutting the toast short.
      if (!ctx.session.currentUser() && !relaunch.pending()) relaunch.now();
    },
    // a dialog of this page does not stay over the next one
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    onUnload: () => relaunch.flush(),
  };

  return {
    state,
    hooks,
    back: () => navbarBack(ctx),
    openPassword: () => void platform.pages.navigateTo('pages/settings/password').catch(() => undefined),
    askDelete,
    confirmDelete,
    closePanel: () => (state.confirming = false),
    togglePassword: () => (state.passwordVisible = !state.passwordVisible),
  };
}

export type AccountPage = ReturnType<typeof createAccountPage>;
