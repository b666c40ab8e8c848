import type { AppContext } from '../../core/context';
import { removeKeys } from './removeKeys';

/** The keys of the device's novel library: the bookshelf, the reading history and every reading position. */
const NOVEL_KEYS = ['novel-shelf', 'novel-history'];
const NOVEL_POSITION_PREFIX = 'novel-prog-';

/**
 * Forgets the stored user and tells the app. Leaving the account for good (log out, switch, delete)
 * also clears the novel library; a password change or a revoked consent keeps it for the next login.
 */
export function signOut(ctx: AppContext, options: { clearLibrary: boolean }): void {
  ctx.session.saveUser(undefined);
  if (options.clearLibrary) removeKeys(ctx.platform.storage, NOVEL_KEYS, NOVEL_POSITION_PREFIX);
  ctx.events.broadcast('user-changed');
}
