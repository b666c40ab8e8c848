import type { AppContext } from '../../core/context';

/** The keys of the device's novel library: the bookshelf, the reading history and every reading position. */
const NOVEL_KEYS = ['novel-shelf', 'novel-history'];
const NOVEL_POSITION_PREFIX = 'novel-prog-';

function clearNovelLibrary(ctx: AppContext): void {
  const { storage } = ctx.platform;
  let keys: string[] = [];
  try {
    keys = storage.keys().filter((key) => key.startsWith(NOVEL_POSITION_PREFIX));
  } catch {
    // without the key list only the fixed keys go
  }
  for (const key of [...NOVEL_KEYS, ...keys]) {
    try {
      storage.remove(key);
    } catch {
      // a key that cannot be removed stays
    }
  }
}

/**
 * Forgets the stored user and tells the app. Leaving the account for good (log out, switch, delete)
 * also clears the novel library; a password change or a revoked consent keeps it for the next login.
 */
export function signOut(ctx: AppContext, options: { clearLibrary: boolean }): void {
  ctx.session.saveUser(undefined);
  if (options.clearLibrary) clearNovelLibrary(ctx);
  ctx.events.broadcast('user-changed');
}

/** The text of a failed request, or the action's own. */
export const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
