/*
 * Runs the history page against an in-memory app with a scripted service. `opened` seeds the title
 * cache and the service's answer before it shows the page, since showing starts the read, and
 * returns the fixture together with the page. The cases then call the page's functions and compare
 * its state with the recorded requests, toasts and navigation moves. The two text formatters are
 * checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, useFakeClock } from '../../core/testing/async';
import { ACCOUNT, answer, memoryAppFixture } from '../../core/testing/memoryAppFixture';
import type { HttpAnswer } from '../../platform/types';
import { createHistoryPage } from './history';
import { positionText, savedAtText } from './historyEntry';

beforeEach(() => useFakeClock(1_700_000_000_000));
// Gives the real timers back, so the faked time does not leak into other tests.
afterEach(() => vi.useRealTimers());

/**
 * Takes the month counted from 1, while `Date` counts from 0: `at(3, 3, 9, 5)` is 3 March, 09:05.
 * The time is built in the local zone, so the expected texts do not depend on where the tests run.
 */
const at = (month: number, day: number, hours: number, minutes: number) => new Date(2026, month - 1, day, hours, minutes).getTime();
/**
 * By default half watched, 30 of 60. `over` is spread last and wins, even with `ep: undefined`,
 * which the missing-episode case relies on.
 */
const record = (id: string, over: Record<string, unknown> = {}) => ({ id, ep: 1, cur: 30, dur: 60, ts: at(3, 3, 9, 5), ...over });

/**
 * The flush lets the read started by `onShow` finish, so callers find the entries already built.
 */
async function opened(list: unknown[], options: { loggedIn?: boolean } = {}) {
  const f = memoryAppFixture(options);
  f.ctx.titles.mergeTitles([{ title: '山河令', img: 'shl.jpg' }, { title: '长安', img: '' }], '电视剧', true);
  f.ctx.titles.mergeTitles([{ title: '流浪地球', img: 'ld.jpg' }], '电影', true);
  f.service['/api/history'] = () => answer({ ok: true, list });
  const page = createHistoryPage(f.ctx);
  page.hooks.onShow?.();
  await flush();
  return { ...f, page };
}

const ids = (f: { page: { state: { entries: { id: string }[] } } }) => f.page.state.entries.map((e) => e.id);

describe('history page entries', () => {
  // `legacy-1` matches none of the seeded titles and is left out, while the other two stay in the
  // order they were sent.
  it('asks for the account’s history with its key and keeps the service’s order, leaving out titles the cache cannot build', async () => {
    const f = await opened([record('r:长安'), record('legacy-1'), record('r:山河令')]);
    expect(ids(f)).toEqual(['r:长安', 'r:山河令']);
    expect(new URL(f.requestsTo('/api/history')[0].url).search).toBe(`?account=${ACCOUNT}&skey=key-1`);
  });

  // Progress is `cur` over `dur` in percent: 45 of 60 gives 75, 30 of 7200 is about 0.4 and shows
  // as 0, and 90 of 60 would be 150 but stops at 100. A zero duration must not lead to a division
  // result such as Infinity.
  it.each([
    ['a series episode', record('r:山河令', { ep: 3, cur: 45, dur: 60 }), '山河令 第3集', 75],
    ['a film, by its title alone', record('r:流浪地球', { ep: 1, cur: 30, dur: 7200 }), '流浪地球', 0],
    ['a missing episode', record('r:山河令', { ep: undefined, cur: 10, dur: 20 }), '山河令 第1集', 50],
    ['no duration yet: an empty bar', record('r:山河令', { cur: 90, dur: 0 }), '山河令 第1集', 0],
    ['a position beyond the duration', record('r:山河令', { cur: 90, dur: 60 }), '山河令 第1集', 100],
  ])('labels %s and shows its progress', async (_case, rec, label, progress) => {
    const f = await opened([rec]);
    expect(f.page.state.entries.map((e) => [e.label, e.progress])).toEqual([[label, progress]]);
  });

  it.each<[unknown, string]>([
    [at(3, 3, 9, 5), '3-3 09:05'],
    [at(12, 24, 23, 59), '12-24 23:59'],
  ])('writes the save time %s as %s', (ts, text) => {
    expect(savedAtText(ts)).toBe(text);
  });

  // Minutes run on past the hour: 3725 seconds are 62 minutes and 5 seconds. Fractions are cut,
  // not rounded, numeric strings count as numbers, and negative or unreadable values become zero.
  it.each<[unknown, string]>([
    [3725, '62:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [-4, '0:00'],
    ['abc', '0:00'],
    ['125', '2:05'],
  ])('writes the position %s as %s', (value, text) => {
    expect(positionText(value)).toBe(text);
  });

  it('keeps what it showed when the history cannot be read, and drops an older showing’s late answer', async () => {
    const f = await opened([record('r:山河令')]);
    f.service['/api/history'] = () => answer({ ok: false, msg: 'down' });
    f.page.hooks.onShow?.();
    await flush();
    expect(ids(f)).toEqual(['r:山河令']);
    // The older showing's request is held open while a newer one is answered. Its empty list then
    // arrives last and must not replace the newer entry.
    const older = deferred<HttpAnswer>();
    f.service['/api/history'] = () => older.promise;
    f.page.hooks.onShow?.();
    f.service['/api/history'] = () => answer({ ok: true, list: [record('r:长安')] });
    f.page.hooks.onShow?.();
    await flush();
    older.resolve(answer({ ok: true, list: [] }));
    await flush();
    expect(ids(f)).toEqual(['r:长安']);
  });

  it('without a user asks for a login and reads nothing', async () => {
    const f = await opened([record('r:山河令')], { loggedIn: false });
    expect(f.dialogs.map((d) => d.content)).toEqual(['登录后才能查看观看记录']);
    expect(f.requestsTo('/api/history')).toEqual([]);
  });
});

describe('editing and deleting', () => {
  // The first tap comes before editing and navigates. The three taps after it select 长安, add 山河令
  // and take 长安 out again, so one id is left and no second move is recorded.
  it('selects by tapping while editing and opens the detail page otherwise', async () => {
    const f = await opened([record('r:山河令'), record('r:长安')]);
    f.page.tap(f.page.state.entries[0]);
    expect(f.moves).toEqual([`navigateTo pages/detail/detail?id=${encodeURIComponent('r:山河令')}`]);
    f.page.toggleEdit();
    f.page.tap(f.page.state.entries[1]);
    f.page.tap(f.page.state.entries[0]);
    f.page.tap(f.page.state.entries[1]);
    expect(f.page.state.selected).toEqual(['r:山河令']);
    expect(f.page.deleteCaption.value).toBe('删除(1)');
    expect(f.moves).toHaveLength(1);
  });

  it('selects all and clears all; the edit toggle and the back control clear the selection', async () => {
    const f = await opened([record('r:山河令'), record('r:长安')]);
    f.page.toggleEdit();
    expect([f.page.selectAllCaption.value, f.page.deleteCaption.value]).toEqual(['全选', '删除']);
    f.page.toggleAll();
    expect([f.page.state.selected, f.page.selectAllCaption.value]).toEqual([['r:山河令', 'r:长安'], '取消全选']);
    f.page.toggleAll();
    expect(f.page.state.selected).toEqual([]);
    f.page.toggleAll();
    f.page.toggleEdit();
    expect([f.page.state.editing, f.page.state.selected]).toEqual([false, []]);
    f.page.toggleEdit();
    f.page.toggleAll();
    // While editing, the back control only ends the edit mode, hence the empty list of moves.
    f.page.back();
    expect([f.page.state.editing, f.page.state.selected, f.moves]).toEqual([false, [], []]);
  });

  it('deletes several at once and stays in edit mode, also when nothing is left', async () => {
    const f = await opened([record('r:山河令'), record('r:长安'), record('r:流浪地球')]);
    f.page.toggleEdit();
    f.page.tap(f.page.state.entries[0]);
    f.page.tap(f.page.state.entries[2]);
    await f.page.deleteSelected();
    expect(f.requestsTo('/api/history/delete').map((r) => r.body)).toEqual([{ ids: ['r:山河令', 'r:流浪地球'], account: ACCOUNT, skey: 'key-1' }]);
    expect([ids(f), f.page.state.selected, f.toasts]).toEqual([['r:长安'], [], ['已删除所选记录']]);
    // With one entry left, selecting all and deleting empties the list. An empty list must not
    // count as fully selected, so the caption returns to 全选.
    f.page.toggleAll();
    await f.page.deleteSelected();
    expect([ids(f), f.page.state.editing, f.page.allSelected.value, f.page.selectAllCaption.value]).toEqual([[], true, false, '全选']);
  });

  // Covers a refusal with a message, one without, and no answer at all. The selection survives
  // each of them, so the delete can be tried again without choosing anew.
  it.each([
    ['the service’s message', answer({ ok: false, msg: '请求参数不正确：ids.0' }), '请求参数不正确：ids.0'],
    ['the client’s text for a refusal without a message', answer({ ok: false }), '操作失败'],
    ['the network’s text when no answer comes', { kind: 'none', reason: 'offline' } as HttpAnswer, '网络连接失败，请检查服务是否启动'],
  ])('keeps the entries and shows %s when deleting fails', async (_case, failure, toast) => {
    const f = await opened([record('r:山河令')]);
    f.service['/api/history/delete'] = () => failure;
    f.page.toggleEdit();
    f.page.toggleAll();
    await f.page.deleteSelected();
    expect([ids(f), f.page.state.selected, f.toasts]).toEqual([['r:山河令'], ['r:山河令'], [toast]]);
  });

  it('asks to select something before deleting', async () => {
    const f = await opened([record('r:山河令')]);
    f.page.toggleEdit();
    await f.page.deleteSelected();
    expect([f.toasts, f.requestsTo('/api/history/delete')]).toEqual([['请先选择要删除的记录'], []]);
  });

  // The first call still finds a page to return to; the second does not and falls back to a
  // relaunch. The flush between them lets the first navigation settle. `loaded` is true even
  // though the history was empty.
  it('goes back a page, or to the Mine tab when there is none', async () => {
    const f = await opened([]);
    f.page.back();
    await flush();
    f.page.back();
    await flush();
    expect(f.moves).toEqual(['navigateBack 1', 'reLaunch /pages/mine/mine']);
    expect(f.page.state.loaded).toBe(true);
  });
});
