/*
 * Checks `nativeCall` through one plugin operation: its own result comes back, and a throwing call
 * or an unregistered plugin gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { nativeCall } from './native';
import { createTestPlatform } from '../platform/memory/testPlatform';

describe('nativeCall', () => {
  it.each<[string, (() => boolean) | undefined, boolean]>([
    ['the plugin result', () => true, true],
    ['a false result', () => false, false],
    ['a throwing call gives the fallback', () => { throw new Error('native'); }, false],
    ['a missing plugin gives the fallback', undefined, false],
  ])('%s', (_name, impl, expected) => {
    const fake = createTestPlatform();
    // Without `impl` the plugin stays unregistered, which is the case for the missing plugin.
    if (impl) fake.plugins['tavi-ime'] = { setAdPrivacyAgree: impl };
    expect(nativeCall(fake.platform.plugins, 'tavi-ime', (p) => p.setAdPrivacyAgree(true), false)).toBe(expected);
  });
});
