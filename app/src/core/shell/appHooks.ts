/*
 * Ties the app's lifecycle to the session: launch and each show ask for a session refresh, and a
 * repeating heartbeat runs from show to hide. The hooks share the timer handle and a flag for the
 * first show, both held in the closure. Launch also subscribes to user changes, and exit undoes
 * that.
 */
import type { AppHooks, TimerId } from '../../platform/types';
import type { AppContext } from '../context';
import { nativeCall } from '../native';
import type { BarColours } from './theme';
import type { SessionRefresh } from './sessionRefresh';

const HEARTBEAT_MS = 30000;
const BAR_COLOURS_DELAY_MS = 100;

/** What the app does when it is created, launched, shown, hidden, left by the back key and exited. */
export function createAppHooks(ctx: AppContext, session: SessionRefresh, bars: BarColours): AppHooks {
  const { platform, events } = ctx;
  const timers = platform.timers;
  // Undefined means no interval is running; onShow relies on this to start at most one.
  let heartbeat: TimerId | undefined;
  let shownBefore = false;
  // Kept in a constant because off must be given the same function that on received.
  const onUserChanged = () => session.sendHeartbeat();

  const stopHeartbeat = () => {
    if (heartbeat !== undefined) timers.clearInterval(heartbeat);
    heartbeat = undefined;
  };
  const adPrivacyAgree = () =>
    nativeCall(platform.plugins, 'tavi-ime', (ime) => ime.setAdPrivacyAgree(true), false);

  return {
    onCreate() {
      adPrivacyAgree();
    },
    onLaunch() {
      const agreed = adPrivacyAgree();
      const state = nativeCall(platform.plugins, 'tavi-ime', (ime) => ime.isAdPrivacyAgree(), false);
      platform.log('ad privacy agree', agreed, 'state', state);
      // the platform's own toast becomes the app's toast, so every toast looks the same
      platform.dialogs.replaceToast((options) => ctx.showToast(options));
      // Subscribed before the refresh starts, so a 'user-changed' that the refresh broadcasts
      // already triggers a heartbeat.
      events.on('user-changed', onUserChanged);
      void session.refreshSession();
    },
    onShow() {
      // The first show belongs to the launch and is not a return, so it broadcasts nothing.
      if (shownBefore) events.broadcast('app-resumed');
      shownBefore = true;
      timers.setTimeout(() => bars.applyBarColours(true), BAR_COLOURS_DELAY_MS);
      void session.refreshSession();
      session.sendHeartbeat();
      // A second show without a hide between them keeps the running timer instead of adding
      // another.
      if (heartbeat === undefined) heartbeat = timers.setInterval(() => session.sendHeartbeat(), HEARTBEAT_MS);
    },
    onHide() {
      stopHeartbeat();
    },
    onLastPageBack() {
      void ctx
        .showDialog({ title: '退出 Tavi？', content: '确定要退出应用吗？', center: true, confirmText: '退出', cancelText: '取消' })
        .then((confirmed) => {
          if (confirmed) platform.app.exit();
        });
    },
    onExit() {
      events.off('user-changed', onUserChanged);
      stopHeartbeat();
    },
  };
}
