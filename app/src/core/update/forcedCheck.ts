import type { AppContext } from '../context';
import { compareVersions } from './compareVersions';
import type { VersionInfo } from './versionInfo';

/** Storage key of the last version that forced an update; the update page reads it. */
export const FORCE_UPDATE_KEY = 'tavi_force_update';
export const UPDATE_PAGE = 'pages/update/update';

/**
 * Whether a version answer forces this app to update: forced, with an address to update from, and
 * newer than the running version ("0.0.0" when that cannot be read).
 */
export function forcesUpdate(info: VersionInfo | undefined, current: string): info is VersionInfo {
  if (!info || !info.force || !info.ver || !(info.url || info.apk)) return false;
  return compareVersions(info.ver, current || '0.0.0') === 1;
}

/**
 * The forced check (the home page runs it on load and on every return to the foreground): a forced
 * newer version is stored and the app relaunches into the update page; `beforeRelaunch` runs right
 * before. A failed check does nothing.
 */
export async function runForcedCheck(
  ctx: AppContext,
  updates: { checkVersion(): Promise<VersionInfo | undefined>; currentVersion(): Promise<string> },
  beforeRelaunch: () => void,
): Promise<void> {
  const info = await updates.checkVersion();
  if (!forcesUpdate(info, await updates.currentVersion().catch(() => ''))) return;
  ctx.platform.storage.set(FORCE_UPDATE_KEY, { ...info });
  beforeRelaunch();
  await ctx.platform.pages.reLaunch(UPDATE_PAGE);
}
