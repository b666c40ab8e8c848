/*
 * Checks the offline page against a fake platform and download store, and durationText on its own.
 * offlineFixture stores one finished task, or none, and lets a test choose what the path plugin
 * answers. A test puts a file into the fake transfers when it is to be readable, runs onLoad, and
 * flushes so that the size and address lookups finish before the state is compared.
 */
import { describe, expect, it } from 'vitest';
import { downloadFixture, flush } from '../../stores/downloads/testing/downloadFixture';
import type { DownloadTask } from '../../stores/downloads/types';
import { durationText } from './durationText';
import { createOfflinePage } from './offline';
import type { VipStore } from '../../stores/vip';

const FILE = '/data/user/tavi_r_Film_2.ts';

/**
 * null leaves the list empty; an object overrides single fields of the stored task.
 */
function offlineFixture(over: Partial<DownloadTask> | null = {}, absPath: (p: string) => string = (p) => p) {
  const fx = downloadFixture();
  if (over) {
    fx.stored.set('tavi_dl', [
      { id: 'r:Film_2', vodId: 'r:Film', title: 'Film', cover: '', ep: 2, srcName: '', url: 'u', secs: 0, file: FILE, size: 0, got: 0, state: 'done', progress: 100, msg: '', via: '', ts: 1, ...over },
    ]);
  }
  const opened: string[] = [];
  let systemOpens = true;
  fx.fake.plugins['tavi-path'] = {
    absPath,
    // The comma expression notes the path, then answers with systemOpens.
    openWithSystem: (p: string) => (opened.push(p), systemOpens),
  };
  const page = createOfflinePage({
    platform: fx.fake.platform,
    showToast: (arg) => void fx.toasts.push(typeof arg === 'string' ? arg : String(arg.title)),
    downloads: fx.store,
    vip: { isMember: () => false } as VipStore,
  });
  const load = async () => {
    page.hooks.onLoad?.({ id: encodeURIComponent('r:Film_2') });
    await flush();
  };
  return { ...fx, page, opened, load, refuseSystem: () => (systemOpens = false) };
}

describe('offline player', () => {
  it.each([
    ['a task that is not in the list', null],
    ['a task without a file', { file: '' }],
  ])('shows the missing file for %s, without a dialog', async (_name, over) => {
    const of = offlineFixture(over);
    await of.load();
    expect(of.page.state).toMatchObject({ info: '离线文件缺失', failureText: '下载文件已不存在，请删除记录后重新下载。', source: '' });
    expect(of.fake.modals).toEqual([]);
  });

  it.each([
    ['an absolute path', (p: string) => p, [FILE, `file://${FILE}`]],
    ['a path that already begins with file://', (p: string) => `file://${p}`, [`file://${FILE}`, FILE]],
    ['no plugin answer', () => '', [FILE]],
  ])('tries each spelling once for %s', async (_name, abs, candidates) => {
    const of = offlineFixture({}, abs);
    await of.load();
    expect(of.page.state.candidates).toEqual(candidates);
  });

  it('shows "本地文件" until the file manager reports the size, then plays the first spelling from 0', async () => {
    const of = offlineFixture({ size: 0 });
    of.transfers.put(FILE, 3 * 1048576);
    // Not flushed yet, so the state still shows what open set before the size was known.
    of.page.hooks.onLoad?.({ id: 'r%3AFilm_2' });
    expect(of.page.state).toMatchObject({ title: 'Film', info: '本地文件', source: '' });
    await flush();
    expect(of.page.state).toMatchObject({ info: '第2集 · 3.0 MB', source: FILE, mediaUrl: `memory:${FILE}`, index: 0 });
  });

  it('moves to the next spelling on every error and offers the system player when none plays', async () => {
    const of = offlineFixture({ size: 2048 });
    of.transfers.put(FILE, 2048);
    of.fake.control.modalAnswer = true;
    await of.load();
    expect(of.page.state.info).toBe('第2集 · 2 KB');
    // errorText is empty after this error because the second spelling has started.
    of.page.onError({ code: 4 });
    await flush();
    expect(of.page.state).toMatchObject({ index: 1, source: `file://${FILE}`, errorText: '' });
    of.page.onError({ cause: { message: 'decode' } });
    await flush();
    expect(of.page.state).toMatchObject({ source: '', errorText: 'decode', failureText: '这个本地文件无法用播放器打开，请删除后重新下载。' });
    expect(of.fake.modals).toEqual([
      { title: '播放器无法打开', content: '是否改用手机系统播放器打开这个本地视频？', confirmText: '系统播放器', cancelText: '知道了' },
    ]);
    // The source is empty by now, so the path handed over is the stored one.
    expect(of.opened).toEqual([FILE]);
  });

  // No file is put into the transfers, so both spellings fail on their own, yet the dialog opens
  // once.
  it('a spelling that the file store cannot read counts as an error of that spelling', async () => {
    const of = offlineFixture();
    await of.load();
    expect(of.page.state).toMatchObject({ source: '', errorText: '本地文件读取失败' });
    expect(of.fake.modals).toHaveLength(1);
  });

  it('says so when the system player does not take the file', async () => {
    const of = offlineFixture();
    of.refuseSystem();
    await of.load();
    of.page.openWithSystem();
    expect(of.toasts).toEqual(['系统播放器打开失败']);
  });

  it('appends the duration once the metadata is there', async () => {
    const of = offlineFixture({ size: 1048576 });
    of.transfers.put(FILE, 1048576);
    await of.load();
    // 3725.4 rounds to 3725 seconds: 1 hour, 2 minutes, 5 seconds.
    of.page.onMetadata(3725.4);
    expect(of.page.state.info).toBe('第2集 · 1.0 MB · 1:02:05');
  });

  it('goes back, or to the downloads page when there is nothing to go back to', async () => {
    const of = offlineFixture();
    // The fake has no earlier page, so navigateBack fails and the fallback runs.
    of.page.back();
    await flush();
    expect(of.fake.pageCalls).toEqual(['navigateTo /pages/downloads/downloads']);
  });
});

describe('durationText', () => {
  // 59.6 must carry into the minutes, and ten hours keep both digits.
  it.each([
    [3725, '1:02:05'],
    [125, '02:05'],
    [59.6, '01:00'],
    [36000, '10:00:00'],
  ])('%s s → %s', (secs, text) => {
    expect(durationText(secs)).toBe(text);
  });
});
