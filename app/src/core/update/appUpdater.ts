import type { AppContext } from '../context';
import { checkVersion, currentVersion } from './checkVersion';
import { runForcedCheck } from './forcedCheck';
import { createPackageInstaller } from './installPackage';
import type { VersionInfo } from './versionInfo';

/** The app's updates, as the home page, the Mine tab and the update page use them. */
export interface AppUpdater {
  /** The newest version the service offers; nothing when no answer came. Never fails. */
  checkVersion(): Promise<VersionInfo | undefined>;
  /** The running build's version ("1.0.0" when the platform cannot tell). */
  currentVersion(): Promise<string>;
  /**
   * Downloads and installs the update's resource package and restarts into it; progress and the
   * outcome come as "app-update" events. Ignored while an install runs.
   */
  install(update: { url: string; ver: string }): void;
  /** Restarts the app (into the package installed last). */
  restart(): void;
  /** The forced check; `beforeRelaunch` runs right before the app relaunches into the update page. */
  forcedCheck(beforeRelaunch: () => void): Promise<void>;
}

const updaters = new WeakMap<AppContext, AppUpdater>();

/** The one updater of an app context (one install at a time for the whole app). */
export function appUpdater(ctx: AppContext): AppUpdater {
  let updater = updaters.get(ctx);
  if (updater) return updater;
  const { platform } = ctx;
  const installer = createPackageInstaller({ platform, events: ctx.events });
  const made: AppUpdater = {
    checkVersion: () => checkVersion(platform, ctx.settings.serviceBaseUrl),
    currentVersion: () => currentVersion(platform),
    install: (update) => void installer.installPackage(update.url, update.ver),
    restart: () => platform.packages.restart(),
    forcedCheck: (beforeRelaunch) => runForcedCheck(ctx, made, beforeRelaunch),
  };
  updaters.set(ctx, (updater = made));
  return updater;
}
