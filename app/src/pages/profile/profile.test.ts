/*
 * Drives the profile page's model through an account fixture and judges it by what a user or the
 * service would notice: toasts, requests sent, the stored user record and the picture shown. Each
 * test builds its own page with `profile()`, then changes routes or pictures on the returned
 * fixture before calling an action. Timers are faked throughout, so waiting promises are let
 * through with `flush` instead of real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountFixture } from '../settings/testing/accountFixture';
import { createProfilePage } from './profile';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero leaves the clock where it is but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function profile(loggedIn = true) {
  const f = accountFixture({ loggedIn });
  f.routes['/api/user/update'] = (body) => ({ ok: true, user: { account: '2468', nick: String(body.nick) } });
  f.routes['/api/user/avatar'] = (body) => ({ ok: true, avatar: body.avatar ? '/api/avatar/2468?v=7' : '' });
  const page = createProfilePage(f.ctx);
  // `onShow` copies the stored record into the state; without it `saveNick` would have no nickname
  // to compare with.
  page.hooks.onShow?.();
  return { ...f, page, pictures: f.fake.memory.pictures };
}

describe('nickname', () => {
  it.each([
    ['blanks', '   ', '用户名不能为空'],
    ['the stored nickname with spaces around it', '  小明 ', '用户名未变化'],
  ])('refuses %s before any request', async (_name, nick, text) => {
    // The second case trims to 小明, the nickname already stored, so both cases end before the
    // endpoint is called.
    const f = profile();
    f.page.state.nick = nick;
    await f.page.saveNick();
    expect(f.toasts).toEqual([text]);
    expect(f.sent).toEqual([]);
  });

  it('saves the trimmed nickname as the service answers it and tells the app', async () => {
    const f = profile();
    f.routes['/api/user/update'] = () => ({ ok: true, user: { nick: '小红' } });
    f.page.state.nick = ' 小红 ';
    await f.page.saveNick();
    expect(f.sent[0].body).toMatchObject({ nick: '小红', account: '2468', skey: 'k1' });
    expect(f.fake.stored.get('tavi_user')).toMatchObject({ nick: '小红', skey: 'k1' });
    expect(f.events).toContain('user-changed');
    expect(f.toasts).toEqual(['用户名已更新']);
  });

  it.each([
    ['refused', false, '用户名最多10个字'],
    ['unanswered', true, '网络连接失败，请检查服务是否启动'],
  ])('keeps the stored nickname and the field when the change is %s', async (_name, down, text) => {
    const f = profile();
    // When the service is down, the refusal set up below never reaches the page, and the
    // connection text is expected instead.
    f.service.down = down;
    f.routes['/api/user/update'] = () => ({ ok: false, msg: '用户名最多10个字' });
    f.page.state.nick = '新名字';
    await f.page.saveNick();
    expect(f.toasts).toEqual([text]);
    expect(f.fake.stored.get('tavi_user')).toMatchObject({ nick: '小明' });
    // The typed name stays for another try, and `saving` is released so that the try is not
    // ignored.
    expect(f.page.state).toMatchObject({ nick: '新名字', saving: false });
  });
});

describe('avatar', () => {
  const SMALL = 'A'.repeat(1000);
  // The 23-character data prefix counts too, so this picture inlines to 300,023 characters, just
  // over the limit of 300,000.
  const LARGE = 'A'.repeat(300_000);

  it('inlines the picture compressed at 75 and stores the address the service serves it at', async () => {
    const f = profile();
    f.pictures.picked = LARGE;
    f.pictures.compressed[75] = SMALL;
    await f.page.chooseAvatar();
    expect(f.pictures.compressions).toEqual([75]);
    expect(f.sent[0].body.avatar).toBe(`data:image/jpeg;base64,${SMALL}`);
    expect(f.fake.stored.get('tavi_user')).toMatchObject({ avatar: '/api/avatar/2468?v=7' });
    // The screen keeps the inlined copy while the stored record holds the service's address.
    expect(f.page.avatar()).toBe(`data:image/jpeg;base64,${SMALL}`);
    expect(f.toasts).toEqual(['头像已更新']);
  });

  it('compresses again at 35 when the first copy is over 300 000 characters', async () => {
    const f = profile();
    f.pictures.picked = LARGE;
    // Only quality 35 is given a small result, so the first copy is still too long and the second,
    // at 1,023 characters, fits.
    f.pictures.compressed[35] = SMALL;
    await f.page.chooseAvatar();
    expect(f.pictures.compressions).toEqual([75, 35]);
    expect(f.sent[0].body.avatar).toBe(`data:image/jpeg;base64,${SMALL}`);
  });

  it('refuses a picture still too large after the second compression and sends nothing', async () => {
    const f = profile();
    f.pictures.picked = LARGE;
    await f.page.chooseAvatar();
    expect(f.toasts).toEqual(['图片过大，请换一张试试']);
    expect(f.sent).toEqual([]);
    // The size error is thrown before the page state is touched, so the old avatar stays on
    // screen.
    expect(f.page.state.avatarPending).toBe(false);
  });

  it('takes the picture as picked when compression fails', async () => {
    const f = profile();
    f.pictures.picked = SMALL;
    // The first pass falls back to the picked picture, which is short enough that quality 35 is
    // not tried.
    f.pictures.compressFails = true;
    await f.page.chooseAvatar();
    expect(f.sent[0].body.avatar).toBe(`data:image/jpeg;base64,${SMALL}`);
  });

  it('does nothing when the user cancels the chooser', async () => {
    const f = profile();
    // No picture is set on the fixture, which makes the chooser end as if cancelled.
    await f.page.chooseAvatar();
    expect(f.toasts).toEqual([]);
    expect(f.sent).toEqual([]);
  });

  it('shows the new picture at once but keeps the stored avatar when the service refuses it', async () => {
    const f = profile();
    f.routes['/api/user/avatar'] = () => ({ ok: false, msg: '头像必须是 JPG、PNG 或 WebP 图片' });
    f.pictures.picked = SMALL;
    await f.page.chooseAvatar();
    expect(f.toasts).toEqual(['头像必须是 JPG、PNG 或 WebP 图片']);
    // The refusal rejects before `update` is reached, so the record is not written.
    expect(f.fake.stored.get('tavi_user')).toMatchObject({ avatar: '' });
  });

  it('restores the default picture', async () => {
    const f = profile();
    f.ctx.session.saveUser({ ...f.ctx.session.currentUser()!, avatar: '/api/avatar/2468?v=1' });
    // The record was changed behind the page's back, so it is shown again to read the new avatar
    // into its state.
    f.page.hooks.onShow?.();
    await f.page.restoreDefault();
    expect(f.sent[0].body.avatar).toBe('');
    expect(f.fake.stored.get('tavi_user')).toMatchObject({ avatar: '' });
    expect(f.page.avatar()).toBe('/static/avatar-login.png');
    expect(f.toasts).toEqual(['已恢复默认头像']);
  });
});

it('asks a logged-out user to log in and then replaces itself with the login page', async () => {
  const f = profile(false);
  // The dialog's answer and the redirect arrive in promise callbacks, which have to run before the
  // checks.
  await flush();
  expect(f.dialogs).toEqual([{ title: '提示', content: '请先登录', confirmText: '去登录', showCancel: false }]);
  expect(f.fake.pageCalls).toEqual(['redirectTo pages/login/login']);
});
