/*
 * Exercises the size formatter and the settings, password and account pages end to end over a
 * faked platform and service. Each group has a helper that builds its page from the shared fixture
 * and runs the hooks the page needs first. The tests then compare what was sent, stored, shown and
 * navigated to, so they pin down how the pages differ in signing out: whether the novel library
 * goes and whether a logout request is made. The clock is faked for the copied mark and the
 * relaunch delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccountPage } from './account';
import { createPasswordPage } from './password';
import { createSettingsPage } from './settings';
import { storageText } from './storageText';
import { accountFixture } from './testing/accountFixture';

// The copied mark and the relaunch hang on timers; with a fake clock, 1400 ms pass at once and the
// exact boundary can be tested.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('storage text', () => {
  // Input is in KB, so half a unit is 512B and 1.5 * 1024 is 1.5MB. Zero, negative and NaN sizes
  // all fall back to 0B.
  it.each([
    [0, '0B'],
    [-3, '0B'],
    [NaN, '0B'],
    [0.5, '512B'],
    [1.5, '1.5KB'],
    [1.5 * 1024, '1.5MB'],
    [1024 * 1024 * 1.25, '1.25GB'],
  ])('%s KB is shown as %s', (kb, text) => expect(storageText(kb)).toBe(text));
});

describe('settings page', () => {
  function settings(loggedIn = true) {
    const f = accountFixture({ loggedIn });
    const page = createSettingsPage(f.ctx);
    // Runs the hooks in the order of a real opening: onLoad sets the version, then onShow reads
    // the user and measures storage.
    page.hooks.onLoad?.({});
    page.hooks.onShow?.();
    return { ...f, page };
  }

  it('clears the caches of searches and titles and keeps the user, favourites, downloads and novels', async () => {
    const f = settings();
    // Seven kinds of cache key are not all named in the page: "tavi_meta_v2" goes by its prefix
    // "tavi_meta_", the others by exact name. The last three keys are user data and must stay.
    for (const key of ['tavi_searches', 'tavi_meta', 'tavi_meta_v2', 'tavi_suggest', 'tavi_search_cache', 'tavi_poster_cache', 'tavi_favs', 'tavi_dl', 'novel-shelf'])
      f.fake.stored.set(key, [1]);
    await f.page.clearCache();
    // Comparing the complete list of keys catches both a cache left behind and user data removed
    // by mistake; tavi_user comes from the logged-in fixture.
    expect([...f.fake.stored.keys()].sort()).toEqual(['novel-shelf', 'tavi_dl', 'tavi_favs', 'tavi_user']);
    expect(f.toasts).toEqual(['缓存已清除']);
    expect(f.dialogs[0]).toMatchObject({ title: '清除缓存', confirmText: '清除' });
  });

  it('clears nothing when the dialog is cancelled', async () => {
    const f = settings();
    f.fake.stored.set('tavi_meta', {});
    // The fixture's dialog now answers "no", which ends clearCache before anything is removed.
    f.service.confirm = false;
    await f.page.clearCache();
    expect(f.fake.stored.has('tavi_meta')).toBe(true);
  });

  it('copies the contact address once per 1400 ms and shows 已复制 meanwhile', async () => {
    const f = settings();
    f.page.copyContact();
    // The second tap finds state.copied still true and returns, hence the single entry below.
    f.page.copyContact();
    expect(f.fake.copied).toEqual(['support@tavi.app']);
    expect(f.page.state.copied).toBe(true);
    // At 1399 ms the mark must still be there; the one millisecond after it completes the 1400 and
    // makes copying possible again.
    vi.advanceTimersByTime(1399);
    expect(f.page.state.copied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.page.state.copied).toBe(false);
    f.page.copyContact();
    expect(f.fake.copied).toHaveLength(2);
  });

  it('logs out after the confirmation: user and novel library gone, "user-changed", logged-out rows', async () => {
    const f = settings();
    // Covers three cases in one sign-out: a library list, a reading-progress key with an id in its
    // name, and favourites, which do not belong to the novel library.
    f.fake.stored.set('novel-shelf', [{ id: 'b1', title: '书' }]).set('novel-prog-77', 3).set('tavi_favs', [2]);
    await f.page.logout();
    expect(f.sent).toEqual([{ path: '/api/logout', body: { account: '2468', skey: 'k1' } }]);
    expect(f.fake.stored.has('tavi_user')).toBe(false);
    // The shelf is left as an empty list, whereas the progress key is gone altogether.
    expect(f.fake.stored.get('novel-shelf')).toEqual([]);
    expect(f.fake.stored.has('novel-prog-77')).toBe(false);
    expect(f.fake.stored.has('tavi_favs')).toBe(true);
    expect(f.events).toContain('user-changed');
    expect(f.toasts).toEqual(['已退出登录']);
    expect(f.page.state.user).toBeUndefined();
  });

  it('switches account: signs out, also when the service is down, and opens the login page', () => {
    const f = settings();
    // With the service down the logout request fails, yet the local login has to end all the same.
    f.service.down = true;
    f.page.switchAccount();
    // The request is recorded although it fails, which shows that signing out tries the service
    // and does not depend on its answer.
    expect(f.sentPaths()).toEqual(['/api/logout']);
    expect(f.fake.stored.has('tavi_user')).toBe(false);
    expect(f.fake.pageCalls).toEqual(['navigateTo pages/login/login']);
  });

  it('shows the app version and the storage used', () => {
    const f = settings();
    expect(f.page.state.version).toBe('v1.0.0');
    // The exact size depends on what the fixture stores, so only the form is checked: digits, at
    // most one decimal, and B or KB.
    expect(f.page.state.storage).toMatch(/^\d+(\.\d)?(B|KB)$/);
  });
});

describe('password page', () => {
  function password(loggedIn = true) {
    const f = accountFixture({ loggedIn });
    const page = createPasswordPage(f.ctx);
    // confirm defaults to next, so a test passes a third argument only when the two entries should
    // differ.
    return { ...f, page, fill: (old: string, next: string, confirm = next) => Object.assign(page.state, { old, next, confirm }) };
  }

  // Each row breaks one rule and satisfies those checked before it, so the toast shows which check
  // stopped it.
  it.each([
    ['a new password of five characters', 'old-pass', '12345', '12345', '新密码至少6位'],
    ['a new password equal to the old', 'same-pass', 'same-pass', 'same-pass', '新密码不能与旧密码相同'],
    ['a confirmation that differs', 'old-pass', 'new-pass-1', 'new-pass-2', '两次输入的新密码不一致'],
  ])('refuses %s before any request', async (_name, old, next, confirm, text) => {
    const f = password();
    f.fill(old, next, confirm);
    await f.page.submit();
    expect(f.toasts).toEqual([text]);
    expect(f.sent).toEqual([]);
  });

  it('asks a logged-out user to log in', async () => {
    const f = password(false);
    // The form itself is valid, so the toast can only come from the login check.
    f.fill('old-pass', 'new-pass-1');
    await f.page.submit();
    expect(f.toasts).toEqual(['请先登录']);
  });

  it('changes the password, signs out keeping the novel library, and relaunches into login after 800 ms', async () => {
    const f = password();
    f.fake.stored.set('novel-shelf', [1]);
    f.fill('old-pass', 'new-pass-1');
    await f.page.submit();
    // The order matters: the password request goes first, and the logout still carries the account
    // and skey of the login being ended.
    expect(f.sent).toEqual([
      { path: '/api/password', body: { old: 'old-pass', new: 'new-pass-1', account: '2468', skey: 'k1' } },
      { path: '/api/logout', body: { account: '2468', skey: 'k1' } },
    ]);
    expect(f.toasts).toEqual(['密码修改成功，请重新登录']);
    expect(f.fake.stored.has('tavi_user')).toBe(false);
    // Changing the password signs out with clearLibrary false, so the shelf outlives the login.
    expect(f.fake.stored.has('novel-shelf')).toBe(true);
    expect(f.events).toContain('user-changed');
    // Up to 799 ms no navigation may happen, which gives the toast its time on screen.
    vi.advanceTimersByTime(799);
    expect(f.fake.pageCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.fake.pageCalls).toEqual(['reLaunch pages/login/login']);
  });

  it.each([
    ['the service refuses the old password', false, '旧密码错误'],
    ['the service is down', true, '网络连接失败，请检查服务是否启动'],
  ])('stays logged in with the fields kept when %s', async (_name, down, text) => {
    const f = password();
    f.service.down = down;
    // The refusal is set in both rows, but with the service down the network text is expected, so
    // the refusal never gets through.
    f.routes['/api/password'] = () => ({ ok: false, msg: '旧密码错误' });
    f.fill('wrong-old', 'new-pass-1');
    await f.page.submit();
    expect(f.toasts).toEqual([text]);
    expect(f.fake.stored.has('tavi_user')).toBe(true);
    // The typed values stay for another try, and busy is back to false even though the request
    // failed.
    expect(f.page.state).toMatchObject({ old: 'wrong-old', next: 'new-pass-1', busy: false });
  });

  it('sends one request for taps while busy', async () => {
    const f = password();
    f.fill('old-pass', 'new-pass-1');
    // Not awaited on purpose: submit runs up to its request and sets busy before it yields, so the
    // second call meets the flag and returns.
    const first = f.page.submit();
    await f.page.submit();
    await first;
    expect(f.sentPaths().filter((path) => path === '/api/password')).toHaveLength(1);
  });
});

describe('account page', () => {
  function account(loggedIn = true) {
    const f = accountFixture({ loggedIn });
    const page = createAccountPage(f.ctx);
    // For a logged-in user this does nothing; for a logged-out one it relaunches at once, which is
    // why the next test needs no clock.
    page.hooks.onShow?.();
    return { ...f, page };
  }

  it('relaunches into the login page when nobody is logged in', () => {
    const f = account(false);
    expect(f.fake.pageCalls).toEqual(['reLaunch pages/login/login']);
  });

  it('opens the password panel only after the warning is confirmed, with an empty masked field', async () => {
    const f = account();
    f.service.confirm = false;
    await f.page.askDelete();
    expect(f.page.state.confirming).toBe(false);
    f.service.confirm = true;
    // Simulates what an earlier, abandoned attempt left in the panel; opening it again must empty
    // the field and mask it.
    f.page.state.password = 'left over';
    f.page.state.passwordVisible = true;
    await f.page.askDelete();
    expect(f.page.state).toMatchObject({ confirming: true, password: '', passwordVisible: false });
    // Index 1 is the second dialog, the confirmed one; index 0 was the one answered with "no".
    expect(f.dialogs[1]).toMatchObject({ title: '注销账号', confirmText: '继续', cancelText: '取消' });
  });

  it('refuses an empty password before any request', async () => {
    const f = account();
    // The password starts as an empty string, so confirmDelete stops before it sets busy or sends
    // anything.
    await f.page.confirmDelete();
    expect(f.toasts).toEqual(['请输入当前密码']);
    expect(f.sent).toEqual([]);
  });

  it('deletes with the password, signs out with the novel library, and relaunches into login', async () => {
    const f = account();
    f.fake.stored.set('novel-history', [{ id: 'b1', title: '书' }]);
    f.page.state.password = 'my-password';
    await f.page.confirmDelete();
    // The exact list also proves that no /api/logout follows, unlike after a password change.
    expect(f.sent).toEqual([{ path: '/api/account/delete', body: { password: 'my-password', account: '2468', skey: 'k1' } }]);
    expect(f.toasts).toEqual(['账号已注销']);
    expect(f.fake.stored.has('tavi_user')).toBe(false);
    // Deleting the account clears the novel library, here leaving the history as an empty list.
    expect(f.fake.stored.get('novel-history')).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(f.fake.pageCalls).toEqual(['reLaunch pages/login/login']);
    // The loading overlay must be gone after success, or it would cover the toast and the login
    // page.
    expect(f.fake.memory.dialogs.loading).toBeUndefined();
  });

  it.each([
    ['a wrong password', false, '密码错误'],
    ['the service down', true, '网络连接失败，请检查服务是否启动'],
  ])('keeps the account and the panel with %s', async (_name, down, text) => {
    const f = account();
    f.service.down = down;
    f.routes['/api/account/delete'] = () => ({ ok: false, msg: '密码错误' });
    // Opens the panel directly, skipping the warning dialog, so the test can check that a failure
    // does not close it.
    f.page.state.confirming = true;
    f.page.state.password = 'typo';
    await f.page.confirmDelete();
    expect(f.toasts).toEqual([text]);
    expect(f.fake.stored.has('tavi_user')).toBe(true);
    expect(f.page.state).toMatchObject({ confirming: true, busy: false });
  });
});
