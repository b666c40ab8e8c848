import type { AppContext } from '../../core/context';

/**
 * Forgets the stored user and tells the app. The service is asked to end the login key first, so
 * a key that got out stops working too (without an answer the device forgets it all the same).
 * Leaving the account for good (log out, switch, delete) also clears the device's novel library;
 * a password change or a revoked consent keeps it for the next login.
 */
export function signOut(ctx: AppContext, options: { clearLibrary: boolean; endLogin: boolean }): void {
  if (options.endLogin && ctx.session.currentUser()) ctx.endpoints.logout().catch(() => undefined);
  ctx.session.saveUser(undefined);
  if (options.clearLibrary) ctx.novels.clearAll();
  ctx.events.broadcast('user-changed');
}
