import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { TimerId } from '../platform/types';

const DEFAULT_DURATION_MS = 2000;

/** One toast view: shows the newest toast text until its duration has passed since it arrived. */
export function createToastView(ctx: AppContext) {
  const state = reactive({ visible: false, text: '' });
  let hideTimer: TimerId | undefined;

  const onToast = (payload: unknown) => {
    const request = typeof payload === 'string' ? { title: payload } : (payload as { title?: unknown; duration?: unknown } | null);
    const text = request && request.title !== undefined && request.title !== null ? String(request.title) : '';
    if (!text) return;
    state.text = text;
    state.visible = true;
    ctx.platform.timers.clearTimeout(hideTimer);
    const duration = Number(request?.duration) > 0 ? Number(request?.duration) : DEFAULT_DURATION_MS;
    hideTimer = ctx.platform.timers.setTimeout(() => {
      hideTimer = undefined;
      state.visible = false;
    }, duration);
  };

  return {
    state,
    mount() {
      ctx.events.on('t-toast', onToast);
      ctx.toasts.flush();
      // a toast asked for just before this view was drawn (its page opening) is still shown
      const live = ctx.toasts.live();
      if (live) onToast(live);
    },
    unmount() {
      ctx.events.off('t-toast', onToast);
      ctx.platform.timers.clearTimeout(hideTimer);
      hideTimer = undefined;
    },
  };
}
