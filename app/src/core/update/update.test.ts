/*
 * Tests the update path from the service's answer to the restart. Tables drive the pure readers
 * (`splitNotes`, `readVersionAnswer`, `forcesUpdate`), while checks and installs run through
 * `appUpdater` on an in-memory platform. `updaterFixture` builds a new platform, context and event
 * log per call, so tests share no updater state. Install tests compare the "app-update" events in
 * order with what the platform recorded as downloaded, installed and restarted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPackageOffer } from '../../platform/memory/packages';
import { answer, createTestPlatform, noAnswer } from '../../platform/memory/testPlatform';
import type { HttpRequest } from '../../platform/types';
import { createAppContext } from '../context';
import { loadSettings } from '../settings';
import { flush } from '../testing/async';
import { appUpdater } from './appUpdater';
import { forcesUpdate } from './forcedCheck';
import { splitNotes } from './splitNotes';
import { readVersionAnswer, type VersionInfo } from './versionInfo';

const BASE = 'http://tavi.test';

// Some install tests switch to fake timers; without this the next test would inherit a clock that
// stands still.
afterEach(() => vi.useRealTimers());

describe('release notes', () => {
  // In the first row the label "v1.8.9：" goes before the text is cut at "；" and the line break,
  // then "3. " goes as numbering. "1）" is no version label, since a label needs a dotted number. A
  // run such as ";;" is one separator. A non-empty `notes` list wins over `note`; its null and
  // blank entries drop out and 2 becomes "2".
  it.each([
    [{ note: 'v1.8.9：修复闪退；新增弹幕屏蔽\n3. 优化启动速度' }, ['修复闪退', '新增弹幕屏蔽', '优化启动速度']],
    [{ note: ' 2.0: · 首页改版;; - 更快的搜索 ' }, ['首页改版', '更快的搜索']],
    [{ note: '1）新分类；2、新排行' }, ['新分类', '新排行']],
    [{ notes: [' 一 ', '', 2, null], note: '被忽略' }, ['一', '2']],
    [{ notes: [], note: '列表为空时读 note' }, ['列表为空时读 note']],
    [{ note: 42 }, []],
    [{}, []],
  ])('%j gives %j', (fields, notes) => {
    expect(splitNotes(fields)).toEqual(notes);
  });
});

describe('the version answer', () => {
  const read = (body: unknown) => readVersionAnswer(body, BASE);

  it.each([
    ['fields at the top', { version: '2.1.0', wgt: '/app-package.json', force: true, notes: ['a'] }, { ver: '2.1.0', url: `${BASE}/app-package.json`, apk: '', force: true, notes: ['a'] }],
    ['fields in data', { data: { version: '2.1', wgtPath: '//pkg/x.json', apkUrl: 'HTTPS://cdn.test/t.apk' } }, { ver: '2.1', url: `${BASE}/pkg/x.json`, apk: 'HTTPS://cdn.test/t.apk', force: false, notes: [] }],
    ['installer spellings in order', { version: '3', apk: '', apkPath: 'a.apk', apkUrl: 'b.apk' }, { ver: '3', url: '', apk: `${BASE}/a.apk`, force: false, notes: [] }],
    ['garbage fields', { version: { x: 1 }, wgt: 7, apk: ['x'], force: 'yes', notes: 'not a list' }, { ver: '', url: '', apk: '', force: false, notes: [] }],
    ['a list', [1, 2], { ver: '', url: '', apk: '', force: false, notes: [] }],
    ['an HTML page', '<html>502</html>', { ver: '', url: '', apk: '', force: false, notes: [] }],
    ['a numeric version and force 1', { version: 2, force: 1 }, { ver: '2', url: '', apk: '', force: true, notes: [] }],
  ])('%s', (_name, body, info) => {
    expect(read(body)).toEqual(info);
  });

  const info = (over: Partial<VersionInfo>): VersionInfo => ({ ver: '2.0.0', url: `${BASE}/p.json`, apk: '', force: true, notes: [], ...over });
  // "2.0.0" against "2.0" counts as equal, so nothing is forced. An unreadable current version is
  // compared as "0.0.0", which makes 2.0.0 newer.
  it.each([
    ['forced and newer', info({}), '1.9.9', true],
    ['forced with an installer only', info({ url: '', apk: `${BASE}/t.apk` }), '1.0.0', true],
    ['not forced', info({ force: false }), '1.0.0', false],
    ['forced without any address', info({ url: '' }), '1.0.0', false],
    ['forced but not newer', info({}), '2.0', false],
    ['forced, current unknown', info({}), '', true],
    ['no answer', undefined, '1.0.0', false],
  ])('forced check: %s', (_name, found, current, forced) => {
    expect(forcesUpdate(found, current)).toBe(forced);
  });
});

function updaterFixture(versionAnswer: unknown = { version: '2.0.0', wgt: 'app-package.json', force: true, notes: ['新'] }) {
  const fake = createTestPlatform();
  const requests: HttpRequest[] = [];
  // Each request is logged before its reply is chosen; the text 'none' stands for a request that
  // gets no answer, any other value becomes the answer's body.
  fake.control.reply = (req) => (requests.push(req), versionAnswer === 'none' ? noAnswer() : answer(versionAnswer));
  const ctx = createAppContext(fake.platform, loadSettings(BASE, {}));
  const events: unknown[] = [];
  ctx.events.on('app-update', (event) => events.push(event));
  const packages = fake.memory.packages;
  return { fake, ctx, events, packages, requests, updater: appUpdater(ctx) };
}

describe('checking the version', () => {
  it('asks the service plainly with an 8 s time-out and reads the answer', async () => {
    const f = updaterFixture();
    expect(await f.updater.checkVersion()).toEqual({ ver: '2.0.0', url: `${BASE}/app-package.json`, apk: '', force: true, notes: ['新'] });
    expect(f.requests).toMatchObject([{ url: `${BASE}/api/app/version`, method: 'GET', timeoutMs: 8000 }]);
    expect(f.requests[0].headers ?? {}).toEqual({});
  });

  // A missing answer and an error status differ: the first gives undefined, while a body sent with
  // status 500 is still read.
  it('is nothing when no answer came, and reads any status', async () => {
    expect(await updaterFixture('none').updater.checkVersion()).toBeUndefined();
    const f = updaterFixture();
    f.fake.control.reply = () => answer({ version: '3' }, 500);
    expect((await f.updater.checkVersion())?.ver).toBe('3');
  });

  // The resource version wins over the name, and "1.0.0" is used when both are empty.
  it.each([
    [{ name: '1.2.0', resource: '1.3.0' }, '1.3.0'],
    [{ name: '1.2.0', resource: '' }, '1.2.0'],
    [{ name: '', resource: '' }, '1.0.0'],
  ])('the current version of %j is %s', async (versions, current) => {
    const f = updaterFixture();
    f.fake.control.versions = versions;
    expect(await f.updater.currentVersion()).toBe(current);
  });

  it('a forced newer version is stored and the app relaunches into the update page', async () => {
    const f = updaterFixture();
    const before = vi.fn();
    await f.updater.forcedCheck(before);
    expect(f.fake.stored.get('tavi_force_update')).toEqual({ ver: '2.0.0', url: `${BASE}/app-package.json`, apk: '', force: true, notes: ['新'] });
    expect(before).toHaveBeenCalledOnce();
    expect(f.fake.pageCalls).toEqual(['reLaunch pages/update/update']);
  });

  // Each row fails one condition of `forcesUpdate`: an answer, `force`, an address, a newer
  // version. The check then returns before it stores anything, so neither the key nor a relaunch
  // may appear.
  it.each([
    ['no answer', 'none'],
    ['not forced', { version: '2.0.0', wgt: 'p.json' }],
    ['forced without an address', { version: '2.0.0', force: true }],
    ['forced, same version', { version: '1.0.0', wgt: 'p.json', force: true }],
  ])('the forced check does nothing: %s', async (_name, body) => {
    const f = updaterFixture(body);
    await f.updater.forcedCheck(() => undefined);
    expect(f.fake.pageCalls).toEqual([]);
    expect(f.fake.stored.has('tavi_force_update')).toBe(false);
  });
});

describe('installing a package', () => {
  const URL = `${BASE}/app-package.json`;
  // `install` is not awaited here; `flush` lets the download and install promises settle before
  // the events are compared.
  const install = async (f: ReturnType<typeof updaterFixture>) => {
    f.updater.install({ url: URL, ver: '2.0.0' });
    await flush();
  };

  it('tells each step, then restarts 800 ms after the install', async () => {
    vi.useFakeTimers();
    const f = updaterFixture();
    f.packages.offered.set(URL, { progress: [12, 57, 100] });
    await install(f);
    // The leading 0 is told before the download begins; 12, 57 and 100 come from the progress
    // callback.
    expect(f.events).toEqual([
      { stage: 'downloading', ver: '2.0.0', progress: 0 },
      { stage: 'downloading', ver: '2.0.0', progress: 12 },
      { stage: 'downloading', ver: '2.0.0', progress: 57 },
      { stage: 'downloading', ver: '2.0.0', progress: 100 },
      { stage: 'installing', ver: '2.0.0', progress: 100 },
      { stage: 'done', ver: '2.0.0', progress: 100 },
    ]);
    expect(f.packages.installed).toEqual([`package:${URL}`]);
    // One millisecond short of the delay nothing has restarted; the next one completes the 800.
    vi.advanceTimersByTime(799);
    expect(f.packages.restarts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.packages.restarts).toBe(1);
  });

  // The first two rows end in an answer whose status is not 200, so the text carries that status.
  // In the third the download itself rejects, and with no status to show the text points to the
  // network.
  it.each<[string, MemoryPackageOffer | undefined, string]>([
    ['the package is missing', undefined, '下载失败（404）'],
    ['the answer is refused', { status: 503 }, '下载失败（503）'],
    ['the download breaks off half-way', { progress: [10, 50], breaksOff: true }, '下载失败，请检查网络'],
  ])('%s: the update fails and nothing is installed', async (_name, offer, msg) => {
    vi.useFakeTimers();
    const f = updaterFixture();
    if (offer) f.packages.offered.set(URL, offer);
    await install(f);
    expect(f.events.at(-1)).toEqual({ stage: 'fail', ver: '2.0.0', msg });
    expect(f.packages.installed).toEqual([]);
    // Far beyond the 800 ms delay, so a restart scheduled by mistake would show up here.
    vi.advanceTimersByTime(5000);
    expect(f.packages.restarts).toBe(0);
  });

  // An empty reason would leave the text ending after the colon, so "未知错误" takes its place.
  it.each([
    ['文件校验失败（/assets/app.js）', '安装失败：文件校验失败（/assets/app.js）'],
    ['', '安装失败：未知错误'],
  ])('an install that fails with "%s" says %s and does not restart', async (reason, msg) => {
    vi.useFakeTimers();
    const f = updaterFixture();
    f.packages.offered.set(URL, {});
    f.packages.installFailure = reason;
    await install(f);
    expect(f.events.slice(-2)).toEqual([
      { stage: 'installing', ver: '2.0.0', progress: 100 },
      { stage: 'fail', ver: '2.0.0', msg },
    ]);
    vi.advanceTimersByTime(5000);
    expect(f.packages.restarts).toBe(0);
  });

  it('ignores a second install while one runs, and takes one after it failed', async () => {
    const f = updaterFixture();
    // Nothing is offered at this address, so the first install ends in a 404; `running` is cleared
    // in a `finally`, which lets a failed install be followed by another.
    await install(f);
    expect(f.packages.downloads).toEqual([URL]);
    // Both calls come before any promise settles: the first sets `running`, the second returns at
    // once, and the downloads grow from one to two, not three.
    f.updater.install({ url: URL, ver: '2.0.0' });
    f.updater.install({ url: URL, ver: '2.0.0' });
    await flush();
    expect(f.packages.downloads).toEqual([URL, URL]);
  });

  it('is one updater per app', () => {
    const f = updaterFixture();
    // The `running` flag lives in the closure of one installer, so it can hold back overlapping
    // installs just as long as callers share that installer.
    expect(appUpdater(f.ctx)).toBe(f.updater);
  });
});
