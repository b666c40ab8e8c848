import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { appUpdater } from '../../core/update/appUpdater';
import { FORCE_UPDATE_KEY } from '../../core/update/forcedCheck';
import type { AppUpdateEvent } from '../../core/update/installPackage';
import { asVersionInfo, type VersionInfo } from '../../core/update/versionInfo';
import type { PageHooks } from '../../platform/types';

const WAITING = '不更新将无法继续使用';

/**
 * The forced-update page: the current and the target version, the release notes, and one button
 * that installs the package (or opens the download page for a full installer). The app reaches it
 * only by a relaunch and leaves it only by restarting into the new version: the back key does nothing.
 */
export function createUpdatePage(ctx: AppContext) {
  const updater = appUpdater(ctx);
  const state = reactive({
    target: '',
    current: '',
    notes: [] as string[],
    url: '',
    apk: '',
    busy: false,
    status: WAITING,
  });
  let loads = 0;

  /** Takes the stored forced update, else asks the service; a result without a version changes nothing. */
  async function load(): Promise<void> {
    const load = ++loads;
    const info: VersionInfo | undefined = asVersionInfo(ctx.platform.storage.get(FORCE_UPDATE_KEY)) ?? (await updater.checkVersion());
    if (load !== loads || !info?.ver) return;
    state.target = info.ver;
    state.url = info.url;
    state.apk = info.apk;
    state.notes = info.notes;
    state.current = await updater.currentVersion();
  }

  function tap(): void {
    if (state.busy) return;
    if (state.url) {
      state.busy = true;
      state.status = '正在下载安装包，请勿退出…';
      updater.install({ url: state.url, ver: state.target });
    } else if (state.apk) {
      void ctx.api.openDownloadPage();
      state.status = '已打开浏览器下载页，安装完成后请重新打开 App';
    } else {
      state.status = '暂未获取到更新包，正在重试…';
      void load();
    }
  }

  function onAppUpdate(payload: unknown): void {
    const event = (payload ?? {}) as Partial<AppUpdateEvent>;
    switch (event.stage) {
      case 'downloading':
        state.busy = true;
        state.status = `正在下载更新 ${'progress' in event ? event.progress : 0}%`;
        break;
      case 'installing':
        state.status = '正在安装，请稍候…';
        break;
      case 'done':
        state.status = '安装完成，正在重启…';
        break;
      case 'fail':
        state.busy = false;
        state.status = ('msg' in event && event.msg) || '更新失败，请重试';
        break;
    }
  }

  const buttonText = computed(() => (state.busy ? '正在更新，请稍候…' : state.url ? '立即更新' : '下载新版本'));

  const hooks: PageHooks = {
    onLoad() {
      ctx.events.on('app-update', onAppUpdate);
      void load();
    },
    onUnload() {
      loads++;
      ctx.events.off('app-update', onAppUpdate);
    },
    onBackPress: () => true,
  };

  return { state, buttonText, tap, hooks };
}

export type UpdatePage = ReturnType<typeof createUpdatePage>;
