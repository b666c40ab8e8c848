/*
 * Tests the model behind the downloads page: row texts, row buttons, opening a finished file, edit
 * mode and deletion. `pageFixture` joins the page to a store over fake storage and transfers, and
 * the tests read the outcome from `state.items`. A list written straight to storage needs
 * `refresh` or `onShow` before the page sees it, whereas store changes reach it by event.
 * Deletions are followed on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import type { DialogOptions } from '../../core/dialog';
import { downloadFixture, episode, flush, useDownloadClock } from '../../stores/downloads/testing/downloadFixture';
import type { DownloadTask } from '../../stores/downloads/types';
import { createDownloadsPage } from './downloads';
import { statusText } from './rowTexts';

beforeEach(useDownloadClock);
afterEach(() => vi.useRealTimers());

function pageFixture() {
  const fx = downloadFixture();
  const dialogs: DialogOptions[] = [];
  // Read when a dialog is answered, so `cancelDialogs` also works after the page is built.
  let confirm = true;
  const page = createDownloadsPage({
    platform: fx.fake.platform,
    events: fx.events,
    api: { proxiedImageUrl: (u: unknown) => `proxied:${u}` } as unknown as AppContext['api'],
    showToast: (arg) => void fx.toasts.push(typeof arg === 'string' ? arg : String(arg.title)),
    showDialog: async (options) => {
      dialogs.push(options ?? {});
      return confirm;
    },
    downloads: fx.store,
  });
  page.hooks.onLoad?.({});
  page.hooks.onShow?.();
  return { ...fx, page, dialogs, cancelDialogs: () => (confirm = false) };
}

const task = (over: Partial<DownloadTask>): DownloadTask => ({
  id: 'r:Film_1',
  vodId: 'r:Film',
  title: 'Film',
  cover: '',
  ep: 1,
  srcName: '',
  url: 'http://media.test/1.m3u8',
  secs: 0,
  file: '',
  size: 0,
  got: 0,
  state: 'wait',
  progress: 0,
  msg: '',
  via: '',
  ts: 1,
  ...over,
});

describe('row status text', () => {
  // With progress 42 the percentage is shown; without it, 2 × 1048576 bytes received read as 2.0
  // MB, and with neither the row is still connecting. A failed or paused row prefers its own `msg`
  // to the general text.
  it.each([
    [{ state: 'caching' }, ''],
    [{ state: 'done' }, ''],
    [{ state: 'running', progress: 42 }, '下载中 42%'],
    [{ state: 'running', got: 2 * 1048576 }, '下载中 · 已下载 2.0 MB'],
    [{ state: 'running' }, '连接片源中…'],
    [{ state: 'fail' }, '下载失败'],
    [{ state: 'fail', msg: '下载停滞，点重试' }, '下载停滞，点重试'],
    [{ state: 'paused' }, '已暂停'],
    [{ state: 'paused', msg: '已中断，点继续' }, '已中断，点继续'],
    [{ state: 'wait' }, '排队中…'],
  ] as [Partial<DownloadTask>, string][])('%j → %j', (over, text) => {
    expect(statusText(task(over))).toBe(text);
  });
});

describe('downloads page', () => {
  it('shows tasks an earlier run left unfinished as interrupted; continuing starts them from 0', async () => {
    const pf = pageFixture();
    // The stored task says it is running, yet this run has no transfer for it, so it shows as
    // interrupted. Its 40 % is discarded: continuing creates one transfer and progress starts
    // again at 0.
    pf.stored.set('tavi_dl', [task({ state: 'running', got: 5000, progress: 40, size: 12000 })]);
    pf.page.hooks.onShow?.();
    const [row] = pf.page.state.items;
    expect(pf.page.statusText(row)).toBe('已中断，点继续');
    expect(pf.page.rowAction(row)).toBe('continue');
    pf.page.act(row);
    await flush();
    expect(pf.transfers.transfers).toHaveLength(1);
    expect(pf.page.state.items[0]).toMatchObject({ state: 'running', progress: 0 });
  });

  it('fetches the media engine of the offline player once when it opens, while the service can still be reached', async () => {
    const pf = pageFixture();
    expect(pf.fake.memory.localMedia.prefetches).toBe(1);
    pf.page.hooks.onShow?.();
    await flush();
    expect(pf.fake.memory.localMedia.prefetches).toBe(1);
  });

  it('follows "dl-changed" until it unloads', () => {
    const pf = pageFixture();
    pf.store.enqueue(episode(1));
    expect(pf.page.state.items.map((t) => t.id)).toEqual(['r:Film_1']);
    pf.page.hooks.onUnload?.();
    // The unloaded page no longer hears of changes, so it keeps its one row when a second task is
    // added.
    pf.store.enqueue(episode(2));
    expect(pf.page.state.items).toHaveLength(1);
  });

  it('pauses and retries from the row buttons', async () => {
    const pf = pageFixture();
    pf.store.enqueue(episode(1));
    await flush();
    pf.page.act(pf.page.state.items[0]);
    expect(pf.page.state.items[0]).toMatchObject({ state: 'paused', msg: '已暂停，继续将重新下载' });
    pf.store.update('r:Film_1', { state: 'fail', msg: 'x' });
    pf.page.act(pf.page.state.items[0]);
    await flush();
    expect(pf.page.state.items[0]).toMatchObject({ state: 'running', via: 'server' });
  });

  // A done task without a file can't be played either, so it gets the same toast as a running one.
  it.each([
    [task({ state: 'fail' }), '下载失败，请重试'],
    [task({ state: 'running' }), '还没下载完'],
    [task({ state: 'done', file: '' }), '还没下载完'],
  ])('tapping an unplayable row says why (%#)', (row, toast) => {
    const pf = pageFixture();
    pf.stored.set('tavi_dl', [row]);
    pf.page.refresh();
    pf.page.tapRow(pf.page.state.items[0]);
    expect(pf.toasts).toEqual([toast]);
    expect(pf.fake.pageCalls).toEqual([]);
  });

  it('opens a finished row in the offline player, and says so when it cannot', async () => {
    const pf = pageFixture();
    // The id holds a colon and a space, so it has to be encoded as a query value: `r:A b_2`
    // becomes `r%3AA%20b_2`.
    pf.stored.set('tavi_dl', [task({ id: 'r:A b_2', state: 'done', file: '/data/user/tavi_r_A_b_2.ts' })]);
    pf.page.refresh();
    pf.page.tapRow(pf.page.state.items[0]);
    expect(pf.fake.pageCalls).toEqual(['navigateTo /pages/offline/offline?id=r%3AA%20b_2']);
    pf.fake.control.navigateRejects = true;
    pf.page.tapRow(pf.page.state.items[0]);
    await flush();
    expect(pf.toasts).toEqual(['打开失败，稍后再试']);
  });

  it('shows the poster kept beside a finished download, else the poster address through the image proxy', async () => {
    const f = pageFixture();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    // The poster has the same path as the video file apart from its ending. Its SVG bytes become a
    // data URL, while the second task has no finished file and so gets its cover through the
    // proxy.
    f.transfers.put('/data/user/tavi_r_Film_1_ec07101f.poster', new TextEncoder().encode(svg));
    f.stored.set('tavi_dl', [
      task({ state: 'done', file: '/data/user/tavi_r_Film_1_ec07101f.ts', cover: 'http://img.test/1.jpg' }),
      task({ id: 'r:Film_2', ep: 2, state: 'wait', cover: 'http://img.test/2.jpg' }),
    ]);
    f.page.refresh();
    await flush();
    expect(f.page.state.items.map((t) => f.page.cover(t))).toEqual([`data:image/svg+xml;base64,${btoa(svg)}`, 'proxied:http://img.test/2.jpg']);
    // looked for once per finished run, not at every refresh
    const reads = vi.spyOn(f.transfers.stored, 'get');
    // Nothing changed for the finished task, so this refresh must reuse the poster found before
    // and not read the file again.
    f.page.refresh();
    await flush();
    expect(reads).not.toHaveBeenCalledWith('/data/user/tavi_r_Film_1_ec07101f.poster');
  });

  it('back while editing only leaves edit mode; otherwise it goes back, or home when it cannot', async () => {
    const pf = pageFixture();
    pf.store.enqueue(episode(1));
    // Tapping a row in edit mode selects it and opens nothing. The first `back` clears both mode
    // and selection; the second has no earlier page to return to, hence the switch to the home
    // tab.
    pf.page.toggleEdit();
    pf.page.tapRow(pf.page.state.items[0]);
    pf.page.back();
    expect(pf.page.state).toMatchObject({ editing: false, selected: [] });
    expect(pf.fake.pageCalls).toEqual([]);
    pf.page.back();
    await flush();
    expect(pf.fake.pageCalls).toEqual(['switchTab /pages/home/home']);
  });

  it('selects all and none', () => {
    const pf = pageFixture();
    for (const ep of [1, 2, 3]) pf.store.enqueue(episode(ep));
    pf.page.toggleEdit();
    pf.page.tapRow(pf.page.state.items[1]);
    expect(pf.page.allSelected.value).toBe(false);
    pf.page.toggleAll();
    // The newest task comes first, so the ids run from 3 down to 1. `toggleAll` completes a
    // partial selection and empties a full one.
    expect(pf.page.state.selected).toEqual(['r:Film_3', 'r:Film_2', 'r:Film_1']);
    expect(pf.page.allSelected.value).toBe(true);
    pf.page.toggleAll();
    expect(pf.page.state.selected).toEqual([]);
  });

  it('deletes the selected tasks after asking: rows go at once, files over 240 ms, the service hears 2.5 s later', async () => {
    const pf = pageFixture();
    // Rows follow the stored order, so indexes 0, 2 and 3 are episodes 1, 3 and 4, and episode 2
    // must survive.
    pf.stored.set('tavi_dl', [1, 2, 3, 4].map((ep) => task({ id: `r:Film_${ep}`, ep, state: 'done', file: `/data/user/f${ep}.ts` })));
    for (const ep of [1, 2, 3, 4]) pf.transfers.put(`/data/user/f${ep}.ts`, 10);
    pf.page.refresh();
    pf.page.toggleEdit();
    for (const i of [0, 2, 3]) pf.page.tapRow(pf.page.state.items[i]);
    await pf.page.deleteSelected();
    expect(pf.dialogs).toEqual([{ title: '删除下载', content: '删除所选 3 项，文件会一并清除，确定吗？', confirmText: '删除', cancelText: '取消' }]);
    expect(pf.page.state.items.map((t) => t.id)).toEqual(['r:Film_2']);
    expect(pf.page.state.selected).toEqual([]);
    const files = () => [...pf.transfers.stored.keys()].sort();
    // After 1 ms one file is gone, and the other two follow within the next 240 ms. The service is
    // told later, once for each of the three tasks.
    await vi.advanceTimersByTimeAsync(1);
    expect(files()).toEqual(['/data/user/f2.ts', '/data/user/f3.ts', '/data/user/f4.ts']);
    await vi.advanceTimersByTimeAsync(240);
    expect(files()).toEqual(['/data/user/f2.ts']);
    expect(pf.store.list().map((t) => t.id)).toEqual(['r:Film_2']);
    expect(pf.requestsTo('/api/dl/done')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(pf.requestsTo('/api/dl/done')).toHaveLength(3);
  });

  it('keeps everything when the deletion is cancelled', async () => {
    const pf = pageFixture();
    pf.store.enqueue(episode(1));
    pf.page.toggleEdit();
    pf.page.toggleAll();
    pf.cancelDialogs();
    await pf.page.deleteSelected();
    // 500 ms is well past the 240 ms in which confirmed files would go, so a task still listed
    // here was not scheduled for deletion.
    await vi.advanceTimersByTimeAsync(500);
    expect(pf.store.list()).toHaveLength(1);
    expect(pf.page.state.selected).toEqual(['r:Film_1']);
  });

  it('carries out confirmed deletions still pending when the page closes', async () => {
    const pf = pageFixture();
    for (const ep of [1, 2, 3]) pf.store.enqueue(episode(ep));
    pf.page.toggleEdit();
    pf.page.toggleAll();
    await pf.page.deleteSelected();
    // The clock is not advanced after confirming, so the empty list comes from unloading itself
    // and not from a timer running out.
    pf.page.hooks.onUnload?.();
    expect(pf.store.list()).toEqual([]);
  });
});
