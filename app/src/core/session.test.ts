/*
 * Tests the session store on a fake platform: reading and saving the stored user, dropping the
 * membership record when the account changes, and sending guests to the login page. Tests seed
 * storage or the page stack directly, then check the recorded dialogs, page calls and resulting
 * stack. The login guards return their verdict at once and navigate later, so tests of navigation
 * call `settle` before looking.
 */
import { describe, expect, it } from 'vitest';
import type { DialogOptions } from './dialog';
import { createSessionStore, type UserRecord } from './session';
import { createTestPlatform, settle } from '../platform/memory/testPlatform';

/**
 * `answer` is what the dialog resolves to: true for confirm, false for a refusal. The options of
 * each dialog are kept, so tests can compare the exact texts.
 */
function fixture(answer = true) {
  const fake = createTestPlatform();
  const dialogs: DialogOptions[] = [];
  const session = createSessionStore({
    platform: fake.platform,
    showDialog: async (options) => {
      dialogs.push(options);
      return answer;
    },
  });
  return { fake, dialogs, session };
}

describe('stored user', () => {
  // A stored value counts as a user when it is a plain record whose `account` is a number or
  // non-empty text. For anything else `currentUser` gives undefined, in step with `isLoggedIn`.
  it.each<[string, unknown, boolean]>([
    ['a record', { account: 1, nick: 'n' }, true],
    ['account as text', { account: '123' }, true],
    ['nothing', undefined, false],
    ['a text', 'tavi', false],
    ['a list', [{ account: 1 }], false],
    ['no account', { nick: 'n' }, false],
    ['empty account', { account: '' }, false],
    ['account of the wrong kind', { account: { id: 1 } }, false],
  ])('%s', (_name, value, present) => {
    const { fake, session } = fixture();
    if (value !== undefined) fake.stored.set('tavi_user', value);
    expect(session.isLoggedIn()).toBe(present);
    expect(session.currentUser()).toEqual(present ? value : undefined);
  });

  it('a failing storage means nobody is logged in and saving does not throw', () => {
    const { fake, session } = fixture();
    fake.stored.set('tavi_user', { account: 1 });
    // The record is stored before storage starts to fail, so the false below comes from the
    // failure and not from an empty store.
    fake.control.storageFails = true;
    expect(session.isLoggedIn()).toBe(false);
    expect(() => session.saveUser({ account: 2 })).not.toThrow();
    expect(() => session.saveUser(undefined)).not.toThrow();
  });
});

describe('saveUser and the membership record', () => {
  const vip = { until: 1 };
  // The membership record survives only when the same account is saved again, and 123 equals '123'
  // there. A first login also drops it, so a record left on the device does not pass to the new
  // user.
  it.each<[string, UserRecord | undefined, UserRecord | undefined, boolean]>([
    ['same account again', { account: 123 }, { account: 123, nick: 'b' }, true],
    ['same account, number then text', { account: 123 }, { account: '123' }, true],
    ['another account', { account: 123 }, { account: 456 }, false],
    ['first login on the device', undefined, { account: 123 }, false],
    ['logout', { account: 123 }, undefined, false],
  ])('%s', (_name, previous, next, vipKept) => {
    const { fake, session } = fixture();
    // Seeds storage directly, so `saveUser` runs once, for the change under test.
    if (previous) fake.stored.set('tavi_user', previous);
    fake.stored.set('tavi_vip', vip);
    session.saveUser(next);
    expect(fake.stored.get('tavi_user')).toEqual(next);
    expect(fake.stored.has('tavi_vip')).toBe(vipKept);
  });
});

describe('openLogin', () => {
  it('pushes the login page', async () => {
    const { fake, session } = fixture();
    await session.openLogin();
    expect(fake.stackPaths()).toEqual(['pages/home/home', 'pages/login/login']);
  });

  it('relaunches to the login page alone when the stack is full', async () => {
    const { fake, session } = fixture();
    // Ten pages fill the stack, so the push is refused. The log shows that attempt as
    // `navigateTo!`, followed by the relaunch that replaces all ten.
    fake.setStack(Array.from({ length: 10 }, (_, i) => `pages/p${i}/p${i}`));
    await session.openLogin();
    expect(fake.pageCalls).toEqual(['navigateTo! /pages/login/login', 'reLaunch /pages/login/login']);
    expect(fake.stackPaths()).toEqual(['pages/login/login']);
  });
});

describe('requireLogin', () => {
  it('lets a logged-in user through without a dialog', () => {
    const { fake, dialogs, session } = fixture();
    fake.stored.set('tavi_user', { account: 1 });
    expect(session.requireLogin('x')).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['the message', '登录后才能看小说', '登录后才能看小说'],
    ['the default for an empty message', '', '登录后才能使用该功能'],
    ['the default for no message', undefined, '登录后才能使用该功能'],
  ])('asks with %s', (_name, message, content) => {
    const { dialogs, session } = fixture();
    expect(session.requireLogin(message)).toBe(false);
    expect(dialogs).toEqual([{ title: '需要登录', content, confirmText: '去登录', cancelText: '取消' }]);
  });

  it.each([
    [true, ['navigateTo /pages/login/login']],
    [false, []],
  ])('confirm %s opens the login page only on confirm', async (answer, calls) => {
    const { fake, session } = fixture(answer);
    session.requireLogin();
    // `requireLogin` has already returned false by now; the page opens after the dialog's promise
    // resolves.
    await settle();
    expect(fake.pageCalls).toEqual(calls);
  });
});

describe('requireLoginOrLeave', () => {
  it('asks without a cancel button', () => {
    const { dialogs, session } = fixture();
    expect(session.requireLoginOrLeave('登录后才能评论', '/pages/home/home')).toBe(false);
    expect(dialogs).toEqual([{ title: '需要登录', content: '登录后才能评论', confirmText: '去登录', showCancel: false }]);
  });

  it('lets a logged-in user through', () => {
    const { fake, dialogs, session } = fixture();
    fake.stored.set('tavi_user', { account: 1 });
    expect(session.requireLoginOrLeave('', '/pages/home/home')).toBe(true);
    expect(dialogs).toEqual([]);
  });

  // Columns are the name, the starting stack, the fallback, the dialog's answer, the expected page
  // calls and the final stack. The guarded page is left before login is pushed: from home and
  // detail, going back one gives home, then login lies on top of home. The fallback is used just
  // when there is no page to go back to. The last row answers false and still reaches login, as
  // this dialog has no cancel button.
  it.each<[string, string[], string | undefined, boolean, string[], string[]]>([
    [
      'a deeper page goes back one page, then opens the login page',
      ['pages/home/home', 'pages/detail/detail'],
      '/pages/home/home',
      true,
      ['navigateBack 1', 'navigateTo /pages/login/login'],
      ['pages/home/home', 'pages/login/login'],
    ],
    [
      'the only page without fallback stays',
      ['pages/detail/detail'],
      undefined,
      true,
      ['navigateTo /pages/login/login'],
      ['pages/detail/detail', 'pages/login/login'],
    ],
    [
      'the only page with a fallback relaunches there',
      ['pages/novel/book'],
      '/pages/mine/mine',
      false,
      ['reLaunch /pages/mine/mine', 'navigateTo /pages/login/login'],
      ['pages/mine/mine', 'pages/login/login'],
    ],
  ])('%s', async (_name, stack, fallback, answer, calls, after) => {
    const { fake, session } = fixture(answer);
    fake.setStack(stack);
    session.requireLoginOrLeave('登录后才能下载', fallback);
    await settle();
    expect(fake.pageCalls).toEqual(calls);
    expect(fake.stackPaths()).toEqual(after);
  });
});
