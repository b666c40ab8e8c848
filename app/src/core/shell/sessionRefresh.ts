import type { AppContext } from '../context';
import type { UserRecord } from '../session';

/** An account-bound store that keeps itself in step with the service when the session refreshes. */
export type SessionParticipant = (user: UserRecord) => Promise<unknown>;

const REFRESH_THROTTLE_MS = 20000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const firstText = (...values: unknown[]) => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/**
 * Keeps the stored login, the membership record and the other account-bound stores in step with
 * the service. Single flight, and at most one run per 20 s counted from the last start.
 */
export function createSessionRefresh(ctx: AppContext, extraParticipants: SessionParticipant[] = []) {
  let refreshing = false;
  let lastStart = 0;

  function sendHeartbeat(): void {
    if (!ctx.session.isLoggedIn()) return;
    ctx.endpoints.heartbeat().catch(() => undefined);
  }

  async function refreshUserProfile(stored: UserRecord): Promise<UserRecord | undefined> {
    try {
      const answer = await ctx.endpoints.user(text(stored.account));
      const user = answer.user as Record<string, unknown> | undefined;
      if (!user || typeof user !== 'object') return undefined;
      const account = user.account !== undefined && user.account !== null && user.account !== '' ? user.account : stored.account;
      ctx.session.saveUser({
        account: account as UserRecord['account'],
        nick: firstText(user.nick, stored.nick),
        mail: firstText(user.mail, stored.mail),
        avatar: firstText(user.avatar, stored.avatar),
        // the key issued at this device's login wins over whatever the profile says
        skey: firstText(stored.skey, user.skey),
      });
      return ctx.session.currentUser();
    } catch {
      return undefined;
    }
  }

  // The list is fixed once the app has started.
  const participants: SessionParticipant[] = [
    refreshUserProfile,
    () => ctx.vip.refresh(),
    () => ctx.novels.sync(),
    ...extraParticipants,
  ];

  async function refreshSession(): Promise<boolean> {
    const first = ctx.session.currentUser();
    if (!first || text(first.account) === '') return false;
    const now = ctx.platform.timers.now();
    if (refreshing || now - lastStart < REFRESH_THROTTLE_MS) return true;
    refreshing = true;
    lastStart = now;
    try {
      await ctx.endpoints.heartbeat();
    } catch {
      // a failed heartbeat does not stop the refresh
    }
    const again = ctx.session.currentUser();
    if (!again || text(again.account) !== text(first.account)) {
      refreshing = false;
      return false;
    }
    try {
      await Promise.all(participants.map((run) => run(again)));
    } catch {
      refreshing = false;
      return true;
    }
    refreshing = false;
    ctx.events.broadcast('user-changed');
    return true;
  }

  return { refreshSession, sendHeartbeat, refreshUserProfile };
}

export type SessionRefresh = ReturnType<typeof createSessionRefresh>;
