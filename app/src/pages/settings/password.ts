/*
 * Checks a password change locally, sends it, and on success ends the login so that the user has
 * to sign in with the new password. The reactive state doubles as the form handed to
 * passwordProblem, and its busy flag keeps a second submit out while one runs. The relaunch into
 * login is delayed for the toast, and the unload hook fires it early if the page goes first.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { failureText } from '../../core/failureText';
import type { PageHooks } from '../../platform/types';
import { createLoginRelaunch } from './loginRelaunch';
import { signOut } from './signOut';


/** The first problem of a new password, checked before anything is sent; an empty old one passes. */
export function passwordProblem(form: { old: string; next: string; confirm: string }): string | undefined {
  // The order decides which text is shown: "12345" typed twice with a different old password stops
  // here, before either comparison.
  if (form.next.length < 6) return '新密码至少6位';
  if (form.next === form.old) return '新密码不能与旧密码相同';
  if (form.next !== form.confirm) return '两次输入的新密码不一致';
  return undefined;
}

/** Changing the password; success ends this login too, so the user logs in again. */
export function createPasswordPage(ctx: AppContext) {
  const state = reactive({
    old: '',
    next: '',
    confirm: '',
    visible: { old: false, next: false, confirm: false },
    busy: false,
  });
  const relaunch = createLoginRelaunch(ctx.platform);

  async function submit(): Promise<void> {
    if (state.busy) return;
    if (!ctx.session.currentUser()) {
      ctx.showToast('请先登录');
      return;
    }
    const problem = passwordProblem(state);
    if (problem) {
      ctx.showToast(problem);
      return;
    }
    state.busy = true;
    try {
      await ctx.endpoints.password(state.old, state.next);
      ctx.showToast('密码修改成功，请重新登录');
      // Reached only when the request succeeded, so a refusal keeps the login and the typed
      // fields.
      signOut(ctx, { clearLibrary: false, endLogin: true });
      relaunch.soon();
    } catch (error) {
      ctx.showToast(failureText(error, '修改失败，请稍后再试'));
    } finally {
      state.busy = false;
    }
  }

  const hooks: PageHooks = {
    onUnload: () => relaunch.flush(),
  };

  return {
    state,
    hooks,
    submit,
    toggle: (field: 'old' | 'next' | 'confirm') => (state.visible[field] = !state.visible[field]),
  };
}

export type PasswordPage = ReturnType<typeof createPasswordPage>;
