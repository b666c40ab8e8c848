import type { AppContext } from '../../core/context';

/**
 * The home page's forced-update check, run on load and on every return to the foreground. It calls
 * `beforeRelaunch` right before it relaunches the app into the update page. The check itself is
 * filled in with the app update; until then it finds nothing to do.
 */
export type ForcedUpdateCheck = (ctx: AppContext, beforeRelaunch: () => void) => Promise<void>;

export const onForcedUpdateCheck: ForcedUpdateCheck = async () => undefined;
