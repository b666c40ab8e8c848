/*
 * Holds the state and actions of the page where a user edits nickname and avatar. Each action asks
 * the service first and, once it succeeds, passes the change to `update`, which saves the session
 * record, mirrors it in the page state and broadcasts it. A failed request ends in a toast and
 * leaves the stored record as it was. `onShow` has to run before the actions, since it loads the
 * user they work on.
 */
import { reactive } from 'vue';
import { avatarSource } from '../../core/avatar';
import type { AppContext } from '../../core/context';
import { failureText } from '../../core/failureText';
import type { UserRecord } from '../../core/session';
import type { PageHooks } from '../../platform/types';
import { inlineAvatar } from './avatarText';

export const NICK_MAX = 10;

/** Editing the nickname and the avatar of the logged-in user. */
export function createProfilePage(ctx: AppContext) {
  const { platform, session } = ctx;
  const state = reactive({
    user: undefined as UserRecord | undefined,
    nick: '',
    newAvatar: '',
    avatarPending: false,
    saving: false,
  });
  // Cleared on unload, so a login dialog answered after the page is gone does not redirect.
  let shown = true;

  /** Stores a change of the logged-in record and tells the app. */
  function update(change: Partial<UserRecord>): void {
    // Read afresh after the request, so the change is merged into the latest record; if the user
    // has logged out meanwhile, nothing is saved.
    const current = session.currentUser();
    if (!current) return;
    const next = { ...current, ...change };
    session.saveUser(next);
    state.user = next;
    ctx.events.broadcast('user-changed');
  }

  async function sendAvatar(avatar: string): Promise<string> {
    const answer = await ctx.endpoints.userAvatar(avatar);
    // the service answers the stable address it serves the picture at
    return typeof answer.avatar === 'string' ? answer.avatar : avatar;
  }

  async function restoreDefault(): Promise<void> {
    state.newAvatar = '';
    state.avatarPending = true;
    try {
      await sendAvatar('');
      update({ avatar: '' });
      ctx.showToast('已恢复默认头像');
    } catch (error) {
      ctx.showToast(failureText(error, '操作失败'));
    }
  }

  async function chooseAvatar(): Promise<void> {
    let picked: string;
    // Choosing has its own `try` because cancelling stays silent, while a later failure shows a
    // toast.
    try {
      picked = await platform.pictures.choose();
    } catch {
      return; // the user changed their mind
    }
    try {
      const text = await inlineAvatar(platform.pictures, picked);
      state.newAvatar = text;
      state.avatarPending = true;
      // `sendAvatar` finishes first, so a refused picture never reaches the record.
      update({ avatar: await sendAvatar(text) });
      ctx.showToast('头像已更新');
    } catch (error) {
      ctx.showToast(failureText(error, '头像更新失败'));
    }
  }

  async function saveNick(): Promise<void> {
    if (state.saving) return;
    const nick = state.nick.trim();
    if (!nick) {
      ctx.showToast('用户名不能为空');
      return;
    }
    if (nick === String(state.user?.nick ?? '')) {
      ctx.showToast('用户名未变化');
      return;
    }
    state.saving = true;
    try {
      const answer = await ctx.endpoints.userUpdate(nick);
      const user = answer.user as { nick?: unknown } | undefined;
      // The service's form of the nickname wins; the trimmed input is used when the answer carries
      // none.
      update({ nick: typeof user?.nick === 'string' ? user.nick : nick });
      ctx.showToast('用户名已更新');
    } catch (error) {
      ctx.showToast(failureText(error, '修改失败'));
    } finally {
      state.saving = false;
    }
  }

  const hooks: PageHooks = {
    onShow() {
      shown = true;
      state.user = session.currentUser();
      if (state.user) {
        state.nick = String(state.user.nick ?? '');
        return;
      }
      void ctx.showDialog({ title: '提示', content: '请先登录', confirmText: '去登录', showCancel: false }).then(() => {
        // Nothing awaits this redirect, so its rejection is swallowed here.
        if (shown) platform.pages.redirectTo('pages/login/login').catch(() => undefined);
      });
    },
    onUnload: () => void (shown = false),
  };

  return {
    state,
    hooks,
    nickMax: NICK_MAX,
    // The flag decides, not whether `newAvatar` is filled: after `restoreDefault` it is empty on
    // purpose and must still override the stored avatar.
    avatar: () => avatarSource(ctx.settings, state.avatarPending ? state.newAvatar : state.user?.avatar),
    restoreDefault,
    chooseAvatar,
    saveNick,
  };
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
