// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../types';
import { platformRecord } from '../shared/jsonStorage';
import { createWebClipboard } from './clipboard';
import { createWebPlugins } from './plugins';
import { createWebSystem } from './system';

/**
 * A new record over the same localStorage stands for another run of the app: what an earlier one
 * saved has to come back from storage.
 */
const record = () => platformRecord(() => localStorage);
const files = { openWithSystem: vi.fn(() => true) } as unknown as Files;
const plugins = () => createWebPlugins(() => files, record());

afterEach(() => {
  // Drops the saved consent and device id, so that the next test starts like a first run.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('"tavi-path"', () => {
  it('opens web addresses in a new tab cut off from this page', () => {
    // The opener starts as a real window, so finding null at the end proves that the code cut the
    // link.
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    const path = plugins().require('tavi-path');
    expect(path.openUrl('/download?v=2')).toBe(true);
    expect(open).toHaveBeenCalledWith(new URL('/download?v=2', location.href).href, '_blank');
    expect(tab.opener).toBeNull();
  });

  // The first two parse as addresses but carry a scheme that is not for web pages; the third does
  // not parse at all and has to give false instead of throwing.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'http://[bad'])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open');
    expect(plugins().require('tavi-path').openUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser blocks the new tab', () => {
    // window.open() answers null when the browser blocks the tab, so there is no tab object whose
    // opener could be cleared.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(plugins().require('tavi-path').openUrl('https://example.org/')).toBe(false);
  });

  it('hands stored files to the file store and keeps paths as they are', () => {
    const path = plugins().require('tavi-path');
    expect(path.absPath('/userdata/tavi_a.ts')).toBe('/userdata/tavi_a.ts');
    expect(path.openWithSystem('/userdata/tavi_a.ts')).toBe(true);
    expect(files.openWithSystem).toHaveBeenCalledWith('/userdata/tavi_a.ts');
  });
});

describe('"tavi-ime"', () => {
  it('enters full screen for immersive mode and swallows a refusal', () => {
    // Nobody awaits this promise, so setImmersive() has to catch the rejection itself; left alone
    // it would surface as an unhandled rejection.
    const request = vi.fn(() => Promise.reject(new Error('no gesture')));
    document.documentElement.requestFullscreen = request;
    plugins().require('tavi-ime').setImmersive(true);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('remembers the ad consent across runs', () => {
    const ime = plugins().require('tavi-ime');
    expect(ime.isAdPrivacyAgree()).toBe(false);
    expect(ime.setAdPrivacyAgree(true)).toBe(true);
    expect(localStorage.getItem('__platform_ad_privacy')).toBe('1');
    // A second plugin set, built on its own record, shows that the consent came from storage and
    // not from the first object's memory.
    expect(plugins().require('tavi-ime').isAdPrivacyAgree()).toBe(true);
  });

  it('throws for a plugin that does not exist', () => {
    // The cast gets an unknown name past the type checker, as untyped callers could.
    expect(() => (plugins().require as (name: string) => unknown)('tavi-cam')).toThrow('no native plugin tavi-cam');
  });
});

describe('clipboard', () => {
  it('copies through the Clipboard API and shows the notice unless silent', async () => {
    const writeText = vi.fn(async () => undefined);
    // `clipboard` is a getter on navigator, hence the spy on its `get`; restoreAllMocks() puts the
    // real one back.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as globalThis.Clipboard);
    const notices: string[] = [];
    const clipboard = createWebClipboard((text) => notices.push(text));
    expect(await clipboard.set('邀请码 123')).toBe(true);
    expect(await clipboard.set('x', { silent: true })).toBe(true);
    expect(writeText).toHaveBeenCalledWith('邀请码 123');
    // Two copies succeeded but one notice is expected, because the second call was silent.
    expect(notices).toEqual(['内容已复制']);
  });

  it('falls back to the copy command when the API refuses, and reports its outcome', async () => {
    // The rejection sends set() into its catch branch, where the text-area copy takes over.
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as globalThis.Clipboard);
    const execCommand = vi.fn(() => true);
    document.execCommand = execCommand;
    const clipboard = createWebClipboard(() => undefined);
    expect(await clipboard.set('abc', { silent: true })).toBe(true);
    expect(execCommand).toHaveBeenCalledWith('copy');
    // The temporary text area has to be gone after the copy, or each fallback would leave one in
    // the page.
    expect(document.querySelector('textarea')).toBeNull();
    // Now both ways fail, and set() has to answer false rather than reject.
    execCommand.mockReturnValue(false);
    expect(await clipboard.set('abc', { silent: true })).toBe(false);
  });
});

describe('system', () => {
  it('keeps one device id per browser', () => {
    const first = createWebSystem(record()).info();
    // Fits a UUID of 32 hex digits with or without its four hyphens, 36 or 32 characters.
    expect(first.deviceId).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(localStorage.getItem('__platform_device_id')).toBe(first.deviceId);
    expect(createWebSystem(record()).info()).toMatchObject({
      deviceId: first.deviceId,
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
  });

  it('reports network changes until unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = createWebSystem(record()).onNetworkChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so a listener still attached would add a third entry to the list.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('reads the keyboard height from the visual viewport, ignoring small changes', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const heights: number[] = [];
    createWebSystem(record()).onKeyboardHeight((h) => heights.push(h));
    const resize = (height: number) => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    // The heights lost are 50, 300 and 0. The first is too small to count as a keyboard and leaves
    // no entry, the second is reported as 300, and the return to full height as 0.
    resize(window.innerHeight - 50);
    resize(window.innerHeight - 300);
    resize(window.innerHeight);
    expect(heights).toEqual([300, 0]);
  });
});
