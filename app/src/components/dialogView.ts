import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { withDialogDefaults, type DialogOptions } from '../core/dialog';
import { TABS } from '../core/shell/shellLook';

/**
 * One dialog view. Every page carries one; all of them hear every request and the user sees the
 * one on the visible page. Over a tab page the platform tab bar is hidden and a replica is drawn
 * under the mask so that the page does not jump.
 */
export function createDialogView(ctx: AppContext) {
  const state = reactive({
    visible: false,
    options: withDialogDefaults({}),
    /** Index of the tab page under the dialog, -1 when it is no tab page. */
    tabIndex: -1,
  });
  let hidTabBar = false;

  const topTabIndex = (): number => {
    try {
      const path = ctx.platform.pages.top()?.path ?? '';
      return TABS.findIndex((tab) => path === tab.path || path.includes(tab.path));
    } catch {
      return -1;
    }
  };

  const onOpen = (payload: unknown) => {
    state.options = withDialogDefaults((payload ?? {}) as DialogOptions);
    state.visible = true;
    const index = topTabIndex();
    state.tabIndex = index;
    if (index >= 0) {
      hidTabBar = true;
      ctx.platform.pages.hideTabBar().catch(() => undefined);
    }
  };

  const onClose = () => {
    state.visible = false;
    if (hidTabBar) ctx.platform.pages.showTabBar().catch(() => undefined);
    hidTabBar = false;
    state.tabIndex = -1;
  };

  return {
    state,
    tabs: TABS,
    /** The replica bar is drawn over tab pages, never in the sheet form. */
    showsReplicaTabBar: () => state.visible && state.tabIndex >= 0 && !state.options.bottom,
    mount() {
      ctx.events.on('t-dialog', onOpen);
      ctx.events.on('t-dialog:close', onClose);
      ctx.dialogs.replayIfPending();
    },
    unmount() {
      ctx.events.off('t-dialog', onOpen);
      ctx.events.off('t-dialog:close', onClose);
    },
    confirm: () => ctx.dialogs.finish(true),
    cancel: () => ctx.dialogs.finish(false),
  };
}
