import { compareVersions } from '../../core/update/compareVersions';
import type { AppUpdater } from '../../core/update/appUpdater';
import type { VersionInfo } from '../../core/update/versionInfo';

/** A newer version the service offers, with the version running now. */
export type FoundUpdate = VersionInfo & { kind: 'newer'; current: string };

export type ManualCheckResult = FoundUpdate | { kind: 'latest'; ver: string } | { kind: 'none'; text: string };

/** What the update row needs of the app's updater: the version check, the install and the restart. */
export type ManualUpdates = Pick<AppUpdater, 'checkVersion' | 'currentVersion' | 'install' | 'restart'>;

/** The update row's check: the service's newest version against the running one, as the row tells it. */
export async function manualCheck(updates: ManualUpdates): Promise<ManualCheckResult> {
  const current = await updates.currentVersion();
  const info = await updates.checkVersion();
  if (!info) return { kind: 'none', text: `检查失败，请检查网络后重试（当前 v${current}）` };
  if (!info.ver || (!info.url && !info.apk)) return { kind: 'none', text: `暂无更新信息（当前 v${current}）` };
  if (compareVersions(info.ver, current) <= 0) return { kind: 'latest', ver: info.ver };
  return { ...info, kind: 'newer', current };
}
