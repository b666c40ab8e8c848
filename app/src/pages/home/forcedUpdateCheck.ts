import type { AppContext } from '../../core/context';
import { appUpdater } from '../../core/update/appUpdater';

/**
 * The home page's forced-update check, run on load and on every return to the foreground. It calls
 * `beforeRelaunch` right before it relaunches the app into the update page.
 */
export type ForcedUpdateCheck = (ctx: AppContext, beforeRelaunch: () => void) => Promise<void>;

export const onForcedUpdateCheck: ForcedUpdateCheck = (ctx, beforeRelaunch) => appUpdater(ctx).forcedCheck(beforeRelaunch);
