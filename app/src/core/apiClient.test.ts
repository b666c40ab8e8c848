/*
 * Exercises the API client over a fake platform whose next reply, versions, clipboard and modal
 * answer are set per test. A request either resolves with the whole body or rejects with an
 * `ApiError` carrying a message for the user. Some refusals also act on the app: an update answer
 * brings up a modal, and a kick clears the login and broadcasts. The remaining groups cover the
 * version header, account fields, image addresses, opening addresses and URL encoding.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, enc, isNetworkFailure } from './apiClient';
import { BASE, clientFixture } from './testing/coreFixture';
import { answer, noAnswer, settle } from '../platform/memory/testPlatform';
import type { HttpAnswer } from '../platform/types';

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined and fails
 * the `ApiError` check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('answer classification', () => {
  // The rows fix which sign wins when several are present. A truthy `update` beats both status 500
  // and `ok: false`. A failing status takes its message from the body's `msg` if there is one. A
  // 200 whose body is text, null, a list or a number is an error with status 200, whereas refusals
  // read from a body, such as `kick` or `ok: false`, carry no status.
  it.each<[string, HttpAnswer, string, number | undefined]>([
    ['no answer', noAnswer(), '网络连接失败，请检查服务是否启动', undefined],
    ['update with msg', answer({ update: 1, msg: '版本太旧' }), '版本太旧', undefined],
    ['update without msg', answer({ update: true }), '请更新到最新版', undefined],
    ['update wins over status 500', answer({ update: true, ok: false }, 500), '请更新到最新版', undefined],
    ['status 404 with msg', answer({ msg: '没有这个接口' }, 404), '没有这个接口', 404],
    ['status 404 with an HTML page', answer('<html>Not Found</html>', 404), '网络异常，请稍后再试', 404],
    ['status 500 without body', answer(null, 500), '网络异常，请稍后再试', 500],
    ['status 0', answer({}, 0), '网络异常，请稍后再试', 0],
    ['200 with an HTML page', answer('<!doctype html><p>hi</p>'), '网络异常，请稍后再试', 200],
    ['200 with an empty text', answer(''), '网络异常，请稍后再试', 200],
    ['200 with null', answer(null), '网络异常，请稍后再试', 200],
    ['200 with a list', answer([{ ok: true }]), '网络异常，请稍后再试', 200],
    ['200 with a number', answer(42), '网络异常，请稍后再试', 200],
    ['kick with msg', answer({ kick: 1, msg: '账号在别处登录' }), '账号在别处登录', undefined],
    ['kick without msg', answer({ kick: true }), '登录状态已失效，请重新登录', undefined],
    ['ok false with msg', answer({ ok: false, msg: '昵称太长' }), '昵称太长', undefined],
    ['ok false without msg', answer({ ok: false }), '操作失败', undefined],
  ])('%s', async (name, reply, message, status) => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => reply;
    const error = await failureOf(api.get('/api/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    // Reading `error.status` gives undefined both for a missing property and for one set to
    // undefined; `in` requires it to be missing altogether.
    expect('status' in error).toBe(status !== undefined);
    // only a request that got no answer at all counts as a network failure
    expect(isNetworkFailure(error)).toBe(name === 'no answer');
  });

  // A missing `ok` counts as success, and so does the text "false", since it is not the boolean.
  // Falsy `kick` and `update` fields are ignored, and the caller gets them back with the rest of
  // the body.
  it.each([
    ['ok missing', { list: [1] }],
    ['ok true', { ok: true, list: [1] }],
    ['falsy kick and update', { ok: 1, kick: 0, update: '', list: [1] }],
    ['ok as text "false"', { ok: 'false', list: [1] }],
  ])('succeeds with the whole body: %s', async (_name, body) => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => answer(body);
    await expect(api.get('/api/x')).resolves.toEqual(body);
  });

  // A rejection from the platform's request call must not reach the caller as it is: the "boom"
  // error becomes the same network failure as a request without an answer.
  it('treats a rejecting request facility as no answer', async () => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => Promise.reject(new Error('boom'));
    const error = await failureOf(api.get('/api/x'));
    expect([error.message, isNetworkFailure(error)]).toEqual(['网络连接失败，请检查服务是否启动', true]);
  });

  it('sends method upper-cased, the path after the base, the body and the time-out', async () => {
    const { fake, api } = clientFixture();
    await api.request('/api/a?b=1', 'post', { x: 1 });
    await api.get('/api/c');
    // Headers are left out of the comparison, as the version header has its own tests.
    expect(fake.requests.map(({ url, method, body, timeoutMs }) => ({ url, method, body, timeoutMs }))).toEqual([
      { url: `${BASE}/api/a?b=1`, method: 'POST', body: { x: 1 }, timeoutMs: 20000 },
      { url: `${BASE}/api/c`, method: 'GET', body: undefined, timeoutMs: 20000 },
    ]);
  });
});

describe('update notice', () => {
  // Three refused answers, two in parallel and one later, share a single modal, yet each caller
  // still gets its own error. The empty `msg` counts as none, so both the error and the modal fall
  // back to their default texts.
  it('shows one modal per run however many refused answers arrive', async () => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => answer({ update: true, msg: '' }, 500);
    const errors = await Promise.all([failureOf(api.get('/a')), failureOf(api.get('/b'))]);
    await failureOf(api.post('/c', {}));
    expect(errors.map((e) => e.message)).toEqual(['请更新到最新版', '请更新到最新版']);
    expect(fake.modals).toEqual([
      { title: '需要更新', content: '当前版本过低，请更新到最新版后再使用。', confirmText: '去更新', cancelText: '关闭' },
    ]);
  });

  it('uses the service message as the modal content', async () => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => answer({ update: true, msg: '请安装 2.0' });
    await failureOf(api.get('/a'));
    expect(fake.modals[0].content).toBe('请安装 2.0');
  });

  it('"去更新" opens the download page, falling back to the clipboard', async () => {
    const { fake, api, toasts } = clientFixture();
    fake.control.modalAnswer = true;
    const opened: string[] = [];
    // The plugin notes the address and then reports false, meaning the browser did not open, which
    // sends the client on to the clipboard.
    fake.plugins['tavi-path'] = { openUrl: (u) => (opened.push(u), false) };
    fake.control.reply = () => answer({ update: true });
    await failureOf(api.get('/a'));
    // The request rejects without waiting for the user's choice in the modal; what follows the
    // choice needs this extra wait before it can be checked.
    await settle();
    expect(opened).toEqual([`${BASE}/download`]);
    expect(fake.copied).toEqual([`${BASE}/download`]);
    expect(toasts).toEqual(['已复制地址，请到浏览器打开']);
  });

  it('"关闭" does nothing more', async () => {
    const { fake, api } = clientFixture();
    fake.control.reply = () => answer({ update: true });
    await failureOf(api.get('/a'));
    // The wait gives a wrongly started copy time to show up before the list is found empty.
    await settle();
    expect(fake.copied).toEqual([]);
  });
});

describe('kick', () => {
  // Both stored records have to go, or the membership of the removed user would outlast the login.
  // The heartbeat is just one request that can be answered this way: the other kick tests use
  // other paths.
  it('clears the login and the membership record, then tells the app', async () => {
    const { fake, api, session, broadcasts } = clientFixture();
    session.saveUser({ account: 7, skey: 'k' });
    fake.stored.set('tavi_vip', { until: 1 });
    fake.control.reply = () => answer({ kick: true });
    await failureOf(api.post('/api/heartbeat', {}));
    expect(fake.stored.has('tavi_user')).toBe(false);
    expect(fake.stored.has('tavi_vip')).toBe(false);
    expect(broadcasts).toEqual(['user-changed']);
  });

  // Two kicked requests give two broadcasts, so listeners to 'user-changed' must cope with being
  // told again when nothing has changed.
  it('every kick answer broadcasts, even when nobody is logged in any more', async () => {
    const { fake, api, broadcasts } = clientFixture();
    fake.control.reply = () => answer({ kick: 1 });
    await Promise.all([failureOf(api.get('/a')), failureOf(api.get('/b'))]);
    expect(broadcasts).toEqual(['user-changed', 'user-changed']);
  });

  // The update check comes before the kick check, so an answer with both leaves the saved user
  // alone.
  it('an update answer that also kicks keeps the login', async () => {
    const { fake, api, session } = clientFixture();
    session.saveUser({ account: 7 });
    fake.control.reply = () => answer({ kick: true, update: true });
    await failureOf(api.get('/a'));
    expect(session.isLoggedIn()).toBe(true);
  });
});

describe('version header', () => {
  const headersOf = (fake: ReturnType<typeof clientFixture>['fake']) => fake.requests.map((r) => r.headers);

  // The resource version 1.2.0 wins over the name 1.0.0. The second request still sends 1.2.0
  // although the platform now reports 9.9.9, because the first non-empty value is kept.
  it('prefers the resource package version and keeps the first non-empty read for the run', async () => {
    const { fake, api } = clientFixture();
    fake.control.versions = { name: '1.0.0', resource: '1.2.0' };
    await api.get('/a');
    fake.control.versions = { name: '9.9.9', resource: '' };
    await api.get('/b');
    expect(headersOf(fake)).toEqual([{ 'X-App-Ver': '1.2.0' }, { 'X-App-Ver': '1.2.0' }]);
  });

  // An empty version is not remembered: the first request goes without the header, the second
  // reads 1.0.1 and keeps it, and the third ignores 2.0.0.
  it('reads the platform again while the version is empty, and sends no header then', async () => {
    const { fake, api } = clientFixture();
    fake.control.versions = { name: '', resource: '' };
    await api.get('/a');
    fake.control.versions = { name: '1.0.1', resource: '' };
    await api.get('/b');
    fake.control.versions = { name: '2.0.0', resource: '' };
    await api.get('/c');
    expect(headersOf(fake)).toEqual([{}, { 'X-App-Ver': '1.0.1' }, { 'X-App-Ver': '1.0.1' }]);
  });
});

describe('withAccount', () => {
  // The key is added only when the body ends up with the account of the logged-in user. The
  // comparison is strict, so '123' differs from 123 and gets no key. An empty account is replaced
  // by the user's own, while a key already in the body stays, even an empty one. Without a login
  // and without an account the body gets the guest account.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['nobody logged in, empty body', undefined, {}, { account: '__guest__' }],
    ['nobody logged in, no body', undefined, undefined, { account: '__guest__' }],
    ['nobody logged in, own account', undefined, { account: 5 }, { account: 5 }],
    ['logged in', { account: 123, skey: 'k' }, { a: 1 }, { a: 1, account: 123, skey: 'k' }],
    ['logged in without a key', { account: 123 }, {}, { account: 123, skey: '' }],
    ['empty own account counts as none', { account: 123, skey: 'k' }, { account: '' }, { account: 123, skey: 'k' }],
    ['another account gets no key', { account: 123, skey: 'k' }, { account: 456 }, { account: 456 }],
    ['same account as text is another value', { account: 123, skey: 'k' }, { account: '123' }, { account: '123' }],
    ['own empty key is kept', { account: 123, skey: 'k' }, { skey: '' }, { skey: '', account: 123 }],
    ['own key is kept', { account: 123, skey: 'k' }, { skey: 'mine' }, { skey: 'mine', account: 123 }],
  ])('%s', (_name, user, body, expected) => {
    const { session, api } = clientFixture();
    if (user) session.saveUser(user as never);
    // A copy taken beforehand shows that the caller's body is not changed; for an undefined body
    // `&&` keeps undefined.
    const before = body && { ...body };
    expect(api.withAccount(body)).toEqual(expected);
    expect(body).toEqual(before);
  });
});

describe('proxiedImageUrl', () => {
  // The address is encoded as a whole, with its original upper or lower case, so that it fits into
  // one query parameter.
  const proxied = (addr: string) => `${BASE}/api/img?u=${encodeURIComponent(addr)}`;

  // An address starting with a slash gets the base in front, and empty values give ''. Only http
  // and https addresses go through the proxy, in either letter case and with or without a port.
  // The configured name may also stand in the path, but it needs `.com` and a slash after it: the
  // `.cn` address and the one without a path stay as they are.
  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['/static/demo-poster.jpg', `${BASE}/static/demo-poster.jpg`],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['https://img3.doubanio.com/view/p.jpg', proxied('https://img3.doubanio.com/view/p.jpg')],
    ['http://i0.hdslb.com:8080/bfs/a.png', proxied('http://i0.hdslb.com:8080/bfs/a.png')],
    ['HTTPS://PIC.QPIC.COM/x.jpg', proxied('HTTPS://PIC.QPIC.COM/x.jpg')],
    ['https://cdn.example.net/proxy/sinaimg.com/x.jpg', proxied('https://cdn.example.net/proxy/sinaimg.com/x.jpg')],
    ['https://img.doubanio.cn/a.jpg', 'https://img.doubanio.cn/a.jpg'],
    ['https://img.doubanio.com', 'https://img.doubanio.com'],
    ['ftp://img.doubanio.com/a.jpg', 'ftp://img.doubanio.com/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (addr, expected) => {
    expect(clientFixture().api.proxiedImageUrl(addr)).toBe(expected);
  });

  it('matches only the configured names, literally', () => {
    // The dot in the configured name must be matched as a dot; as a pattern character it would
    // also accept the `axb.com` address.
    const { api } = clientFixture({ imageHosts: ['a.b'] });
    expect(api.proxiedImageUrl('https://axb.com/p.jpg')).toBe('https://axb.com/p.jpg');
    expect(api.proxiedImageUrl('https://x.a.b.com/p.jpg')).toBe(proxied('https://x.a.b.com/p.jpg'));
  });
});

describe('openUrlOrCopy and openDownloadPage', () => {
  // The columns after the name are the plugin's function, how the clipboard behaves, the addresses
  // copied and the toasts shown. A refusal, an exception and a missing plugin all lead to the
  // clipboard. The notice appears only after a confirmed copy, so an unconfirmed one leaves the
  // address in the list but shows no toast.
  it.each<[string, (() => boolean) | undefined, boolean | 'throws', string[], string[]]>([
    ['the browser takes it', () => true, true, [], []],
    ['the browser refuses', () => false, true, ['https://x.test/a'], ['已复制地址，请到浏览器打开']],
    ['the plugin throws', () => { throw new Error('no'); }, true, ['https://x.test/a'], ['已复制地址，请到浏览器打开']],
    ['the plugin is missing', undefined, true, ['https://x.test/a'], ['已复制地址，请到浏览器打开']],
    ['the copy is not confirmed', () => false, false, ['https://x.test/a'], []],
    ['the clipboard throws', () => false, 'throws', [], []],
  ])('%s', async (_name, openUrl, clipboard, copied, toasts) => {
    const f = clientFixture();
    if (openUrl) f.fake.plugins['tavi-path'] = { openUrl };
    f.fake.control.clipboardConfirms = clipboard;
    // The await also checks that the call resolves in every row: an exception from the plugin or
    // the clipboard would reject here and fail the test.
    await f.api.openUrlOrCopy('https://x.test/a');
    expect(f.fake.copied).toEqual(copied);
    expect(f.toasts).toEqual(toasts);
  });

  // With no plugin registered the address is copied straight away, and the text names a download
  // address instead of the general one.
  it('the download page has its own notice', async () => {
    const f = clientFixture();
    await f.api.openDownloadPage();
    expect(f.fake.copied).toEqual([`${BASE}/download`]);
    expect(f.toasts).toEqual(['已复制下载地址，请到浏览器打开']);
  });
});

describe('enc', () => {
  // A lone half of a surrogate pair makes `encodeURIComponent` throw, so `enc` has to replace it
  // first: it comes out as %EF%BF%BD, the replacement character U+FFFD. A complete pair, as in the
  // emoji, is encoded unchanged. Undefined and null give '' instead of the words "undefined" and
  // "null".
  it.each<[unknown, string]>([
    ['电视剧', '%E7%94%B5%E8%A7%86%E5%89%A7'],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ['a b&c=d/?#+', 'a%20b%26c%3Dd%2F%3F%23%2B'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    ['x\uD83D', 'x%EF%BF%BD'],
    ['\uDE00y', '%EF%BF%BDy'],
    ['😀', '%F0%9F%98%80'],
  ])('%j', (value, expected) => {
    expect(enc(value)).toBe(expected);
  });
});
