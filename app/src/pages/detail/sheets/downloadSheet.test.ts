/*
 * Checks the download sheet, the position of the sheet panel and the favourites through the whole
 * detail page. The cases fill the task list or replace a service reply, call a page method, and
 * compare the marks, toasts, loading texts and queued downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadTask } from '../../../stores/downloads/types';
import { answer, detailFixture, flush, source, useDetailClock } from '../testing/detailFixture';

beforeEach(useDetailClock);
afterEach(() => vi.useRealTimers());

/**
 * `progress` is unknown and the result is cast, so a case can pass a value that is not a number.
 */
const task = (ep: number, state: DownloadTask['state'], progress: unknown = 40) =>
  ({ id: `r:山河令_${ep}`, vodId: 'r:山河令', ep, state, progress }) as unknown as DownloadTask;

async function opened(direct = true) {
  const f = detailFixture();
  f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 6, direct)], total: 1 });
  // The suffix makes a resolved address differ from the page link, so the queued task shows which
  // of the two was used.
  f.service['/api/resolve'] = (_, q) => answer({ ok: true, url: `${q.get('u')}.real.m3u8` });
  f.service['/api/dl/info'] = () => answer({ ok: true, secs: 1440 });
  await f.open();
  return f;
}

describe('the download sheet', () => {
  it('marks the title’s tasks and follows "dl-changed"', async () => {
    const f = await opened();
    // Task 1 counts as 100 although its progress is 40, the "x" of task 2 becomes 0, and task 3 is
    // left out because it belongs to another title.
    f.tasks.push(task(1, 'done'), task(2, 'running', 'x'), { ...task(3, 'wait'), vodId: 'r:其他' });
    f.page.openDownloads();
    expect(f.page.state.sheet).toBe('dl');
    expect(f.page.state.downloadMarks).toEqual({ 1: 'done', 2: 'running' });
    expect(f.page.state.downloadProgress).toEqual({ 1: 100, 2: 0 });
    f.tasks.push(task(4, 'wait'));
    f.ctx.events.broadcast('dl-changed', f.tasks);
    expect(f.page.state.downloadMarks[4]).toBe('wait');
  });

  it.each([
    ['done', '第1集已下载，可在「我的下载」观看'],
    ['wait', '第1集正在下载中'],
    ['caching', '第1集正在下载中'],
  ])('an episode marked %s is not queued again', async (state, text) => {
    const f = await opened();
    f.tasks.push(task(1, state as DownloadTask['state']));
    // Opening the sheet rebuilds the marks from the tasks just added; downloadEpisode decides by
    // those marks and does not read the task list itself.
    f.page.openDownloads();
    f.page.downloadEpisode(1);
    await flush();
    expect(f.toasts).toContain(text);
    expect(f.enqueued).toEqual([]);
  });

  it('queues a page link with its resolved address and the reported length', async () => {
    const f = await opened(false);
    f.page.downloadEpisode(4);
    await flush();
    // A page link shows two loading texts in turn, one while its address is resolved and one while
    // its length is asked for. A direct link skips the first.
    expect(f.loadings).toEqual(['准备中…', 'hide', '第4集准备中…', 'hide']);
    const info = f.requestsTo('/api/dl/info')[0];
    expect(info.timeoutMs).toBe(20_000);
    expect(f.enqueued).toEqual([
      { vodId: 'r:山河令', title: '山河令', cover: '/posters/山河令.svg', ep: 4, srcName: '播放源一', url: 'http://media.test/s0/e4.m3u8.real.m3u8', secs: 1440 },
    ]);
    expect(f.toasts.at(-1)).toBe('第4集已加入下载，进度见「我的下载」');
  });

  // Only a refusal with its own text shows that text. The 500 reply carries `ok: true`, so this
  // row fails if the body is trusted before the status is checked.
  it.each([
    ['a refusal with the reason', () => answer({ ok: false, msg: '直播内容无法下载' }), '直播内容无法下载'],
    ['a refusal without one', () => answer({ ok: false }), '片源解析失败，换个源试试'],
    ['a server fault', () => answer({ ok: true }, 500), '片源解析失败，换个源试试'],
    ['no answer', () => ({ kind: 'none' as const, reason: 'timeout' }), '片源解析失败，换个源试试'],
  ])('queues nothing after %s of the download information', async (_, reply, text) => {
    const f = await opened();
    f.service['/api/dl/info'] = reply;
    f.page.downloadEpisode(2);
    await flush();
    expect(f.toasts.at(-1)).toBe(text);
    expect(f.enqueued).toEqual([]);
  });

  it('an episode the source does not have yet', async () => {
    const f = await opened();
    // The source is set up with six episodes, so the ninth has no link and the method stops before
    // any request.
    f.page.downloadEpisode(9);
    await flush();
    expect(f.toasts.at(-1)).toBe('这一集的片源还没加载好，稍后再试');
  });

  it('offers nothing for a title without episodes', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [{ eps: [] }], total: 1 });
    await f.open();
    // An empty `eps` gives an episode count of 0, which ends in a toast and leaves the sheet
    // closed.
    f.page.openDownloads();
    expect(f.toasts).toEqual(['暂无可下载的片源']);
    expect(f.page.state.sheet).toBe('');
  });
});

describe('sheets and favourites', () => {
  it('the panel starts at the player box’s bottom edge, or below the status bar when it cannot be read', async () => {
    const f = await opened();
    f.page.openDetailSheet('eps');
    expect(f.page.state.panelTop).toBe(231);
    const g = await opened();
    // A second page is needed because a panel position, once measured, is reused. This one is
    // connected without a readable box edge, so the fallback is taken.
    g.page.connectPlayer({ evalJS: () => undefined, onMessage: () => () => undefined }, null, () => undefined);
    g.page.openDetailSheet('src');
    expect(g.page.state.panelTop).toBe(260);
  });

  it('toggles the favourite and stores the whole list', async () => {
    const g = detailFixture({ stored: { tavi_favs: ['r:长安', 7] } });
    await g.open();
    g.page.toggleFavourite();
    expect(g.page.derived.isFavourite).toBe(true);
    // The stored 7 is not a title id and is gone after the first write, while the other favourite
    // survives both toggles.
    expect(g.fake.stored.get('tavi_favs')).toEqual(['r:长安', 'r:山河令']);
    g.page.toggleFavourite();
    expect(g.fake.stored.get('tavi_favs')).toEqual(['r:长安']);
    expect(g.toasts).toEqual(['已加入收藏', '已取消收藏']);
  });
});
