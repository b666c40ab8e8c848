/*
 * Tests which addresses the admin page accepts and what it shows for a missing one, first through
 * `consoleAddress`, then through the page's `onLoad`.
 */
import { describe, expect, it } from 'vitest';
import { chatFixture, BASE } from '../feedback/testing/chatFixture';
import { consoleAddress, createAdminPage } from './admin';

/**
 * The key holds an encoded "+": one decoding too many would turn "ab%2Bc" into "ab+c".
 */
const KEYED = `${BASE}/admin?uid=10000&skey=ab%2Bc`;

describe('the console address', () => {
  // Encoded as a whole, the key reads "ab%252Bc" and one decoding restores "ab%2Bc". Malformed
  // encoding is kept as it came and then fails the match. The look-alike host fails because
  // "/admin" must directly follow the base.
  it.each([
    ['as the page stack hands it over (decoded once)', KEYED, KEYED],
    ['still encoded as a whole', encodeURIComponent(KEYED), KEYED],
    ['the console without a key', `${BASE}/admin`, `${BASE}/admin`],
    ['missing', undefined, ''],
    ['malformed encoding', '%E0%A4%A', ''],
    ['another site', 'https://evil.example/admin?uid=1', ''],
    ['another page of the service', `${BASE}/api/notices`, ''],
    ['a look-alike host', `${BASE}.evil.example/admin`, ''],
  ])('%s', (_name, u, expected) => {
    expect(consoleAddress(u, BASE)).toBe(expected);
  });
});

describe('admin page', () => {
  it('shows a valid address in its web view', () => {
    const f = chatFixture();
    const page = createAdminPage(f.ctx);
    page.hooks.onLoad!({ u: KEYED });
    expect(page.state).toEqual({ address: KEYED, invalid: false });
    expect(f.toasts).toEqual([]);
  });

  it('shows "后台地址无效" and an empty page without an address', () => {
    const f = chatFixture();
    const page = createAdminPage(f.ctx);
    page.hooks.onLoad!({});
    expect(page.state).toEqual({ address: '', invalid: true });
    expect(f.toasts).toEqual(['后台地址无效']);
  });
});
