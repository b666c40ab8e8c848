import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';

/**
 * The Mine tab's account header: who is logged in, or the way to the login page. The full Mine tab
 * (membership, history, settings) grows around it.
 */
export function createMineEntryPage(ctx: AppContext) {
  const state = reactive({ loggedIn: false, nick: '', account: '', member: false, remaining: '' });

  function read(): void {
    const user = ctx.session.currentUser();
    state.loggedIn = Boolean(user);
    state.nick = user?.nick ? String(user.nick) : '';
    state.account = user ? String(user.account) : '';
    state.member = ctx.vip.isMember();
    state.remaining = state.member ? ctx.vip.remainingText(ctx.vip.load()?.until) : '';
  }

  const onUserChanged = () => read();
  const hooks: PageHooks = {
    onLoad() {
      ctx.events.on('user-changed', onUserChanged);
      ctx.events.on('vip-changed', onUserChanged);
    },
    onShow: read,
    onUnload() {
      ctx.events.off('user-changed', onUserChanged);
      ctx.events.off('vip-changed', onUserChanged);
    },
  };

  return {
    state,
    hooks,
    openLogin: () => ctx.session.openLogin(),
    openDownloads: () => ctx.platform.pages.navigateTo('pages/downloads/downloads').catch(() => undefined),
  };
}

export type MineEntryPage = ReturnType<typeof createMineEntryPage>;
