/*
 * Exercises the wiring done by `createAppContext` on a fake platform, following effects that cross
 * from one part to another. A service answer reaches the session and the membership, a login guard
 * reaches the dialog and then navigation, and a clipboard fallback reaches the app toast. Each
 * `fixture()` call builds a new platform and context, so no state carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createAppContext } from './context';
import { loadSettings } from './settings';
import { answer, createTestPlatform, settle } from '../platform/memory/testPlatform';

function fixture() {
  const fake = createTestPlatform();
  const ctx = createAppContext(fake.platform, loadSettings('http://tavi.test', {}));
  return { fake, ctx };
}

describe('app context', () => {
  it('a kick answer to a member request logs out, drops the membership and tells the app', async () => {
    const { fake, ctx } = fixture();
    const log: string[] = [];
    // Reads the session inside the handler, because the user must already be cleared when
    // listeners run; broadcasting first would log `true` here.
    ctx.events.on('user-changed', () => log.push(`user-changed logged-in=${ctx.session.isLoggedIn()}`));
    ctx.session.saveUser({ account: 7, skey: 'k' });
    ctx.vip.save({ until: fake.control.now + 1000 });
    fake.control.reply = () => answer({ kick: true });
    await expect(ctx.endpoints.heartbeat()).rejects.toThrow('登录状态已失效，请重新登录');
    expect(log).toEqual(['user-changed logged-in=false']);
    expect(ctx.vip.isMember()).toBe(false);
  });

  it('login guards ask through the app dialog and its answer opens the login page', async () => {
    const { fake, ctx } = fixture();
    const shown: unknown[] = [];
    ctx.events.on('t-dialog', (options) => shown.push(options));
    expect(ctx.session.requireLogin('')).toBe(false);
    expect(shown).toEqual([{ title: '需要登录', content: '登录后才能使用该功能', confirmText: '去登录', cancelText: '取消' }]);
    ctx.dialogs.finish(true);
    // The guard has already returned false; navigation follows only once the dialog's promise
    // resolves, so pending work must run first.
    await settle();
    expect(fake.stackPaths()).toEqual(['pages/home/home', 'pages/login/login']);
  });

  it('the clipboard fallback shows the app toast', async () => {
    const { fake, ctx } = fixture();
    const toasts: unknown[] = [];
    ctx.events.on('t-toast', (t) => toasts.push(t));
    await ctx.api.openUrlOrCopy('https://x.test');
    // Empty because the context hands its own toast to the API client, which otherwise falls back
    // to the platform's.
    expect(fake.toasts).toEqual([]);
    expect(toasts).toEqual([{ title: '已复制地址，请到浏览器打开', duration: 2000 }]);
  });

  it('starts with the one-shot rescue flag clear, per context', () => {
    const a = fixture().ctx;
    a.flags.skipRescueOnce = true;
    expect(fixture().ctx.flags.skipRescueOnce).toBe(false);
  });
});
