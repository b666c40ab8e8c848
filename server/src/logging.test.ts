/*
 * Pins which query values `redactUrl` masks and that the rest of the address stays as written.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging';

describe('redactUrl', () => {
  it.each([
    ['/api/vip', '/api/vip'],
    ['/admin?uid=1&skey=abc', '/admin?uid=1&skey=***'],
    ['/x?SKEY=abc&password=p&Password=q', '/x?SKEY=***&password=***&Password=***'],
    ['/x?%73key=abc', '/x?%73key=***'],
    ['/x?skey', '/x?skey'],
    ['/x?skeys=1&myskey=2', '/x?skeys=1&myskey=2'],
    ['/x?a=%E4%B8%AD&skey=1&b=%zz', '/x?a=%E4%B8%AD&skey=***&b=%zz'],
  ])('%s is logged as %s', (url, logged) => {
    // `%73key` decodes to `skey`, so its value is masked while the name keeps its spelling.
    expect(redactUrl(url)).toBe(logged);
  });
});
