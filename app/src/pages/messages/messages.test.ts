/*
 * Checks the notices page from loading to the read marker and the texts of a row. Requests are
 * answered by a replaceable function, and the clock stands at a fixed moment so that the date of a
 * notice without a time is known. A notice counts as read by comparing its time with one stored
 * marker, not by a flag of its own, so several tests look at both the rows and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, useFakeClock } from '../../core/testing/async';
import { chatFixture, reply } from '../feedback/testing/chatFixture';
import { createMessagesPage, noticeDate, noticeLook } from './messages';

// 2026-12-24 10:00 local time
const NOW = new Date(2026, 11, 24, 10, 0).getTime();
/**
 * Newest first, with times 3000, 2000 and 1000 that the marker tests rely on. One notice has no
 * body and another an empty one.
 */
const NOTICES = [
  { id: 3, title: '周末片单', body: '持续更新', ts: 3000, kind: '推荐' },
  { id: 2, title: '弹幕礼仪', ts: 2000, kind: '提醒' },
  { id: 1, title: '欢迎', body: '', ts: 1000, kind: '系统公告' },
];

beforeEach(() => useFakeClock(NOW));
afterEach(() => vi.useRealTimers());

function fixture(list: unknown = NOTICES) {
  const f = chatFixture();
  f.login();
  // Answers by path: the list goes to the notices request alone, and other requests get a bare
  // success.
  f.serve((path) => (path === '/api/notices' ? reply({ ok: true, list }) : reply({ ok: true })));
  const page = createMessagesPage(f.ctx);
  page.hooks.onLoad?.({});
  return { ...f, page };
}

describe('showing', () => {
  it('loads the notices as listed, every one unread on a device without a marker', async () => {
    const f = fixture();
    f.page.hooks.onShow!();
    // Checked before anything is awaited, so the loading state has to be set during the onShow
    // call itself.
    expect(f.page.state.loading).toBe(true);
    await flush();
    expect(f.page.state.loading).toBe(false);
    expect(f.page.state.list.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(f.page.state.list.map(f.page.isRead)).toEqual([false, false, false]);
  });

  it('asks a logged-out user to log in and leaves for the home page', async () => {
    const f = fixture();
    f.ctx.session.saveUser(undefined);
    f.page.hooks.onShow!();
    await flush();
    expect(f.dialogs[0]).toMatchObject({ title: '需要登录', content: '登录后才能查看消息' });
    // No path was requested: the login check has to come before the load.
    expect(f.paths()).toEqual([]);
  });

  it('keeps the shown list on a failed reload and shows no loading state over it', async () => {
    const f = fixture();
    f.page.hooks.onShow!();
    await flush();
    f.serve(() => reply({ ok: false, msg: '服务维护中' }));
    f.page.hooks.onShow!();
    // Checked while the second request is still open. With rows already shown the loading state
    // must stay off, whereas the first load turns it on.
    expect(f.page.state.loading).toBe(false);
    await flush();
    expect(f.page.state.error).toBe('服务维护中');
    expect(f.page.state.list).toHaveLength(3);
  });

  it('shows the error with nothing listed, and a retry loads again', async () => {
    const f = fixture();
    // Here no reply arrives, unlike the refusal with a message in the test above, so the text
    // shown is the app's own.
    f.serve(() => ({ kind: 'none', reason: 'offline' }));
    f.page.hooks.onShow!();
    await flush();
    expect(f.page.state.error).toBe('网络连接失败，请检查服务是否启动');
    f.serve(() => reply({ ok: true, list: NOTICES }));
    await f.page.load();
    expect(f.page.state.error).toBe('');
    expect(f.page.state.list).toHaveLength(3);
  });

  it('takes a missing list as empty', async () => {
    const f = fixture(null);
    f.page.hooks.onShow!();
    await flush();
    expect(f.page.state.list).toEqual([]);
  });

  it('drops an answer that arrives after a newer load', async () => {
    const f = fixture();
    const slow = deferred<ReturnType<typeof reply>>();
    f.serve(() => slow.promise);
    f.page.hooks.onShow!();
    // Swapped after the first request has gone out: that one keeps waiting on the slow promise
    // while the newer load is answered at once with a single notice.
    f.serve(() => reply({ ok: true, list: NOTICES.slice(0, 1) }));
    await f.page.load();
    // The older answer carries three notices. Had it been applied, the list would read 3, 2, 1
    // instead of just 3.
    slow.resolve(reply({ ok: true, list: NOTICES }));
    await flush();
    expect(f.page.state.list.map((n) => n.id)).toEqual([3]);
  });
});

describe('全部已读', () => {
  it('stores the newest time as the marker, marks all read, and a later notice is unread again', async () => {
    const f = fixture();
    f.page.hooks.onShow!();
    await flush();
    f.page.markAllRead();
    expect(f.control.storage.value('tavi_msg_read_ts')).toBe(3000);
    expect(f.toasts).toEqual(['已全部标为已读']);
    expect(f.page.state.list.map(f.page.isRead)).toEqual([true, true, true]);
    // The marker is inclusive: a time equal to 3000 is read, and one millisecond more is unread.
    expect(f.page.isRead({ ts: 3000 })).toBe(true);
    expect(f.page.isRead({ ts: 3001 })).toBe(false);
  });

  it('reads the stored marker on showing; opening the page marks nothing by itself', async () => {
    const f = fixture();
    f.control.storage.put('tavi_msg_read_ts', 2000);
    f.page.hooks.onShow!();
    await flush();
    // With the marker at 2000 the notice at 3000 is unread, the one at exactly 2000 is read and
    // the one at 1000 is read. The marker then still holds 2000, so showing the page did not move
    // it.
    expect(f.page.state.list.map(f.page.isRead)).toEqual([false, true, true]);
    expect(f.control.storage.value('tavi_msg_read_ts')).toBe(2000);
  });

  // Neither case offers a usable time: the list is empty, or the times are missing or not a
  // number. No marker may be written, and no toast may claim that something was marked.
  it.each([
    ['an empty list', []],
    ['notices without times', [{ id: 1, title: 'x' }, { id: 2, title: 'y', ts: 'later' }]],
  ])('does nothing and shows nothing on %s', async (_name, list) => {
    const f = fixture(list);
    f.page.hooks.onShow!();
    await flush();
    f.page.markAllRead();
    expect(f.control.storage.value('tavi_msg_read_ts')).toBeUndefined();
    expect(f.toasts).toEqual([]);
  });
});

describe('row texts', () => {
  it.each([
    ['提醒', 'reminder'],
    ['系统公告', 'announcement'],
    ['推荐', 'plain'],
    [undefined, 'plain'],
  ])('a notice of kind %s has the %s look', (kind, look) => {
    expect(noticeLook({ kind })).toBe(look);
  });

  it('dates a notice as two-digit month and day, today when it has no time', () => {
    // Months count from 0 in this constructor, so 2 is March. The date is built in local time, and
    // the expected text is the local day.
    expect(noticeDate({ ts: new Date(2026, 2, 5, 23, 0).getTime() }, NOW)).toBe('03-05');
    // A time of 0 is treated as missing and not as a day in 1970, so the day of the second
    // argument is used, as it is when the field is absent.
    expect(noticeDate({ ts: 0 }, NOW)).toBe('12-24');
    expect(noticeDate({}, NOW)).toBe('12-24');
  });
});
