/*
 * Drives the login and registration form through its public handlers, on a shell fixture whose
 * network replies are scripted. Each test fills page.state directly, calls submit() and then looks
 * at the toasts, the requests sent, the session and the page calls. Fake timers let the delayed
 * steps be advanced by exact amounts. The fixture runs onLoad itself, so a question is already
 * drawn when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { answer } from '../../platform/memory/testPlatform';
import { shellFixture } from '../../core/shell/shellFixture';
import { createLoginPage } from './login';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The login has to come before createLoginPage(), which reads the session once, at creation, to
 * choose its starting mode.
 */
function fixture(loggedIn = false) {
  const f = shellFixture();
  if (loggedIn) f.login();
  const toasts: string[] = [];
  f.ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // Kept in a variable that is read on each request, so answerWith() can change the reply after
  // the page has been created.
  let reply: (path: string) => unknown = (path) =>
    path === '/api/login'
      ? { ok: true, user: { account: 2468, nick: '小明', skey: 'k1' } }
      : { ok: true, user: { account: '2468', nick: '小明', invited: false } };
  f.fake.control.reply = async (req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    sent.push({ path, body: req.body as Record<string, unknown> });
    return answer(reply(path));
  };
  const page = createLoginPage(f.ctx);
  page.hooks.onLoad!({});
  return { ...f, page, toasts, sent, answerWith: (r: typeof reply) => (reply = r) };
}

/** A register form that passes every check. */
function fillRegister(page: ReturnType<typeof fixture>['page']) {
  const s = page.state;
  // switchMode() toggles and also clears most fields. It must therefore run before the fields are
  // filled, and not at all when a logged-in fixture already starts in register mode.
  if (s.mode !== 'register') page.switchMode();
  Object.assign(s, { nick: ' 小明 ', account: ' 2468 ', password: 'secret', mail: '', inviteCode: '', agreed: true });
  // Copies the expected result from the state, so the arithmetic check passes whatever numbers
  // were drawn.
  s.answer = String(s.expected);
}

describe('registration checks', () => {
  it.each([
    ['empty nickname', { nick: '  ' }, '请先输入用户名'],
    ['account with a leading zero', { account: '0123' }, '账号需2位以上数字，且不能以0开头'],
    ['one-digit account', { account: '7' }, '账号需2位以上数字，且不能以0开头'],
    ['short password', { password: '12345' }, '密码至少6位'],
    ['malformed mail', { mail: 'a@b' }, '请输入正确的邮箱'],
    ['malformed invite code', { inviteCode: '01' }, '邀请码格式不正确，应为邀请人的账号'],
    ['own invite code with spaces', { inviteCode: ' 2468 ' }, '不能填写自己的邀请码'],
  ])('refuses %s', async (_name, change, text) => {
    const f = fixture();
    fillRegister(f.page);
    // Overrides one group of fields in an otherwise valid form, so the single toast can only come
    // from the check under test.
    Object.assign(f.page.state, change);
    await f.page.submit();
    expect(f.toasts).toEqual([text]);
    expect(f.sent).toEqual([]);
  });

  it('accepts six spaces as a password and the account 10, and sends the trimmed fields', async () => {
    const f = fixture();
    fillRegister(f.page);
    // The password is measured and sent untrimmed, so six spaces have the required length, while
    // the other fields lose their outer spaces. The account 10 is the shortest form allowed: one
    // digit from 1 to 9 and one more.
    Object.assign(f.page.state, { account: '10', password: '      ', mail: ' a@b.cn ', inviteCode: ' 55 ' });
    await f.page.submit();
    expect(f.sent[0]).toEqual({
      path: '/api/register',
      body: { account: '10', password: '      ', nick: '小明', mail: 'a@b.cn', invite: '55', device: 'fake-device' },
    });
    expect(f.fake.stored.get('tavi_privacy_agree')).toBe(1);
  });

  it('draws a new question after a wrong answer and keeps the other fields', async () => {
    const f = fixture();
    fillRegister(f.page);
    f.page.state.answer = String(f.page.state.expected + 1);
    // Changed after the first question was drawn, so it affects just the replacement. Both numbers
    // become 1 + floor(0.9 * 20) = 19, and the third draw, 0.9, is not below 0.5, which gives the
    // subtraction 19-19.
    f.fake.platform.timers.random = () => 0.9;
    await f.page.submit();
    expect(f.toasts).toEqual(['验证码错误，已换一题']);
    expect(f.page.state.answer).toBe('');
    expect(f.page.state.question).toBe('19-19');
    expect(f.page.state.nick).toBe(' 小明 ');
  });

  it('shakes the agreement line and refuses until the policies are agreed', async () => {
    const f = fixture();
    f.page.state.agreed = false;
    await f.page.submit();
    expect(f.page.state.shaking).toBe(true);
    expect(f.toasts).toEqual(['请先阅读并同意《隐私政策》和《免责声明》']);
    await vi.advanceTimersByTimeAsync(420);
    expect(f.page.state.shaking).toBe(false);
  });
});

describe('after registration', () => {
  it('switches a new user to login, keeping nothing but a cleared form', async () => {
    const f = fixture();
    fillRegister(f.page);
    f.page.state.inviteCode = '55';
    f.answerWith(() => ({ ok: true, user: { invited: true } }));
    await f.page.submit();
    expect(f.toasts).toEqual(['注册成功，已获得 1 天会员，请登录']);
    // The invite code is checked separately from the mode switch because setMode() leaves it
    // alone; registration has to clear it itself.
    expect(f.page.state).toMatchObject({ mode: 'login', account: '', password: '', inviteCode: '', busy: false });
  });

  it('leaves the session of a logged-in user alone and goes back after 900 ms', async () => {
    const f = fixture(true);
    // With two pages on the stack leave() goes back; with one it would switch to the tab.
    f.fake.setStack(['pages/mine/mine', 'pages/login/login']);
    expect(f.page.state.mode).toBe('register');
    fillRegister(f.page);
    await f.page.submit();
    expect(f.toasts).toEqual(['注册成功']);
    // Registration creates another account but does not save it, so the key of the earlier login
    // must survive.
    expect(f.ctx.session.currentUser()?.skey).toBe('device-key');
    // Stopping at 899 ms and then adding 1 pins the delay exactly: an earlier or a later return
    // would fail one of the two checks.
    await vi.advanceTimersByTimeAsync(899);
    expect(f.fake.pageCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.fake.pageCalls).toEqual(['navigateBack 1']);
  });
});

describe('login', () => {
  it('stores the user, broadcasts "user-changed" and returns to the Mine tab when nothing is below', async () => {
    const f = fixture();
    Object.assign(f.page.state, { account: ' 2468 ', password: ' pw ', agreed: true });
    await f.page.submit();
    expect(f.sent[0].body).toEqual({ account: '2468', password: ' pw ' });
    // The reply has no mail or avatar, and both are stored as empty strings. The account keeps the
    // number type it arrived with.
    expect(f.ctx.session.currentUser()).toEqual({ account: 2468, nick: '小明', mail: '', avatar: '', skey: 'k1' });
    expect(f.events).toContain('user-changed');
    expect(f.toasts).toEqual(['登录成功，小明']);
    await vi.advanceTimersByTimeAsync(600);
    expect(f.fake.pageCalls).toEqual(['switchTab pages/mine/mine']);
  });

  it('shows the service message on failure, keeps the form, and ignores a second tap while busy', async () => {
    const f = fixture();
    f.answerWith(() => ({ ok: false, msg: '账号或密码错误' }));
    Object.assign(f.page.state, { account: '2468', password: 'x', agreed: true });
    // Not awaited on purpose: submit() sets busy before its first pause, so the second call finds
    // it set and returns without a request.
    const first = f.page.submit();
    await f.page.submit();
    await first;
    expect(f.sent).toHaveLength(1);
    expect(f.toasts).toEqual(['账号或密码错误']);
    expect(f.page.state).toMatchObject({ account: '2468', password: 'x', busy: false });
  });

  it('checks only that both fields are filled', async () => {
    const f = fixture();
    // The one-digit account would be refused at registration. Login does not apply that rule, so
    // the toast is about the empty password.
    Object.assign(f.page.state, { account: '7', password: '', agreed: true });
    await f.page.submit();
    expect(f.toasts).toEqual(['请输入账号和密码']);
  });

  it('keeps a pre-filled invite code across mode switches', () => {
    const f = fixture();
    f.page.hooks.onLoad!({ invite: '1357' });
    f.page.switchMode();
    f.page.switchMode();
    expect(f.page.state.inviteCode).toBe('1357');
  });
});
