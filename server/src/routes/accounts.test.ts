import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findUser } from '../db/users';
import { openDatabase } from '../db/database';
import { findVip } from '../db/vip';
import { DAY_MS } from '../membership';
import { getJson, memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from '../testSupport';
import { LOGIN_BRAKE_MSG, LOGIN_FAILED_MSG } from './accounts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const form = (over: Record<string, unknown> = {}) => ({
  account: '12345',
  password: '123456',
  nick: '小明',
  mail: '',
  invite: '',
  device: 'web-1',
  ...over,
});

describe('POST /api/register', () => {
  it.each([
    ['an empty nick', { nick: '   ' }, '请先输入用户名'],
    ['a nick over 12 characters', { nick: '一二三四五六七八九十壹贰叁' }, '昵称最多12个字'],
    ['a one-digit account', { account: '7' }, '账号需2位以上数字，且不能以0开头'],
    ['an account with a leading zero', { account: '0123' }, '账号需2位以上数字，且不能以0开头'],
    ['an account with letters', { account: '12a45' }, '账号需2位以上数字，且不能以0开头'],
    ['an account over 20 digits', { account: '123456789012345678901' }, '账号需2位以上数字，且不能以0开头'],
    ['a 5-character password', { password: '12345' }, '密码至少6位'],
    ['a malformed mail', { mail: 'a@b' }, '请输入正确的邮箱'],
    ['a malformed invite code', { invite: '0999' }, '邀请码格式不正确，应为邀请人的账号'],
    ['the own account as invite code', { account: '555', invite: ' 555 ' }, '不能填写自己的邀请码'],
    ['an invite code of no account', { invite: '424242' }, '邀请码不存在'],
  ])('refuses %s', async (_case, over, msg) => {
    const { status, body } = await postJson(t.app, '/api/register', form(over));
    expect(status).toBe(200);
    expect(body).toEqual({ ok: false, msg });
  });

  it('creates the account with trimmed fields; a password of spaces is kept as typed', async () => {
    const { body } = await postJson(t.app, '/api/register', form({ account: ' 10 ', nick: ' 小明 ', mail: ' a@b.cn ', password: '      ' }));
    expect(body).toEqual({ ok: true, user: { account: '10', nick: '小明', invited: false } });
    const login = await postJson(t.app, '/api/login', { account: '10', password: '      ' });
    expect(login.body.ok).toBe(true);
    expect(login.body.user).toMatchObject({ account: '10', nick: '小明', mail: 'a@b.cn', avatar: '' });
  });

  it('refuses an account that exists', async () => {
    await postJson(t.app, '/api/register', form());
    const { body } = await postJson(t.app, '/api/register', form({ nick: '别人' }));
    expect(body).toEqual({ ok: false, msg: '账号已存在' });
  });

  it('lets only one of two simultaneous registrations of an account through', async () => {
    const answers = await Promise.all([
      postJson(t.app, '/api/register', form({ nick: '甲' })),
      postJson(t.app, '/api/register', form({ nick: '乙' })),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.body.ok === false)?.body.msg).toBe('账号已存在');
  });

  it('gives an invited account one day of membership and records the inviter', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await postJson(t.app, '/api/register', form({ account: '888' }));
    const { body } = await postJson(t.app, '/api/register', form({ account: '999', invite: '888' }));
    expect(body).toEqual({ ok: true, user: { account: '999', nick: '小明', invited: true } });

    await t.app.close();
    const db = openDatabase(t.config.dataDir);
    try {
      expect(findUser(db, '999')?.invited_by).toBe('888');
      expect(findVip(db, '999')).toMatchObject({ until: 1_700_000_000_000 + DAY_MS, hours: 24 });
      expect(findVip(db, '888')).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('never stores the password itself', async () => {
    await postJson(t.app, '/api/register', form({ password: 'plain-text-pw' }));
    await t.app.close();
    const db = openDatabase(t.config.dataDir);
    try {
      const row = findUser(db, '12345');
      expect(JSON.stringify(row)).not.toContain('plain-text-pw');
      expect(row?.password_hash).toMatch(/^[0-9a-f]{128}$/);
    } finally {
      db.close();
    }
  });
});

describe('POST /api/login', () => {
  beforeEach(async () => {
    await postJson(t.app, '/api/register', form({ account: '2024', password: TEST_PASSWORD, mail: 'x@y.com' }));
  });

  it('answers the profile and a fresh login key each time', async () => {
    const first = await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD });
    const second = await postJson(t.app, '/api/login', { account: ' 2024 ', password: TEST_PASSWORD });
    expect(first.body).toEqual({
      ok: true,
      user: { account: '2024', nick: '小明', mail: 'x@y.com', avatar: '', skey: expect.stringMatching(/^[\w-]{32}$/) },
    });
    expect((second.body.user as { skey: string }).skey).not.toBe((first.body.user as { skey: string }).skey);
  });

  it.each([
    ['a wrong password', { account: '2024', password: 'wrong-pass' }, LOGIN_FAILED_MSG],
    ['an unknown account', { account: '777', password: TEST_PASSWORD }, LOGIN_FAILED_MSG],
    ['a trimmed password', { account: '2024', password: ` ${TEST_PASSWORD} ` }, LOGIN_FAILED_MSG],
    ['an empty password', { account: '2024', password: '' }, '请输入账号和密码'],
  ])('refuses %s', async (_case, body, msg) => {
    expect((await postJson(t.app, '/api/login', body)).body).toEqual({ ok: false, msg });
  });

  it('stops answering for an account after 10 failures from one address within 10 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    for (let i = 0; i < 10; i++) {
      expect((await postJson(t.app, '/api/login', { account: '2024', password: `bad-${i}` })).body.msg).toBe(LOGIN_FAILED_MSG);
    }
    // Even the right password is refused while braked.
    expect((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body).toEqual({ ok: false, msg: LOGIN_BRAKE_MSG });
    vi.setSystemTime(1_700_000_000_000 + 10 * 60_000);
    expect((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body.ok).toBe(true);
  });

  it('clears the failure count on a successful login', async () => {
    for (let i = 0; i < 9; i++) await postJson(t.app, '/api/login', { account: '2024', password: 'bad' });
    await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD });
    for (let i = 0; i < 9; i++) await postJson(t.app, '/api/login', { account: '2024', password: 'bad' });
    expect((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body.ok).toBe(true);
  });
});

describe('GET /api/user', () => {
  it('answers the public profile only, never the login key or the password hash', async () => {
    const skey = await memberSession(t.app, '31415', { mail: 'pi@math.org' });
    const reply = await t.app.inject({ method: 'GET', url: '/api/user?account=31415' });
    expect(reply.json()).toEqual({ ok: true, user: { account: '31415', nick: '用户31415', avatar: '' } });
    expect(reply.body).not.toContain(skey);
    expect(reply.body).not.toMatch(/hash|salt|skey|password/);
  });

  it('adds the mail and the registration time (UTC+8) only for a request with the account\'s own key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 2, 20, 30));
    const skey = await memberSession(t.app, '31415', { mail: 'pi@math.org' });
    const otherKey = await memberSession(t.app, '27182');
    const own = await getJson(t.app, `/api/user?account=31415&skey=${encodeURIComponent(skey)}`);
    expect(own.body.user).toEqual({ account: '31415', nick: '用户31415', avatar: '', mail: 'pi@math.org', created_at: '2024-01-03 04:30' });
    for (const key of [otherKey, 'wrong', '']) {
      const other = await getJson(t.app, `/api/user?account=31415&skey=${encodeURIComponent(key)}`);
      expect(other.body.user).toEqual({ account: '31415', nick: '用户31415', avatar: '' });
    }
  });

  it('answers 用户不存在 for an unknown account', async () => {
    expect((await getJson(t.app, '/api/user?account=404404')).body).toEqual({ ok: false, msg: '用户不存在' });
  });
});
