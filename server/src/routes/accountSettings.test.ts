/*
 * Tests what a logged-in member can change about an account (nickname, avatar, password, deletion)
 * by sending HTTP requests to a real app. A new app and a login key are set up before each test,
 * and the helpers below add account and key to the request, so a test states just the fields it is
 * about. Refusals are read from the body as `ok: false` with a message. Effects are then checked
 * from another side: through the profile, login and heartbeat routes, or by counting rows over a
 * second database connection opened with the app's own config.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { getJson, memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from '../testSupport';
import { sqlGet, sqlRun } from '../db/testDatabase';

/**
 * Reassigned before each test. The helpers read both variables at call time, and `key = skey` is a
 * default evaluated per call, so it picks up the current test's key.
 */
let t: TestApp;
let skey = '';
const ACCOUNT = '24680';

beforeEach(async () => {
  t = await startTestApp();
  skey = await memberSession(t.app, ACCOUNT, { mail: 'me@tavi.test' });
});
afterEach(() => t.close());

/**
 * `body` is spread last, so a test could override even `account` or `skey`. Passing another key
 * with the default account builds a request whose key belongs to someone else.
 */
const member = (url: string, body: Record<string, unknown>, key = skey, account = ACCOUNT) =>
  postJson(t.app, url, { account, skey: key, ...body });
const login = (password: string, account = ACCOUNT) => postJson(t.app, '/api/login', { account, password });
/**
 * A member request without fields of its own, used as a probe: `ok: true` shows that the key still
 * works, `kick: true` that the login has ended.
 */
const heartbeat = (key: string, account = ACCOUNT) => member('/api/heartbeat', {}, key, account);
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * Opening bytes without any image data, so an accepted upload shows that the check does not decode
 * the whole picture. These 16 bytes become 24 Base64 characters ending in padding.
 */
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * These 12 bytes become 16 Base64 characters without padding, which lets the size test append
 * further characters directly.
 */
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

describe('bounds', () => {
  // The 5000 characters of `pad` alone exceed the 4096 bytes these routes accept. The login at the
  // end shows that the password still holds and the account still exists, whichever route was
  // asked.
  it.each(['/api/user/update', '/api/password', '/api/account/delete'])('%s refuses a body over 4 KB before reading it', async (url) => {
    const reply = await member(url, { nick: 'x', old: 'x', new: 'x', password: 'x', pad: 'x'.repeat(5000) });
    expect(reply.body.ok).toBe(false);
    // Just the type is checked, because a body over the limit is refused before the route's
    // handler can choose a text.
    expect(typeof reply.body.msg).toBe('string');
    expect((await login(TEST_PASSWORD)).body.ok).toBe(true);
  });
});

describe('POST /api/user/update', () => {
  // The control characters stand between two ordinary ones: at either end, a line feed would be
  // removed by the trimming and the name would pass.
  it.each([
    ['blanks only', '   ', '用户名不能为空'],
    ['11 characters', '一二三四五六七八九十壹', '用户名最多10个字'],
    ['a control character', '小\u0007明', '用户名不能包含控制字符'],
    ['a line feed', '小\n明', '用户名不能包含控制字符'],
    ['a right-to-left override', '小\u202e明', '用户名不能包含控制字符'],
  ])('refuses a nickname of %s and keeps the old one', async (_name, nick, msg) => {
    expect((await member('/api/user/update', { nick })).body).toEqual({ ok: false, msg });
    // The nickname the account had from the start, read through the profile route to show that
    // nothing was stored.
    expect(((await getJson(t.app, `/api/user?account=${ACCOUNT}`)).body.user as { nick: string }).nick).toBe('用户24680');
  });

  // With its markup the name has 3 + 2 + 4 = 9 characters, so it stays within the limit of 10; the
  // blanks around it are cut off before counting.
  it('stores the trimmed nickname as sent, markup included (the app draws it as text), and answers it', async () => {
    const reply = await member('/api/user/update', { nick: ' <b>小明</b> ' });
    expect(reply.body).toMatchObject({ ok: true, user: { account: ACCOUNT, nick: '<b>小明</b>' } });
    expect(((await getJson(t.app, `/api/user?account=${ACCOUNT}`)).body.user as { nick: string }).nick).toBe('<b>小明</b>');
  });

  it('refuses a request without the account\'s own key', async () => {
    // A working key, but of account 13579, while `member` still names 24680. The nickname itself
    // is valid, so the refusal comes from the mismatch of key and account.
    const other = await memberSession(t.app, '13579');
    expect((await member('/api/user/update', { nick: '冒名' }, other)).body).toMatchObject({ ok: false, kick: true });
  });
});

describe('POST /api/user/avatar and GET /api/avatar/:account', () => {
  // The label and the content have to agree, and both must name an accepted picture type.
  // `${PNG}A` has 25 characters, which is no multiple of four. The last case still has its data
  // prefix and so differs from the plain "" that restores the default picture.
  it.each([
    ['text that is no picture', 'hello'],
    ['a PNG that claims to be a JPEG', `data:image/jpeg;base64,${PNG}`],
    ['an SVG picture', `data:image/svg+xml;base64,${b64([...Buffer.from('<svg onload="x()"/>')])}`],
    ['HTML labelled as a PNG', `data:image/png;base64,${b64([...Buffer.from('<html><script>1</script>')])}`],
    ['Base64 with a broken length', `data:image/png;base64,${PNG}A`],
    ['an empty picture', 'data:image/png;base64,'],
  ])('refuses %s', async (_name, avatar) => {
    expect((await member('/api/user/avatar', { avatar })).body).toEqual({ ok: false, msg: '头像必须是 JPG、PNG 或 WebP 图片' });
  });

  it('refuses a picture over 300 000 characters, and a body far beyond it before reading it', async () => {
    // The prefix (23), the picture (16) and the filling (300 000) make 300 039 characters, cut to
    // 300 004: just four over the limit, so the length of the text decides and not the size of the
    // whole body.
    const long = `data:image/jpeg;base64,${JPEG}${'A'.repeat(300_000)}`.slice(0, 300_004);
    expect((await member('/api/user/avatar', { avatar: long })).body).toMatchObject({ ok: false });
    const huge = await member('/api/user/avatar', { avatar: 'A'.repeat(2_000_000) });
    expect(huge.body.ok).toBe(false);
    expect(typeof huge.body.msg).toBe('string');
  });

  it('serves an accepted picture at a stable address as its own type, never as a page', async () => {
    const reply = await member('/api/user/avatar', { avatar: `data:image/png;base64,${PNG}` });
    expect(reply.body.ok).toBe(true);
    const address = String(reply.body.avatar);
    // The digits after `v` are the time of the upload, so the pattern leaves them open.
    expect(address).toMatch(new RegExp(`^/api/avatar/${ACCOUNT}\\?v=\\d+$`));
    expect(((await getJson(t.app, `/api/user?account=${ACCOUNT}`)).body.user as { avatar: string }).avatar).toBe(address);
    // Uses `inject` directly, since the reply is a picture and its headers and raw bytes are
    // compared.
    const picture = await t.app.inject({ method: 'GET', url: address });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['content-security-policy']).toContain('sandbox');
    expect(picture.rawPayload.equals(Buffer.from(PNG, 'base64'))).toBe(true);
  });

  it('restores the default picture with "", after which the address answers 头像不存在', async () => {
    // A picture is stored first so that there is one to remove; its address is kept for the
    // request after the removal.
    const { body } = await member('/api/user/avatar', { avatar: `data:image/jpeg;base64,${JPEG}` });
    expect((await member('/api/user/avatar', { avatar: '' })).body).toEqual({ ok: true, avatar: '' });
    expect(((await getJson(t.app, `/api/user?account=${ACCOUNT}`)).body.user as { avatar: string }).avatar).toBe('');
    const gone = await t.app.inject({ method: 'GET', url: String(body.avatar) });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ ok: false, msg: '头像不存在' });
  });
});

describe('POST /api/password', () => {
  // The first two cases give the right old password, so the rule for the new one is what refuses.
  // The third has an acceptable new password and so gets as far as the password check.
  it.each([
    ['a new password under 6 characters', { old: TEST_PASSWORD, new: '12345' }, '新密码至少6位'],
    ['a new password equal to the old one', { old: TEST_PASSWORD, new: TEST_PASSWORD }, '新密码不能与旧密码相同'],
    ['a wrong old password', { old: 'not-my-password', new: 'brand-new-1' }, '旧密码错误'],
  ])('refuses %s and keeps the password', async (_name, body, msg) => {
    expect((await member('/api/password', body)).body).toEqual({ ok: false, msg });
    expect((await login(TEST_PASSWORD)).body.ok).toBe(true);
  });

  it('changes the password and ends every other login of the account, keeping the one that asked', async () => {
    // A second login of the same account, which the change must end. The stranger's login below
    // belongs to another account and must survive it.
    const secondDevice = String(((await login(TEST_PASSWORD)).body.user as { skey: string }).skey);
    const stranger = await memberSession(t.app, '13579');
    expect((await member('/api/password', { old: TEST_PASSWORD, new: 'brand-new-1' })).body).toEqual({ ok: true });
    expect((await heartbeat(secondDevice)).body).toMatchObject({ kick: true });
    expect((await heartbeat(skey)).body.ok).toBe(true);
    expect((await heartbeat(stranger, '13579')).body.ok).toBe(true);
    expect((await login(TEST_PASSWORD)).body.ok).toBe(false);
    expect((await login('brand-new-1')).body.ok).toBe(true);
  });

  it('brakes guessing of the old password after 10 failures, also across a restart of the service', async () => {
    // `new` is acceptable in each round, so each request reaches the check of the old password and
    // counts as a failure. The right password is then refused too.
    for (let i = 0; i < 10; i++) await member('/api/password', { old: `guess-${i}`, new: 'brand-new-1' });
    expect((await member('/api/password', { old: TEST_PASSWORD, new: 'brand-new-1' })).body).toEqual({ ok: false, msg: '尝试次数过多，请稍后再试' });
    await t.app.close();
    // A second app on the same config, hence the same database: the failures must have been stored
    // there and not in the memory of the closed app. `member` would still send to `t.app`, so the
    // request is built by hand.
    const restarted = await buildApp(t.config, { notice: () => {} });
    try {
      const reply = await postJson(restarted, '/api/password', { account: ACCOUNT, skey, old: TEST_PASSWORD, new: 'brand-new-1' });
      expect(reply.body).toEqual({ ok: false, msg: '尝试次数过多，请稍后再试' });
    } finally {
      await restarted.close();
    }
  });
});

describe('POST /api/account/delete', () => {
  // Gives the account one history entry and one danmaku. The distinctive content lets `traces`
  // find the danmaku again once its author has been cleared.
  async function leaveTraces() {
    await member('/api/history/save', { item: { id: 'r:山河令', ep: 2, cur: 60, dur: 1500, ts: Date.now() } });
    const db = await openDatabase(t.config);
    try {
      (await sqlRun(db, 'INSERT INTO danmaku (vid, t, content, color, account, created_at) VALUES (?, ?, ?, ?, ?, ?)', 'r:山河令:e2', 3, '删号前留言 24680', '#fff', ACCOUNT, 1));
    } finally {
      await db.destroy();
    }
  }
  // Counts by account, except for `danmaku`, which counts by content. Comparing the two danmaku
  // counts tells a deleted row from one that merely lost its author.
  const traces = async () => {
    const db = await openDatabase(t.config);
    try {
      const count = async (sql: string) => ((await sqlGet(db, sql, ACCOUNT)) as { n: number }).n;
      return {
        user: await count('SELECT COUNT(*) AS n FROM users WHERE account = ?'),
        sessions: await count('SELECT COUNT(*) AS n FROM sessions WHERE account = ?'),
        history: await count('SELECT COUNT(*) AS n FROM watch_history WHERE account = ?'),
        authoredDanmaku: await count('SELECT COUNT(*) AS n FROM danmaku WHERE account = ?'),
        danmaku: ((await sqlGet(db, "SELECT COUNT(*) AS n FROM danmaku WHERE content = '删号前留言 24680'")) as { n: number }).n,
      };
    } finally {
      await db.destroy();
    }
  };

  it.each([
    ['an empty password', '', '请输入当前密码'],
    ['a wrong password', 'not-my-password', '密码错误'],
  ])('refuses %s and leaves the account as it was', async (_name, password, msg) => {
    await leaveTraces();
    // Taken after `leaveTraces`, so the comparison covers rows that really exist and not a set of
    // zeros.
    const before = await traces();
    expect((await member('/api/account/delete', { password })).body).toEqual({ ok: false, msg });
    expect(await traces()).toEqual(before);
    expect((await heartbeat(skey)).body.ok).toBe(true);
  });

  it('removes the account, its logins and history, keeps its danmaku without author, and the number is closed for good', async () => {
    await leaveTraces();
    expect((await member('/api/account/delete', { password: TEST_PASSWORD })).body).toEqual({ ok: true });
    // `authoredDanmaku: 0` beside `danmaku: 1` means that the row stayed and lost its author.
    expect(await traces()).toEqual({ user: 0, sessions: 0, history: 0, authoredDanmaku: 0, danmaku: 1 });
    expect((await heartbeat(skey)).body).toMatchObject({ kick: true });
    // The same text as for a wrong password, so the login does not reveal that the account was
    // deleted.
    expect((await login(TEST_PASSWORD)).body).toEqual({ ok: false, msg: '账号或密码错误' });
    const again = await postJson(t.app, '/api/register', { account: ACCOUNT, password: TEST_PASSWORD, nick: '新人' });
    expect(again.body).toEqual({ ok: false, msg: '该账号已注销，不能再次注册' });
  });

  // A trigger makes the insert into `closed_accounts` fail, which breaks the deletion partway.
  // Unchanged counts then prove that its other steps were rolled back.
  it('leaves everything as it was when a step of the deletion fails', async () => {
    await leaveTraces();
    const before = await traces();
    const db = await openDatabase(t.config);
    // PostgreSQL needs a function for the trigger to call, while SQLite raises the error in the
    // trigger's own body.
    if (t.config.databaseUrl) {
      await sqlRun(db, "CREATE FUNCTION refuse_close() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql");
      await sqlRun(db, 'CREATE TRIGGER refuse_close BEFORE INSERT ON closed_accounts FOR EACH ROW EXECUTE FUNCTION refuse_close()');
    } else {
      await sqlRun(db, "CREATE TRIGGER refuse_close BEFORE INSERT ON closed_accounts BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    }
    await db.destroy();
    const reply = await member('/api/account/delete', { password: TEST_PASSWORD });
    expect(reply.body.ok).toBe(false);
    // The database's error text must stay inside the service and not reach the client.
    expect(JSON.stringify(reply.body)).not.toContain('disk full');
    expect(await traces()).toEqual(before);
    expect((await login(TEST_PASSWORD)).body.ok).toBe(true);
  });

  it('clears the inviter of accounts this one invited, which stay', async () => {
    // Registers another account with this one as its invite code, so that the deletion meets an
    // account that refers to it.
    await memberSession(t.app, '97531', { invite: ACCOUNT });
    expect((await member('/api/account/delete', { password: TEST_PASSWORD })).body).toEqual({ ok: true });
    expect((await login(TEST_PASSWORD, '97531')).body.ok).toBe(true);
  });
});
