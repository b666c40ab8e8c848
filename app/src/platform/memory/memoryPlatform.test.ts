/*
 * Checks the memory platform from both of its sides: each test builds a fresh platform, acts
 * through `platform` as the app would, and steers or inspects the outcome through `control`. No
 * state is carried between tests except the global timers, which are put back after each one. The
 * last test goes beyond single services and runs page and app hooks through the real page stack to
 * fix their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../types';
import { createMemoryPlatform } from './index';

const ok = (body: unknown): HttpAnswer => ({ kind: 'answer', status: 200, body, headers: {} });

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('memory platform controls', () => {
  it('answers requests through the scripted handler and logs them', async () => {
    const { platform, control } = createMemoryPlatform();
    // Without a handler a request still resolves, as "no answer", so callers need no catch.
    expect(await platform.http.request({ url: 'http://s/a' })).toEqual({ kind: 'none', reason: 'no handler' });
    // The handler is looked up at each request, so replacing it here affects the next call. Its
    // rejection comes back as a resolved "none" whose reason is the error's message.
    control.http.handle = (req) => (req.url.endsWith('/vip') ? ok({ ok: true }) : Promise.reject(new Error('refused')));
    expect(await platform.http.request({ url: 'http://s/api/vip', method: 'POST', body: { a: 1 } })).toEqual(ok({ ok: true }));
    expect(await platform.http.request({ url: 'http://s/b' })).toEqual({ kind: 'none', reason: 'refused' });
    expect(control.http.log.map((r) => r.url)).toEqual(['http://s/a', 'http://s/api/vip', 'http://s/b']);
  });

  it('gives up on an unanswered request at its time-out, on fake timers', async () => {
    vi.useFakeTimers();
    const { platform, control } = createMemoryPlatform();
    // A promise that never settles leaves the time-out as the only way for the request to finish.
    control.http.handle = () => new Promise<HttpAnswer>(() => undefined);
    let answer: HttpAnswer | undefined;
    void platform.http.request({ url: 'http://s/', timeoutMs: 3000 }).then((a) => (answer = a));
    // One millisecond short of the 3000 limit, which pins the exact moment. The async form also
    // lets promise callbacks run, and the answer needs several of them to arrive here.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ kind: 'none', reason: 'timeout' });
  });

  it('takes its timers from the globals at each call', () => {
    // Created before the fake timers are installed on purpose: a platform that captured the global
    // functions at creation would still use the real ones, and `fired` would not run.
    const { platform } = createMemoryPlatform();
    vi.useFakeTimers({ now: 1_000 });
    const fired = vi.fn();
    platform.timers.setTimeout(fired, 500);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
    // The fake clock starts at 1000 and has advanced by 500.
    expect(platform.timers.now()).toBe(1_500);
  });

  it('reads, writes, corrupts and fails the storage on request', () => {
    const { platform, control } = createMemoryPlatform();
    control.storage.put('tavi_vip', { until: 3 });
    expect(platform.storage.get('tavi_vip')).toEqual({ until: 3 });
    // Writes text that is not valid JSON beneath the storage layer; reading it gives undefined
    // instead of throwing.
    control.storage.raw.set('tavi_user', '{broken');
    expect(platform.storage.get('tavi_user')).toBeUndefined();
    control.storage.failWrites = true;
    // The failed write does not throw, and the earlier value 3 survives instead of 9.
    platform.storage.set('tavi_vip', { until: 9 });
    expect(control.storage.value('tavi_vip')).toEqual({ until: 3 });
  });

  it('answers modals and action sheets from the queue, then from the handler', async () => {
    const { platform, control } = createMemoryPlatform();
    // One queued answer serves one modal: the first takes true, the second finds the queue empty
    // and gets the default false, and the third is decided by the handler set in between.
    control.dialogs.modalAnswers.push(true);
    expect(await platform.dialogs.showModal({ title: '一' })).toBe(true);
    expect(await platform.dialogs.showModal({ title: '二' })).toBe(false);
    control.dialogs.answerModal = (o) => o.title === '三';
    expect(await platform.dialogs.showModal({ title: '三' })).toBe(true);
    expect(control.dialogs.modals.map((m) => m.title)).toEqual(['一', '二', '三']);

    control.dialogs.actionSheetAnswers.push(2);
    expect(await platform.dialogs.showActionSheet(['a', 'b', 'c'])).toBe(2);
    // With the queue used up, the sheet answers -1, which cannot be mistaken for the index of an
    // item.
    expect(await platform.dialogs.showActionSheet(['a'])).toBe(-1);
    expect(control.dialogs.actionSheets).toEqual([['a', 'b', 'c'], ['a']]);
  });

  it('records platform toasts until the app installs its own, and the loading indicator', () => {
    const { platform, control } = createMemoryPlatform();
    platform.dialogs.showToast({ title: '原生' });
    const mine: string[] = [];
    // From here on toasts go to the app's function only, so the platform's list keeps just the
    // first title.
    platform.dialogs.replaceToast((o) => mine.push(o.title));
    platform.dialogs.showToast({ title: '应用' });
    expect(control.dialogs.toasts).toEqual(['原生']);
    expect(mine).toEqual(['应用']);
    expect(control.dialogs.toastReplaced).toBe(true);
    platform.dialogs.showLoading('加载中', true);
    expect(control.dialogs.loading).toEqual({ title: '加载中', mask: true });
    platform.dialogs.hideLoading();
    expect(control.dialogs.loading).toBeUndefined();
  });

  it('keeps the clipboard, with the platform notice for copies that are not silent', async () => {
    const { platform, control } = createMemoryPlatform();
    expect(await platform.clipboard.set('a')).toBe(true);
    expect(await platform.clipboard.set('b', { silent: true })).toBe(true);
    control.clipboard.refuse = true;
    // A refused copy resolves to false and leaves the previous text in place, so reading gives
    // "b".
    expect(await platform.clipboard.set('c')).toBe(false);
    expect(await platform.clipboard.get()).toBe('b');
    // One notice for three copies: "a" shows it, the silent "b" does not, and neither does the
    // refused "c".
    expect(control.dialogs.toasts).toEqual(['内容已复制']);
  });

  it('fires system events and answers the system facts it was given', () => {
    // Only the given fact is overridden; the width checked at the end comes from the defaults.
    const { platform, control } = createMemoryPlatform({ system: { statusBarHeight: 40 } });
    const seen: unknown[] = [];
    const stop = platform.system.onNetworkChange((online) => seen.push(online));
    platform.system.onKeyboardHeight((h) => seen.push(h));
    control.system.setOnline(false);
    // Repeating the same state fires no event, so `seen` holds a single false.
    control.system.setOnline(false);
    control.system.setKeyboardHeight(260);
    stop();
    // The listener has been removed, so this change is not seen, yet `isOnline` still reflects it.
    control.system.setOnline(true);
    expect(seen).toEqual([false, 260]);
    expect(platform.system.isOnline()).toBe(true);
    expect(platform.system.info()).toMatchObject({ statusBarHeight: 40, windowWidth: 375 });
  });

  it('records plugin calls and lets a test make them throw, answer or be missing', () => {
    const { platform, control } = createMemoryPlatform();
    const ime = platform.plugins.require('tavi-ime');
    expect(ime.setAdPrivacyAgree(true)).toBe(true);
    expect(ime.isAdPrivacyAgree()).toBe(true);
    // Keyed by operation name. The call is recorded even though it throws, as the list of
    // operations below shows.
    control.plugins.throws.allowWebAutoplay = 'no web view';
    expect(() => ime.allowWebAutoplay({})).toThrow('no web view');
    control.plugins.results.openUrl = false;
    // Both plugins record into the same list, in call order.
    expect(platform.plugins.require('tavi-path').openUrl('https://x/')).toBe(false);
    expect(control.plugins.calls.map((c) => c.op)).toEqual(['setAdPrivacyAgree', 'isAdPrivacyAgree', 'allowWebAutoplay', 'openUrl']);
    control.plugins.missing.add('tavi-path');
    expect(() => platform.plugins.require('tavi-path')).toThrow('no native plugin tavi-path');
  });

  it('opens stored files with the system through the file store', () => {
    const { platform, control } = createMemoryPlatform();
    // The plugins reach the same lazily created file store as this control, so a file put here is
    // visible to them.
    control.files.put('/data/user/tavi_a.ts', 4);
    const path = platform.plugins.require('tavi-path');
    expect(path.openWithSystem('/data/user/tavi_a.ts')).toBe(true);
    expect(path.openWithSystem('/data/user/missing.ts')).toBe(false);
    // The failed attempt is not recorded as opened.
    expect(control.files.opened).toEqual(['/data/user/tavi_a.ts']);
  });

  it('runs the app on the real page stack: background, foreground and exit', () => {
    const { platform, control } = createMemoryPlatform();
    const log: string[] = [];
    // Evaluated when a hook runs, so each log entry shows what the app reported at that very
    // moment.
    const background = () => (platform.app.inBackground() ? ' (background)' : '');
    platform.pages.register([{ path: 'pages/home/home', tab: 0, title: '首页' }], 'pages/home/home', {
      create: () => ({ onShow: () => log.push(`page show${background()}`), onHide: () => log.push(`page hide${background()}`), onUnload: () => log.push('page unload') }),
    });
    platform.app.start({ onShow: () => log.push('app show'), onHide: () => log.push('app hide'), onExit: () => log.push('app exit') });
    control.goBackground();
    control.goForeground();
    expect(control.exited).toBe(false);
    // Exit runs the app's hook before the page unloads, and no hide hook runs on the way out.
    platform.app.exit();
    expect(control.exited).toBe(true);
    // the top page's hide hook can tell the app going to the background from another page opening
    expect(log).toEqual(['page show', 'app show', 'page hide (background)', 'app hide', 'app show', 'page show', 'app exit', 'page unload']);
  });
});
