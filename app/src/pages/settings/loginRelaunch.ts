import { createPageTimers } from '../../core/pageTimers';
import type { Pages, Timers } from '../../platform/types';

/** The signed-out user sees the toast for a moment before the app starts again at the login page. */
const RELAUNCH_AFTER_MS = 800;

/**
 * The relaunch into the login page that follows a signing-out action (password changed, account
 * deleted). It is what the page asked for, so it still happens when the page goes first.
 */
export function createLoginRelaunch(platform: { timers: Timers; pages: Pick<Pages, 'reLaunch'> }) {
  const timers = createPageTimers<'relaunch'>(platform.timers);
  const now = () => void platform.pages.reLaunch('pages/login/login').catch(() => undefined);
  return {
    now,
    soon: () => timers.after('relaunch', RELAUNCH_AFTER_MS, now),
    pending: () => timers.armed('relaunch'),
    /** For the page's unload: a relaunch still waiting happens at once. */
    flush() {
      if (!timers.armed('relaunch')) return;
      timers.clearAll();
      now();
    },
  };
}
