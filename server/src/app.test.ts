/*
 * Tests the service as a whole through `inject`: the shape of refusals and failures, the request
 * log, the lowest accepted app version and the version endpoint. Each test starts its own app with
 * the settings it needs and stores it in `t`, which the `afterEach` hook closes. Tests of the log
 * also pass a capturing sink and read back its lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogSink } from './logging';
import { memberSession, postJson, startTestApp, TEST_PASSWORD, type TestApp } from './testSupport';

/**
 * Shared so that the hook can close the app even when an assertion throws halfway through a test.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test whose start fails does not close the previous app a second time.
  t = undefined;
});

/**
 * Collects log output as separate lines. A write of '{"a":1}\n' splits into the object and an
 * empty piece, and the filter drops the latter. A line spread over two writes would come out as
 * two entries.
 */
function capture(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
}

describe('answers to refused input', () => {
  // Each row is a case name, the parts of the request that differ, and the expected message.
  // Patterns ending in `$` pin the whole message: in the first row `password` is the only field
  // named, although `account` is sent as a number.
  it.each([
    ['a body of the wrong shape', { payload: { account: 5, password: { text: 'x' } } }, /^请求参数不正确：password$/],
    ['a missing required field', { payload: { account: '12' } }, /^请求参数不正确：password$/],
    ['a field longer than allowed', { payload: { account: '12', password: 'x'.repeat(500) } }, /^请求参数不正确：password$/],
    ['a body that is not JSON', { payload: '{"account":', headers: { 'content-type': 'application/json' } }, /^请求内容不是有效的 JSON$/],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, /^请求内容为空$/],
    ['an unsupported content type', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }, /^不支持的请求格式/],
    ['a text body', { payload: 'account=1', headers: { 'content-type': 'text/plain' } }, /^请求参数不正确/],
  ])('%s answers status 200, ok false and a message', async (_case, request, msg) => {
    t = await startTestApp();
    const reply = await t.app.inject({ method: 'POST', url: '/api/login', ...request });
    // Refused input still answers 200; the caller learns of the refusal from `ok`.
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // `toEqual` also rejects extra fields, so no error code or validation detail may slip into the
    // answer.
    expect(body).toEqual({ ok: false, msg: expect.stringMatching(msg) });
  });

  it('answers an unknown /api address with 404 and the envelope, other addresses with a plain 404', async () => {
    t = await startTestApp();
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing-here?q=1' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ ok: false, msg: '接口不存在' });
    // This address exists for POST only, and a wrong method is answered like an unknown address.
    const wrongMethod = await t.app.inject({ method: 'GET', url: '/api/login' });
    expect([wrongMethod.statusCode, wrongMethod.json().ok]).toEqual([404, false]);
    const page = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('answers a failure of the service itself with 500 and a message that tells nothing about it', async () => {
    const log = capture();
    t = await startTestApp({ log: true }, { logSink: log });
    // The failing route has to be added before the first `inject`, which makes the app ready;
    // Fastify accepts no routes after that.
    t.app.get('/api/broken', async () => {
      // The message carries a database code and a file path so that the checks below have
      // something to find if it leaks.
      throw new Error('SQLITE_CORRUPT at /srv/tavi/data/tavi.db');
    });
    const reply = await t.app.inject({ method: 'GET', url: '/api/broken' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ ok: false, msg: '服务器内部错误' });
    // Searches the raw body, whatever field a leak might be in; "at " would also catch stack
    // frames.
    expect(reply.body).not.toMatch(/SQLITE|srv|at /);
    // The detail withheld from the caller must still reach the log. Other lines may stand beside
    // this one, but all of them have to parse as JSON.
    expect(log.lines.map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({ level: 'error', method: 'GET', url: '/api/broken', error: expect.stringMatching(/^Error: SQLITE_CORRUPT/) }),
    );
  });
});

describe('request log', () => {
  it('writes one JSON line per request with time, method, address, status and duration', async () => {
    const log = capture();
    t = await startTestApp({ log: true }, { logSink: log });
    await t.app.inject({ method: 'GET', url: '/api/app/version' });
    await t.app.inject({ method: 'GET', url: '/api/user?account=404' });
    // Builds the expected entry for one address. Time and duration vary per run, so they are
    // matched by form and type.
    const line = (url: string) => ({ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), level: 'info', msg: 'request', method: 'GET', url, status: 200, ms: expect.any(Number) });
    // Compares the whole list: exactly two lines, in request order, with the query string kept and
    // no further fields.
    expect(log.lines.map((text) => JSON.parse(text))).toEqual([line('/api/app/version'), line('/api/user?account=404')]);
  });

  it('never holds a password or a login key', async () => {
    const log = capture();
    t = await startTestApp({ log: true }, { logSink: log });
    // The key is then sent in a body and in an address, and the password in an address under two
    // spellings of its name, so masking that minds upper and lower case would fail.
    const skey = await memberSession(t.app, '8080');
    await postJson(t.app, '/api/vip', { account: '8080', skey });
    await t.app.inject({ method: 'GET', url: `/admin?uid=8080&skey=${encodeURIComponent(skey)}` });
    await t.app.inject({ method: 'GET', url: `/api/nothing?password=${TEST_PASSWORD}&Password=${TEST_PASSWORD}` });
    const all = log.lines.join('\n');
    // Guards the two checks that follow, which an empty log would pass without proving anything.
    expect(log.lines.length).toBeGreaterThanOrEqual(5);
    expect(all).not.toContain(skey);
    expect(all).not.toContain(TEST_PASSWORD);
    // Shows that the value is masked and the rest of the address kept. It also covers a key that
    // looks different once URL-encoded, which the search for the plain `skey` would miss.
    expect(all).toContain('/admin?uid=8080&skey=***');
  });

  it('is silent when logging is off', async () => {
    const log = capture();
    // The sink is still passed in, so the empty list comes from the setting and not from a missing
    // target.
    t = await startTestApp({ log: false }, { logSink: log });
    await t.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(log.lines).toEqual([]);
  });
});

describe('update refusal', () => {
  const refused = { ok: false, update: true, msg: '当前版本过低，请更新到最新版后再使用。' };

  // The lowest version here is 1.2. Parts are compared as numbers and missing ones count as zero,
  // so 1.2.0 equals 1.2 and 1.10 is above it, while a text comparison would put "1.10" below
  // "1.2". An accepted request reaches the endpoint, which answers that the user does not exist.
  it.each([
    ['an older version', '1.1.9', refused],
    ['an older version with fewer parts', '1.1', refused],
    ['the lowest accepted version', '1.2.0', { ok: false, msg: '用户不存在' }],
    ['a newer version (1.10 > 1.9)', '1.10', { ok: false, msg: '用户不存在' }],
  ])('answers %s', async (_case, version, expected) => {
    t = await startTestApp({ minAppVersion: '1.2' });
    const reply = await t.app.inject({ method: 'GET', url: '/api/user?account=1', headers: { 'x-app-ver': version } });
    expect([reply.statusCode, reply.json()]).toEqual([200, expected]);
  });

  it('refuses before the member check and on unknown endpoints, but never on plain addresses', async () => {
    t = await startTestApp({ minAppVersion: '2.0.0' });
    const old = { 'x-app-ver': '1.0.0' };
    // The post has no login key, so getting the update answer shows that the version is checked
    // first.
    expect((await postJson(t.app, '/api/vip', { account: '1' }, old)).body).toEqual(refused);
    // An outdated app must still be able to ask which version is current.
    const version = await t.app.inject({ method: 'GET', url: '/api/app/version', headers: old });
    expect(version.json()).toMatchObject({ version: t.config.appVersion });
    // Only the absence of the update flag is checked, not what these addresses answer. The second
    // argument of `expect` names the address when one fails.
    for (const url of ['/api/img?u=x', '/api/stream?u=x', '/api/dl/info?u=x', '/api/dl?u=x', '/api/novel/tts?text=a']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: old });
      expect(reply.json().update, url).toBeUndefined();
    }
  });

  it('lets requests without a version header through, and refuses nothing without a lowest version', async () => {
    t = await startTestApp({ minAppVersion: '2.0.0' });
    expect((await t.app.inject({ method: 'GET', url: '/api/user?account=1' })).json().update).toBeUndefined();
    // `t` is about to be replaced and the hook closes only the last app, so the first one is
    // closed here.
    await t.close();
    t = await startTestApp();
    // Even a very low version passes, because this app was started without a lowest one.
    const reply = await t.app.inject({ method: 'GET', url: '/api/user?account=1', headers: { 'x-app-ver': '0.0.1' } });
    expect(reply.json().update).toBeUndefined();
  });
});

describe('GET /api/app/version', () => {
  it('answers the plain version object', async () => {
    t = await startTestApp({ appVersion: '1.4.2' });
    const reply = await t.app.inject({ method: 'GET', url: '/api/app/version' });
    // `version` follows the `appVersion` setting. The comparison is exact, so a field added to the
    // answer has to be added here as well.
    expect(reply.json()).toEqual({ version: '1.4.2', wgt: '', apk: '', force: false, notes: expect.any(Array) });
  });
});
