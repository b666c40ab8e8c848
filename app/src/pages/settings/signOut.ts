import type { AppContext } from '../../core/context';

/**
 * Forgets the stored user and tells the app. Leaving the account for good (log out, switch, delete)
 * also clears the device's novel library; a password change or a revoked consent keeps it for the
 * next login.
 */
export function signOut(ctx: AppContext, options: { clearLibrary: boolean }): void {
  ctx.session.saveUser(undefined);
  if (options.clearLibrary) ctx.novels.clearAll();
  ctx.events.broadcast('user-changed');
}
