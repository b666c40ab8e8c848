import type { Platform } from '../../platform/types';
import type { EventBus } from '../events';

/** A payload of "app-update". */
export type AppUpdateEvent =
  | { stage: 'downloading' | 'installing' | 'done'; ver: string; progress: number }
  | { stage: 'fail'; ver: string; msg: string };

const RESTART_MS = 800;

/**
 * Downloads a resource package and installs it, telling "app-update" each step (downloading with
 * its percentage, installing, done or fail with the text to show); 800 ms after it is installed
 * the app restarts into it. A failed update leaves the running version as it is. An install asked
 * for while one runs is ignored: both would fill the same package.
 */
export function createPackageInstaller(deps: { platform: Platform; events: EventBus }) {
  const { platform, events } = deps;
  let running = false;
  const tell = (event: AppUpdateEvent) => events.broadcast('app-update', event);

  async function run(url: string, ver: string): Promise<void> {
    tell({ stage: 'downloading', ver, progress: 0 });
    let downloaded;
    try {
      downloaded = await platform.packages.download(url, (progress) => tell({ stage: 'downloading', ver, progress }));
    } catch {
      return tell({ stage: 'fail', ver, msg: '下载失败，请检查网络' });
    }
    if (downloaded.status !== 200) return tell({ stage: 'fail', ver, msg: `下载失败（${downloaded.status}）` });
    tell({ stage: 'installing', ver, progress: 100 });
    try {
      await platform.packages.install(downloaded.file);
    } catch (error) {
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return tell({ stage: 'fail', ver, msg: `安装失败：${message || '未知错误'}` });
    }
    tell({ stage: 'done', ver, progress: 100 });
    platform.timers.setTimeout(() => platform.packages.restart(), RESTART_MS);
  }

  return {
    async installPackage(url: string, ver: string): Promise<void> {
      if (running) return;
      running = true;
      try {
        await run(url, ver);
      } finally {
        running = false;
      }
    },
  };
}
