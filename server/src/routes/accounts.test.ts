/*
 * Tests registration, login, the profile, password storage and the life of login keys through
 * requests to a real app. Each test starts with its own app; many then close it and open its
 * database to look at rows that no route shows. Limits that depend on time are tested by faking
 * `Date` and moving it by hand, so windows of minutes or days pass at once. Expected refusals are
 * compared in full, message included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findUser, insertUser } from '../db/users';
import { openDatabase, type Database } from '../db/database';
import { findVip } from '../db/vip';
import { getJson, memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from '../testSupport';
import { hashPasswordSync } from '../passwords';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
// Puts the real clock back first, also after a failed test, so that neither the closing nor the
// next test runs on a faked date.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/** A POST from a given client address. */
async function postFrom(address: string, url: string, body: Record<string, unknown>) {
  // `remoteAddress` sets the address the app sees for the client, which the limits per address
  // depend on.
  const reply = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: address });
  return reply.json() as Record<string, unknown>;
}

/** Runs `look` on the service's database once the service is closed. */
async function afterClose<T>(look: (db: Database) => T | Promise<T>): Promise<T> {
  // Closes just the app, so `t.config` still leads to its database. Afterwards a test can send no
  // more requests to `t.app`.
  await t.app.close();
  const db = await openDatabase(t.config);
  try {
    return await look(db);
  } finally {
    await db.destroy();
  }
}

/**
 * A registration that would be accepted as it stands. `over` is spread last, so a test changes one
 * field and any refusal comes from that field.
 */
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
  // Each case breaks one rule and sits close to its limit where there is one: 13 characters for a
  // nickname of 12, 21 digits for an account of 20, 5 characters for a password of 6. The blanks
  // in ' 555 ' show that the invite code is trimmed before it is compared with the account. 424242
  // is well formed and fails just because no such account exists.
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
    // A refused registration is still a 200; clients tell it from success by `ok`.
    expect(status).toBe(200);
    expect(body).toEqual({ ok: false, msg });
  });

  it('creates the account with trimmed fields; a password of spaces is kept as typed', async () => {
    // Six blanks are exactly the minimum length. Had the password been trimmed, it would be empty
    // and refused, so both the acceptance and the login below show that it is kept whole.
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
    // Both requests are under way before either has been answered, so a mere lookup for an
    // existing account could find nothing in both. One must still lose, with the ordinary message
    // and not a service fault.
    const answers = await Promise.all([
      postJson(t.app, '/api/register', form({ nick: '甲' })),
      postJson(t.app, '/api/register', form({ nick: '乙' })),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Sorted, because either request may win; the default order compares as text and puts false
    // before true.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.body.ok === false)?.body.msg).toBe('账号已存在');
  });

  it('gives an invited account one day of membership and records the inviter', async () => {
    // Fakes `Date` alone. Timers stay real, so the server's and the database's asynchronous work
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // The inviter has to exist first, since an invite code of no account is refused.
    await postJson(t.app, '/api/register', form({ account: '888' }));
    const { body } = await postJson(t.app, '/api/register', form({ account: '999', invite: '888' }));
    expect(body).toEqual({ ok: true, user: { account: '999', nick: '小明', invited: true } });

    await t.app.close();
    const db = await openDatabase(t.config);
    try {
      expect((await findUser(db, '999'))?.invited_by).toBe('888');
      // With the clock standing still, the end is exactly the start plus 86 400 000 ms, that is 24
      // hours.
      expect(await findVip(db, '999')).toMatchObject({ until: 1_700_000_000_000 + 86_400_000, hours: 24 });
      // the inviter's first friend earns them the one-day reward tier
      expect(await findVip(db, '888')).toMatchObject({ until: 1_700_000_000_000 + 86_400_000, hours: 24 });
    } finally {
      await db.destroy();
    }
  });

  it('never stores the password itself', async () => {
    await postJson(t.app, '/api/register', form({ password: 'plain-text-pw' }));
    await t.app.close();
    const db = await openDatabase(t.config);
    try {
      const row = await findUser(db, '12345');
      expect(JSON.stringify(row)).not.toContain('plain-text-pw');
      // 128 hexadecimal digits, which is a hash of 64 bytes.
      expect(row?.password_hash).toMatch(/^[0-9a-f]{128}$/);
    } finally {
      await db.destroy();
    }
  });
});

describe('registrations one address or device can make', () => {
  it('refuses a sixth new account from one address within an hour, not from another address, and again after the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Uses up the allowance with the accounts 200 to 204. All of them carry the form's device
    // `web-1`, and so does 301 below, which gets through from another address: it is the address
    // that is counted here.
    for (let i = 0; i < 5; i++) expect((await postFrom('10.0.0.1', '/api/register', form({ account: `20${i}` }))).ok).toBe(true);
    expect(await postFrom('10.0.0.1', '/api/register', form({ account: '300' }))).toEqual({ ok: false, msg: '注册过于频繁，请稍后再试' });
    expect((await postFrom('10.0.0.2', '/api/register', form({ account: '301' }))).ok).toBe(true);
    // Exactly 60 minutes after the five registrations, which the fixed clock placed at one
    // instant, so the limit of the window itself already counts as past.
    vi.setSystemTime(1_700_000_000_000 + 60 * 60_000);
    expect((await postFrom('10.0.0.1', '/api/register', form({ account: '302' }))).ok).toBe(true);
  });

  it.each([
    ['the same device from another address', { address: '10.0.0.2', device: 'web-1' }, 0, false],
    ['another device from the same address', { address: '10.0.0.1', device: 'web-2' }, 0, false],
    ['the same device and address a day later', { address: '10.0.0.1', device: 'web-1' }, 24 * 3600_000, true],
    ['another device from another address', { address: '10.0.0.2', device: 'web-2' }, 0, true],
  ])('credits an invite once a day per device and address: %s', async (_case, second, later, invited) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // The inviter also registers with `web-1`, but without an invite, so this does not use up the
    // device's credit for the day.
    await postFrom('10.0.0.9', '/api/register', form({ account: '888' }));
    expect((await postFrom('10.0.0.1', '/api/register', form({ account: '901', invite: '888', device: 'web-1' }))).user).toMatchObject({ invited: true });
    vi.setSystemTime(1_700_000_000_000 + later);
    const answer = await postFrom(second.address, '/api/register', form({ account: '902', invite: '888', device: second.device }));
    // The registration succeeds in all cases; what can be withheld is the credit for the invite.
    expect(answer).toEqual({ ok: true, user: { account: '902', nick: '小明', invited } });
    // an invite that earned nothing does not count for the inviter either
    expect(await afterClose(async (db) => [(await findUser(db, '902'))?.invited_by ?? null, await findVip(db, '902') !== undefined])).toEqual([invited ? '888' : null, invited]);
  });
});

describe('POST /api/login', () => {
  // Runs after the outer `beforeEach`, so the new app is already there when the account is
  // registered.
  beforeEach(async () => {
    await postJson(t.app, '/api/register', form({ account: '2024', password: TEST_PASSWORD, mail: 'x@y.com' }));
  });

  it('answers the profile and a fresh login key each time', async () => {
    const first = await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD });
    // The account is trimmed at login, unlike the password, as a refusal below shows.
    const second = await postJson(t.app, '/api/login', { account: ' 2024 ', password: TEST_PASSWORD });
    expect(first.body).toEqual({
      ok: true,
      user: { account: '2024', nick: '小明', mail: 'x@y.com', avatar: '', skey: expect.stringMatching(/^[\w-]{32}$/) },
    });
    // A new login must not hand out the earlier key again, because each device's login can be
    // ended on its own.
    expect((second.body.user as { skey: string }).skey).not.toBe((first.body.user as { skey: string }).skey);
  });

  // A wrong password and an unknown account get the same text, so the answer does not reveal which
  // accounts exist. The blanks around the right password make it a wrong one.
  it.each([
    ['a wrong password', { account: '2024', password: 'wrong-pass' }, '账号或密码错误'],
    ['an unknown account', { account: '777', password: TEST_PASSWORD }, '账号或密码错误'],
    ['a trimmed password', { account: '2024', password: ` ${TEST_PASSWORD} ` }, '账号或密码错误'],
    ['an empty password', { account: '2024', password: '' }, '请输入账号和密码'],
  ])('refuses %s', async (_case, body, msg) => {
    expect((await postJson(t.app, '/api/login', body)).body).toEqual({ ok: false, msg });
  });

  it('stops answering for an account after 10 failures from one address within 10 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // The tenth failure is still answered as a wrong password; the brake shows from the eleventh
    // request on.
    for (let i = 0; i < 10; i++) {
      expect((await postJson(t.app, '/api/login', { account: '2024', password: `bad-${i}` })).body.msg).toBe('账号或密码错误');
    }
    // Even the right password is refused while braked.
    expect((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body).toEqual({ ok: false, msg: '尝试次数过多，请稍后再试' });
    // All failures happened at one instant of the fixed clock, so exactly 10 minutes later none of
    // them counts any more.
    vi.setSystemTime(1_700_000_000_000 + 10 * 60_000);
    expect((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body.ok).toBe(true);
  });

  // Twice 9 failures make 18, well over the 10 that brake. The last login can succeed just because
  // the one in the middle set the count back to zero.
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
    // Uses `inject` to get the reply as raw text as well: the checks below search all of it, so a
    // field added under any name would be noticed if it held the key.
    const reply = await t.app.inject({ method: 'GET', url: '/api/user?account=31415' });
    expect(reply.json()).toEqual({ ok: true, user: { account: '31415', nick: '用户31415', avatar: '' } });
    expect(reply.body).not.toContain(skey);
    expect(reply.body).not.toMatch(/hash|salt|skey|password/);
  });

  it('adds the mail and the registration time (UTC+8) only for a request with the account\'s own key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 January, 20:30 UTC. Eight hours later it is 04:30 on 3
    // January, which makes a wrong time zone show in the date too.
    vi.setSystemTime(Date.UTC(2024, 0, 2, 20, 30));
    const skey = await memberSession(t.app, '31415', { mail: 'pi@math.org' });
    const otherKey = await memberSession(t.app, '27182');
    const own = await getJson(t.app, `/api/user?account=31415&skey=${encodeURIComponent(skey)}`);
    expect(own.body.user).toEqual({ account: '31415', nick: '用户31415', avatar: '', mail: 'pi@math.org', created_at: '2024-01-03 04:30' });
    // A working key of another account, a made-up key and an empty one: none is refused, they
    // merely get the public profile without the two extra fields.
    for (const key of [otherKey, 'wrong', '']) {
      const other = await getJson(t.app, `/api/user?account=31415&skey=${encodeURIComponent(key)}`);
      expect(other.body.user).toEqual({ account: '31415', nick: '用户31415', avatar: '' });
    }
  });

  it('answers 用户不存在 for an unknown account', async () => {
    expect((await getJson(t.app, '/api/user?account=404404')).body).toEqual({ ok: false, msg: '用户不存在' });
  });
});

describe('stored passwords', () => {
  it('replaces a hash of an older, cheaper cost at the next login, and the password still works', async () => {
    // Made at cost 8, below the configured one, to stand for a row written before the cost was
    // raised.
    const old = hashPasswordSync(TEST_PASSWORD, 8);
    // Written straight into the database, since registration would hash at the configured cost.
    // This closes the first app.
    await afterClose(async (db) =>
      await insertUser(db, { account: '4040', nick: '旧', mail: '', password_hash: old.hash, password_salt: old.salt, password_cost: 8, invited_by: null, device: '', created_at: 0 }),
    );
    // The second app runs on the first one's data directory and schema and so finds the prepared
    // row. The first is kept so that it can be cleaned up at the end.
    const first = t;
    t = await startTestApp({ dataDir: first.config.dataDir, databaseSchema: first.config.databaseSchema });
    // This login is checked against the old hash and replaces it; the next one has to pass against
    // the new hash. The wrong password after them shows that the replacement still tells passwords
    // apart.
    expect((await postJson(t.app, '/api/login', { account: '4040', password: TEST_PASSWORD })).body.ok).toBe(true);
    expect((await postJson(t.app, '/api/login', { account: '4040', password: TEST_PASSWORD })).body.ok).toBe(true);
    expect((await postJson(t.app, '/api/login', { account: '4040', password: 'wrong-pass' })).body.msg).toBe('账号或密码错误');
    // `afterClose` works on the current `t`, here the second app.
    const row = await afterClose(async (db) => await findUser(db, '4040'));
    expect(row?.password_cost).toBe(t.config.passwordLog2N);
    expect(row?.password_hash).not.toBe(old.hash);
    // Closes the second app here and puts the first back, so that `afterEach` closes that one as
    // well.
    await t.close();
    t = first;
  });

  it('derives new passwords at the configured cost', async () => {
    await postJson(t.app, '/api/register', form());
    expect((await afterClose(async (db) => await findUser(db, '12345')))?.password_cost).toBe(10);
  });
});

describe('login keys', () => {
  const DAY = 24 * 3600_000;
  // Calls a member route merely to use a key, so the tests look at `kick` and not at the rest of
  // the answer. The key needs no encoding in the address, since it consists of letters, digits,
  // `_` and `-`.
  const memberCall = (skey: string) => getJson(t.app, `/api/dl/done?u=%2Fmedia%2Fx.m3u8&account=2024&skey=${skey}`);

  it('stop working after 30 days without use; each use keeps a key alive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await postJson(t.app, '/api/register', form({ account: '2024', password: TEST_PASSWORD }));
    const login = async () => ((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body.user as { skey: string }).skey;
    // Both keys start at the same instant, so the later difference between them comes from use
    // alone.
    const idle = await login();
    const used = await login();

    // Used on day 20, the key `used` is good until day 50, while `idle` still runs out on day 30.
    vi.setSystemTime(1_700_000_000_000 + 20 * DAY);
    expect((await memberCall(used)).body.kick).toBeUndefined();
    // One millisecond past 30 days ends `idle`. The call with `used` renews it again, now until 60
    // days and 1 ms.
    vi.setSystemTime(1_700_000_000_000 + 30 * DAY + 1);
    expect((await memberCall(idle)).body).toMatchObject({ ok: false, kick: true });
    expect((await memberCall(used)).body.kick).toBeUndefined();
    // 60 days and 2 ms is 30 days and 1 ms after the last use, so a key that was renewed twice
    // runs out by the same rule.
    vi.setSystemTime(1_700_000_000_000 + 60 * DAY + 2);
    expect((await memberCall(used)).body).toMatchObject({ ok: false, kick: true });
  });

  it('end on logout, that key only', async () => {
    await postJson(t.app, '/api/register', form({ account: '2024', password: TEST_PASSWORD }));
    const login = async () => ((await postJson(t.app, '/api/login', { account: '2024', password: TEST_PASSWORD })).body.user as { skey: string }).skey;
    // Two logins of one account, one after the other; ending the first must leave the second
    // alone.
    const [phone, tablet] = [await login(), await login()];
    expect((await postJson(t.app, '/api/logout', { account: '2024', skey: phone })).body).toEqual({ ok: true });
    expect((await memberCall(phone)).body).toMatchObject({ ok: false, kick: true });
    expect((await memberCall(tablet)).body.kick).toBeUndefined();
    // Logging out needs a working key itself, so a second logout with the ended key is answered
    // like any other member request with it.
    expect((await postJson(t.app, '/api/logout', { account: '2024', skey: phone })).body).toMatchObject({ kick: true });
  });
});
