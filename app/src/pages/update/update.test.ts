/*
 * Drives the forced-update page on a test platform, from loading its version info to tapping the
 * button and following the install. `opened` prepares storage and the service's answer, loads the
 * page and hands back its live state. The tests then tap or broadcast 'app-update' events and read
 * the status text, the button text and the recorded requests and downloads.
 */
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../../core/context';
import { loadSettings } from '../../core/settings';
import { flush } from '../../core/testing/async';
import { answer, createTestPlatform, noAnswer } from '../../platform/memory/testPlatform';
import { createUpdatePage } from './update';

const BASE = 'http://tavi.test';
const PACKAGE = `${BASE}/app-package.json`;
/**
 * Has a package `url`, so a tap installs; a test for another branch of `tap` has to blank it.
 */
const STORED = { ver: '2.0.0', url: PACKAGE, apk: '', force: true, notes: ['首页改版', '更快的搜索'] };

/**
 * Storage and the reply must be in place before `onLoad`, which reads them at once. Without
 * `stored` the key stays unset, and without `service` requests go unanswered. Packages can be
 * offered later, since they matter from the first tap on.
 */
async function opened(options: { stored?: unknown; service?: unknown } = {}) {
  const fake = createTestPlatform();
  if (options.stored !== undefined) fake.stored.set('tavi_force_update', options.stored);
  const asked: string[] = [];
  fake.control.reply = (req) => {
    asked.push(req.url);
    return options.service === undefined ? noAnswer() : answer(options.service);
  };
  fake.control.versions = { name: '1.0.0', resource: '' };
  const ctx = createAppContext(fake.platform, loadSettings(BASE, {}));
  const page = createUpdatePage(ctx);
  page.hooks.onLoad!({});
  // `onLoad` starts the load without returning its promise, so the state is filled after this
  // flush.
  await flush();
  const tap = async () => {
    page.tap();
    await flush();
  };
  return { fake, ctx, page, s: page.state, asked, tap, packages: fake.memory.packages };
}

describe('the update page', () => {
  it('shows the stored forced update without asking the service', async () => {
    const f = await opened({ stored: STORED });
    expect(f.s).toMatchObject({ target: '2.0.0', current: '1.0.0', notes: ['首页改版', '更快的搜索'], url: PACKAGE, busy: false, status: '不更新将无法继续使用' });
    expect(f.page.buttonText.value).toBe('立即更新');
    expect(f.asked).toEqual([]);
  });

  it('asks the service when nothing usable is stored', async () => {
    // An empty `ver` counts as nothing stored. The service's relative '/tavi.apk' ends up as a
    // full address under `BASE`.
    const f = await opened({ stored: { ver: '' }, service: { version: '2.1.0', apk: '/tavi.apk', notes: ['x'] } });
    expect(f.asked).toEqual([`${BASE}/api/app/version`]);
    expect(f.s).toMatchObject({ target: '2.1.0', url: '', apk: `${BASE}/tavi.apk`, current: '1.0.0' });
    expect(f.page.buttonText.value).toBe('下载新版本');
  });

  it('installs with progress; a failure gives its text back and the button again', async () => {
    const f = await opened({ stored: STORED });
    f.packages.offered.set(PACKAGE, { progress: [40], breaksOff: true });
    const seen: string[] = [];
    // Registered after the page's own handler, so it sees the state the page has already updated
    // for that event.
    f.ctx.events.on('app-update', () => seen.push(`${f.s.busy} ${f.s.status}`));
    await f.tap();
    expect(seen).toEqual(['true 正在下载更新 0%', 'true 正在下载更新 40%', 'false 下载失败，请检查网络']);
    expect(f.page.buttonText.value).toBe('立即更新');
  });

  it('reads installing and done, and a tap while busy does nothing', async () => {
    const f = await opened({ stored: STORED });
    f.packages.offered.set(PACKAGE, { progress: [100] });
    f.page.tap();
    // the installer's first step follows the tap's own status at once
    expect(f.s.status).toBe('正在下载更新 0%');
    expect(f.page.buttonText.value).toBe('正在更新，请稍候…');
    // The second tap returns early because `busy` is set, which is why a single download is
    // recorded below.
    f.page.tap();
    await flush();
    expect(f.s.status).toBe('安装完成，正在重启…');
    expect(f.packages.downloads).toEqual([PACKAGE]);
    // Broadcast by hand to read stages the flush ran past. 'done' leaves `busy` true, so the false
    // below comes from 'fail', which without a `msg` shows the general text.
    f.ctx.events.broadcast('app-update', { stage: 'installing', ver: '2.0.0', progress: 100 });
    expect(f.s.status).toBe('正在安装，请稍候…');
    f.ctx.events.broadcast('app-update', { stage: 'fail', ver: '2.0.0' });
    expect([f.s.busy, f.s.status]).toEqual([false, '更新失败，请重试']);
  });

  it('a 404 package says so and the button can be used again', async () => {
    const f = await opened({ stored: STORED });
    // Nothing is offered at this address yet, hence the 404. The failed attempt is recorded too,
    // making two downloads in the end.
    await f.tap();
    expect([f.s.busy, f.s.status]).toEqual([false, '下载失败（404）']);
    f.packages.offered.set(PACKAGE, {});
    await f.tap();
    expect(f.packages.downloads).toEqual([PACKAGE, PACKAGE]);
  });

  it('with an installer only, opens the download page', async () => {
    const f = await opened({ stored: { ...STORED, url: '', apk: `${BASE}/t.apk` } });
    await f.tap();
    expect(f.s.status).toBe('已打开浏览器下载页，安装完成后请重新打开 App');
    // The copied address is the download page, not the installer's own.
    expect(f.fake.copied).toEqual([`${BASE}/download`]);
  });

  it('without any address, retries the check on each tap', async () => {
    const f = await opened({});
    expect(f.page.buttonText.value).toBe('下载新版本');
    await f.tap();
    expect(f.s.status).toBe('暂未获取到更新包，正在重试…');
    // One request from `onLoad` and one from the tap. With no version found the load stops early,
    // so `current` stays empty as well.
    expect(f.asked).toHaveLength(2);
    expect([f.s.target, f.s.current]).toEqual(['', '']);
  });

  it('keeps the back key, and stops listening when unloaded', async () => {
    const f = await opened({ stored: STORED });
    expect(f.page.hooks.onBackPress!()).toBe(true);
    f.page.hooks.onUnload!();
    f.ctx.events.broadcast('app-update', { stage: 'downloading', ver: '2.0.0', progress: 5 });
    // Had the handler still been attached, the status would read 5%.
    expect(f.s.status).toBe('不更新将无法继续使用');
  });
});
