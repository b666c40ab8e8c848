/*
 * Tests the session refresh and the app hooks together, because the hooks decide when a refresh or
 * heartbeat starts. The fixture records requested paths and broadcast events, and the tests
 * compare these lists. Time is faked throughout, so the 20 s refresh limit and the 30 s heartbeat
 * are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppHooks } from './appHooks';
import { createSessionRefresh } from './sessionRefresh';
import { deferred } from '../testing/async';
import { shellFixture } from './shellFixture';
import { createBarColours } from './theme';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the clock the same in each test; advancing the timers moves it too.
  vi.setSystemTime(1_800_000_000_000);
});
// Real timers come back after each test, so the fake clock does not leak out of this suite.
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets promise chains run on without reaching the 30 s heartbeat.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Hooks and refresh share one context, so a login made through the fixture is seen by both.
 */
function started() {
  const f = shellFixture();
  const refresh = createSessionRefresh(f.ctx);
  const hooks = createAppHooks(f.ctx, refresh, createBarColours(f.fake.platform));
  return { ...f, refresh, hooks };
}

describe('session refresh', () => {
  it('sends at a cold start with a stored login: heartbeat, heartbeat, user, membership and library, heartbeat', async () => {
    const f = started();
    f.login();
    f.hooks.onCreate!();
    f.hooks.onLaunch!();
    f.hooks.onShow!();
    await flush();
    // The refresh begun at launch sends the first heartbeat and the show hook the second. The
    // show's own refresh finds one running and adds no requests. The last heartbeat answers
    // 'user-changed', which launch subscribed to.
    expect(f.paths).toEqual([
      '/api/heartbeat', '/api/heartbeat', '/api/user', '/api/vip', '/api/novel/shelf/list', '/api/novel/history/list', '/api/heartbeat',
    ]);
    expect(f.events).toEqual(['vip-changed', 'user-changed']);
  });

  it('keeps the key issued at this device and takes the rest of the profile from the service', async () => {
    const f = started();
    f.login();
    expect(await f.refresh.refreshSession()).toBe(true);
    expect(f.ctx.session.currentUser()).toEqual({ account: '2468', nick: '小明', mail: 'm@x.cn', avatar: '', skey: 'device-key' });
  });

  it('runs at most once per 20 s and once at a time', async () => {
    const f = started();
    f.login();
    const hold = deferred();
    // Holds back the service's answers, so the first refresh is still under way when the second is
    // asked for.
    f.service.hold = hold.promise;
    const first = f.refresh.refreshSession();
    expect(await f.refresh.refreshSession()).toBe(true); // already running: answered at once
    hold.resolve();
    f.service.hold = undefined;
    expect(await first).toBe(true);
    // One millisecond short of the limit the call still answers true, but without a request; the
    // next millisecond completes 20,000 and the user is fetched again.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await f.refresh.refreshSession()).toBe(true);
    expect(f.paths.filter((p) => p === '/api/user')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await f.refresh.refreshSession();
    expect(f.paths.filter((p) => p === '/api/user')).toHaveLength(2);
  });

  it('ends with false and writes nothing when the user logs out during the heartbeat', async () => {
    const f = started();
    f.login();
    const hold = deferred();
    f.service.hold = hold.promise;
    const running = f.refresh.refreshSession();
    // Lets the refresh get as far as its heartbeat before the logout, which is the moment under
    // test.
    await flush();
    // Saving broadcasts nothing itself, so the empty event list below speaks for the refresh
    // alone.
    f.ctx.session.saveUser(undefined);
    hold.resolve();
    expect(await running).toBe(false);
    expect(f.paths).toEqual(['/api/heartbeat']);
    expect(f.events).toEqual([]);
    expect(f.ctx.session.currentUser()).toBeUndefined();
  });

  it('does nothing for nobody, and finishes without a broadcast when a participant fails', async () => {
    const f = started();
    expect(await f.refresh.refreshSession()).toBe(false);
    expect(f.paths).toEqual([]);

    const g = shellFixture();
    g.login();
    // The second argument supplies the participants, here a single one that rejects. The refresh
    // still answers true; only the closing broadcast is left out.
    const refresh = createSessionRefresh(g.ctx, [() => Promise.reject(new Error('shelf down'))]);
    expect(await refresh.refreshSession()).toBe(true);
    expect(g.events).not.toContain('user-changed');
  });
});

describe('app hooks', () => {
  it('broadcasts "app-resumed" on every return but the first, refreshing at most once per 20 s', async () => {
    const f = started();
    f.login();
    f.hooks.onLaunch!();
    f.hooks.onShow!();
    await flush();
    f.hooks.onHide!();
    // No time has passed since the first refresh, so this return broadcasts 'app-resumed' but
    // fetches no user.
    f.hooks.onShow!();
    await flush();
    expect(f.events.filter((e) => e === 'app-resumed')).toHaveLength(1);
    expect(f.paths.filter((p) => p === '/api/user')).toHaveLength(1);
    f.hooks.onHide!();
    // Exactly the limit passes while hidden, so the next show may refresh again.
    await vi.advanceTimersByTimeAsync(20_000);
    f.hooks.onShow!();
    await flush();
    expect(f.paths.filter((p) => p === '/api/user')).toHaveLength(2);
  });

  it('beats every 30 s only while in the foreground, and never for nobody', async () => {
    const f = started();
    f.hooks.onLaunch!();
    f.hooks.onShow!();
    // Three intervals go by; the timer runs, but without a user a beat sends nothing.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(f.paths).toEqual([]);
    expect(f.events).toEqual([]);

    f.login();
    // The timer started at the show is still running, so the login needs no new show: 60 s bring
    // two beats.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.paths.filter((p) => p === '/api/heartbeat')).toHaveLength(2);
    f.hooks.onHide!();
    // Four more intervals would fit in here, so an unchanged count proves that hiding cleared the
    // timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.paths.filter((p) => p === '/api/heartbeat')).toHaveLength(2);
  });

  it('asks before quitting on the last page and exits only on confirm', async () => {
    const f = started();
    const exit = vi.spyOn(f.fake.platform.app, 'exit');
    const shown: unknown[] = [];
    // The dialog's options travel as a 't-dialog' event, broadcast during the call, so they can be
    // checked without a flush.
    f.ctx.events.on('t-dialog', (o) => shown.push(o));
    f.hooks.onLastPageBack!();
    expect(shown).toEqual([
      expect.objectContaining({ title: '退出 Tavi？', content: '确定要退出应用吗？', center: true, confirmText: '退出', cancelText: '取消' }),
    ]);
    f.ctx.dialogs.finish(false);
    // The exit decision sits in a promise callback, so without this flush the check would pass
    // before the answer was handled.
    await flush();
    expect(exit).not.toHaveBeenCalled();
    f.hooks.onLastPageBack!();
    f.ctx.dialogs.finish(true);
    await flush();
    expect(exit).toHaveBeenCalledOnce();
  });
});
