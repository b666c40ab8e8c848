import { recordConsent } from '../../core/consent';
import type { AppContext } from '../../core/context';
import { failureText } from '../../core/failureText';
import { nativeCall } from '../../core/native';
import { createPageTimers } from '../../core/pageTimers';
import type { PageEntry, PageHooks } from '../../platform/types';

const LEAVE_AFTER_MS = 400;

/** The dialog page that asks again for consent after it was revoked: agree restores it, reject quits. */
export function createPrivacyGatePage(ctx: AppContext, entry?: PageEntry) {
  const { platform } = ctx;
  const { pages } = platform;
  let stopListening: (() => void) | undefined;
  const timers = createPageTimers<'leave'>(platform.timers);
  let closed = false;

  function leave(): void {
    if (pages.stack().length > 1) pages.navigateBack().catch(() => undefined);
    else pages.reLaunch('pages/home/home').catch(() => undefined);
  }

  /** This page itself, else the last dialog page of the top page. */
  function dialogPath(): string | undefined {
    if (entry?.path) return entry.path;
    const dialogs = pages.top()?.dialogs ?? [];
    return dialogs[dialogs.length - 1]?.path;
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    const path = dialogPath();
    if (!path) {
      leave();
      return;
    }
    try {
      await pages.closeDialogPage(path);
    } catch (error) {
      ctx.showToast({ title: `关闭失败:${failureText(error, '?')}`, duration: 2500 });
      pages.closeDialogPage().catch(() => undefined);
      timers.after('leave', LEAVE_AFTER_MS, leave);
    }
  }

  function consented(): void {
    recordConsent(platform.storage);
    ctx.events.broadcast('privacy-agreed');
  }

  const hooks: PageHooks = {
    onLoad() {
      stopListening = platform.privacy.onChange((needed) => {
        if (needed) return;
        consented();
        void close();
      });
    },
    onUnload() {
      stopListening?.();
      stopListening = undefined;
      timers.clearAll();
    },
  };

  return {
    hooks,
    openPrivacy: () => void pages.navigateTo('pages/settings/privacy').catch(() => undefined),
    openDisclaimer: () => void pages.navigateTo('pages/settings/disclaimer').catch(() => undefined),
    async agree(): Promise<void> {
      // the agree button is also the platform's own: the tap grants its authorization
      stopListening?.();
      stopListening = undefined;
      try {
        platform.privacy.agree();
      } catch {
        // the app's own record below is what the app reads
      }
      recordConsent(platform.storage);
      nativeCall(platform.plugins, 'tavi-ime', (ime) => ime.setAdPrivacyAgree(true), false);
      ctx.events.broadcast('privacy-agreed');
      await close();
    },
    async reject(): Promise<void> {
      try {
        platform.privacy.reset();
      } catch {
        // quitting follows either way
      }
      await close();
      platform.app.exit();
    },
  };
}

export type PrivacyGatePage = ReturnType<typeof createPrivacyGatePage>;
