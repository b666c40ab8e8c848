/*
 * Runs the settings screen: it shows the user, version and storage use, clears caches, copies the
 * contact address, leads to the other settings pages and ends the login. The hooks fill the
 * reactive state, with the user and storage size read again at each show. Logging out and
 * switching account share the same sign-out, but only logging out asks first. A single page timer
 * takes back the mark shown after copying.
 */
import { reactive } from 'vue';
import { copySilently } from '../../core/clipboard';
import type { AppContext } from '../../core/context';
import type { UserRecord } from '../../core/session';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { navbarBack } from '../../components/navbar';
import { removeKeys } from './removeKeys';
import { signOut } from './signOut';
import { storageText } from './storageText';

/** What clearing the cache removes: search and catalogue copies, never the user's own data. */
const CACHE_KEYS = ['tavi_searches', 'tavi_meta', 'tavi_suggest', 'tavi_search_cache', 'tavi_poster_cache'];
/**
 * Catches variants such as "tavi_meta_v2". Plain "tavi_meta" lacks the final underscore and so has
 * to be named in the list above.
 */
const CACHE_PREFIX = 'tavi_meta_';
const COPIED_MS = 1400;

/** The settings page: cache, sharing, policies, contact, the account's pages, switching and logging out. */
export function createSettingsPage(ctx: AppContext) {
  const { platform, session, settings } = ctx;
  const state = reactive({
    user: undefined as UserRecord | undefined,
    version: 'v1.0.0',
    copied: false,
    storage: '计算中…',
  });
  const timers = createPageTimers<'copied'>(platform.timers);

  // Shows a dash when the size cannot be read, so a storage failure does not break showing the
  // page.
  function measure(): void {
    try {
      state.storage = storageText(platform.storage.info().currentSizeKB);
    } catch {
      state.storage = '—';
    }
  }

  const open = (url: string) => void platform.pages.navigateTo(url).catch(() => undefined);

  async function clearCache(): Promise<void> {
    const confirmed = await ctx.showDialog({
      title: '清除缓存',
      content: '清理本地图片、临时文件，并重置搜索记录和片库缓存。不影响登录状态、收藏和观看记录。',
      confirmText: '清除',
    });
    if (!confirmed) return;
    platform.dialogs.showLoading('清理中…', true);
    try {
      removeKeys(platform.storage, CACHE_KEYS, CACHE_PREFIX);
      platform.dialogs.hideLoading();
      // Measured again after the removal, so the size on screen reflects the emptied caches.
      measure();
      ctx.showToast('缓存已清除');
    } catch {
      platform.dialogs.hideLoading();
      ctx.showToast('清除失败，请重试');
    }
  }

  function copyContact(): void {
    // While the mark is shown, further taps do nothing, so they neither copy again nor extend the
    // 1400 ms.
    if (state.copied) return;
    // On failure the toast spells out the address for copying by hand, and copied stays false, so
    // the next tap tries again.
    if (!copySilently(platform.clipboard, settings.contactMail)) {
      ctx.showToast({ title: `复制失败，请手动记录：${settings.contactMail}`, duration: 3000 });
      return;
    }
    state.copied = true;
    timers.after('copied', COPIED_MS, () => {
      state.copied = false;
    });
  }

  async function logout(): Promise<void> {
    const confirmed = await ctx.showDialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出' });
    if (!confirmed) return;
    // clearLibrary true also removes the local novel library, while favourites stay; endLogin true
    // sends the logout request.
    signOut(ctx, { clearLibrary: true, endLogin: true });
    ctx.showToast('已退出登录');
    state.user = undefined;
  }

  const hooks: PageHooks = {
    onLoad() {
      const name = platform.app.versionName();
      // An empty version name keeps the preset "v1.0.0".
      if (name) state.version = `v${name}`;
    },
    onShow() {
      // The login may have changed on a page opened from here, so the user is read at each show,
      // not just once on load.
      state.user = session.currentUser();
      measure();
    },
    // a dialog of this page does not stay over the next one
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    onUnload() {
      // The only timer resets the copied mark, so nothing is lost when it is dropped with the
      // page.
      timers.clearAll();
    },
  };

  return {
    state,
    hooks,
    contactMail: settings.contactMail,
    back: () => navbarBack(ctx),
    openInfo: () => open('pages/settings/info'),
    openAccount: () => open('pages/settings/account'),
    openLogin: () => open('pages/login/login'),
    openPrivacy: () => open('pages/settings/privacy'),
    openDisclaimer: () => open('pages/settings/disclaimer'),
    clearCache,
    share(): void {
      copySilently(platform.clipboard, settings.siteAddress);
      ctx.showToast('网址已复制');
    },
    copyContact,
    switchAccount(): void {
      signOut(ctx, { clearLibrary: true, endLogin: true });
      // Cleared by hand because onShow, which otherwise sets the user, does not run until the page
      // is shown again.
      state.user = undefined;
      open('pages/login/login');
    },
    logout,
  };
}

export type SettingsPage = ReturnType<typeof createSettingsPage>;
