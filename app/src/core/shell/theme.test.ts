/*
 * Checks how often and with which values the bars are set, by spying on the fake platform's page
 * calls, and seeds the storage map to see a left-over theme removed. Each test builds its own
 * platform and colours object, so the applied theme that one object remembers cannot make another
 * test's call a skipped repeat.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { createBarColours, readTheme } from './theme';

describe('theme and bar colours', () => {
  it('applies the bars on the first call and when forced, and skips unforced repeats', () => {
    const { platform } = createTestPlatform();
    const bars = vi.spyOn(platform.pages, 'setNavigationBarColor');
    const items = vi.spyOn(platform.pages, 'setTabBarItem');
    const colours = createBarColours(platform);
    colours.applyBarColours(false);
    colours.applyBarColours(false);
    expect(bars).toHaveBeenCalledTimes(1);
    expect(bars).toHaveBeenCalledWith('#000000', '#f1ebff');
    expect(items.mock.calls.map((c) => [c[0], c[1].text])).toEqual([
      [0, '首页'],
      [1, '排行'],
      [2, '任务'],
      [3, '小说'],
      [4, '我的'],
    ]);
    colours.applyBarColours(true);
    expect(bars).toHaveBeenCalledTimes(2);
  });

  it('skips a step the platform rejects and still sets the others', () => {
    const { platform } = createTestPlatform();
    platform.pages.setTabBarStyle = () => {
      throw new Error('no tab bar here');
    };
    // Unlike the synchronous throw above, which would end the run before the tab items, this
    // failure arrives later and would surface as an unhandled rejection if nobody caught it.
    platform.pages.setWindowBackground = () => Promise.reject(new Error('refused'));
    const items = vi.spyOn(platform.pages, 'setTabBarItem');
    createBarColours(platform).applyBarColours(true);
    expect(items).toHaveBeenCalledTimes(5);
  });

  it('always reads light and removes a theme an earlier version stored', () => {
    const fake = createTestPlatform();
    fake.stored.set('tavi_theme', 'dark');
    expect(readTheme(fake.platform)).toBe('light');
    expect(fake.stored.has('tavi_theme')).toBe(false);
    // From here the storage read itself throws, so the answer comes from the path after the catch.
    fake.control.storageFails = true;
    expect(readTheme(fake.platform)).toBe('light');
  });
});
