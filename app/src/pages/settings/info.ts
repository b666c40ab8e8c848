/*
 * Fetches the logged-in user's details at each show of the page and copies them as text into
 * reactive state, with a counter shared by load and the unload hook so that an outdated answer is
 * dropped.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Personal info: the account as the service knows it. */
export function createInfoPage(ctx: AppContext) {
  const state = reactive({ account: '', nick: '', mail: '', createdAt: '' });
  let generation = 0;

  async function load(): Promise<void> {
    const user = ctx.session.currentUser();
    if (!user) return;
    // Two quick shows take numbers 1 and 2; the answer to 1 then finds 2 and is ignored, whichever
    // arrives first.
    const mine = ++generation;
    try {
      const answer = await ctx.endpoints.user(user.account);
      if (mine !== generation) return;
      const shown = answer.user as Record<string, unknown> | undefined;
      if (!shown || typeof shown !== 'object') return;
      state.account = textOf(shown.account);
      state.nick = textOf(shown.nick);
      state.mail = textOf(shown.mail);
      state.createdAt = textOf(shown.created_at);
    } catch {
      if (mine === generation) ctx.showToast('信息加载失败');
    }
  }

  const hooks: PageHooks = {
    onShow: () => void load(),
    // Raising the counter also silences a request still running, so it neither writes state nor
    // shows a toast.
    onUnload: () => void generation++,
  };
  return { state, hooks };
}

export type InfoPage = ReturnType<typeof createInfoPage>;
