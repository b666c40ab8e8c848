/*
 * Drives the feedback chat page through its hooks and actions with a fake clock and a scripted
 * service, then checks state, requests, toasts and the device copy. The tests follow a chat's
 * life: opening from the cached copy, merging a full load, polling for newer messages, sending,
 * adding pictures, recalling and clearing. Most build the page with fixture and, where loading
 * matters, show it with shown. Held answers let a test keep a request open while something else
 * happens, which is how overlapping loads, sends and clears are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, useFakeClock } from '../../core/testing/async';
import type { HttpAnswer, KeyValueStorage } from '../../platform/types';
import { createFeedbackPage } from './feedback';
import { ACCOUNT, chatFixture, reply } from './testing/chatFixture';

/**
 * Month index 11 is December. The time is built from local parts, as message times are compared
 * and written in local time, so the results do not depend on the time zone.
 */
const NOW = new Date(2026, 11, 24, 10, 0).getTime();
const CHAT_KEY = `tavi_feedback_chat_${ACCOUNT}`;
const MARKER_KEY = `tavi_feedback_read_id_${ACCOUNT}`;

/**
 * Odd ids are the member's own messages and even ids the operators'. The default age of one minute
 * is still inside the two-minute recall limit; extra overrides any field.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({ id, sender: id % 2 ? 'user' : 'admin', content: `第${id}条`, images: [], ts: NOW - 60_000, ...extra });

beforeEach(() => useFakeClock(NOW));
afterEach(() => vi.useRealTimers());

/**
 * An answer may be a promise, so a test can leave a request open and settle it later.
 */
type Handler = (path: string, body: Record<string, unknown>) => HttpAnswer | Promise<HttpAnswer>;

/** A logged-in member on the feedback page; the service lists `served` unless `handler` says otherwise. */
function fixture(options: { member?: boolean; served?: unknown[]; handler?: Handler; cached?: unknown[] } = {}) {
  const f = chatFixture();
  f.login();
  if (options.member !== false) f.member();
  // The copy must be stored before the page is created, since the page takes its first list from
  // it.
  if (options.cached) f.control.storage.put(CHAT_KEY, options.cached);
  f.serve(options.handler ?? ((path) => (path === '/api/feedback/list' ? reply({ ok: true, list: options.served ?? [] }) : reply({ ok: true }))));
  const page = createFeedbackPage(f.ctx);
  // Only onLoad runs here. Loading and polling wait for onShow, so tests can act on a page that
  // has sent nothing yet.
  page.hooks.onLoad?.({});
  // Collects the after value of each list request: 0 marks a full load, any other number a poll
  // for messages above that id.
  const lists = () => f.requests.filter((r) => r.path === '/api/feedback/list').map((r) => r.body.after);
  return { ...f, page, lists };
}

/**
 * Shows the page and lets pending promises settle without moving the clock, so no poll comes due
 * here.
 */
async function shown(f: ReturnType<typeof fixture>) {
  f.page.hooks.onShow!();
  await flush();
}

describe('opening and showing', () => {
  it('opens at once with the normalised device copy of the current account', () => {
    const f = fixture({ cached: [msg(1, { images: [], image: 'data:image/jpeg;base64,AA' }), msg(2, { images: ['a', 'b', 'c', 'd', 'e'] })] });
    // The first message has only the single image field, which becomes a list of one; the second
    // has five pictures and keeps the first four.
    expect(f.page.state.list.map((m) => m.images)).toEqual([['data:image/jpeg;base64,AA'], ['a', 'b', 'c', 'd']]);
  });

  it('runs a full load merged into the device copy, stores it, sets the read marker and scrolls to the end on the next turn', async () => {
    const f = fixture({ cached: [msg(1), msg(2, { content: '旧' })], served: [msg(2, { content: '新' }), msg(4)] });
    await shown(f);
    // The full load asks from 0 although the copy already reaches id 2, so changed older messages
    // arrive too.
    expect(f.lists()).toEqual([0]);
    // Message 1 exists only in the copy and stays, message 2 takes the served text, and message 4
    // is added.
    expect(f.page.state.list.map((m) => [m.id, m.content])).toEqual([[1, '第1条'], [2, '新'], [4, '第4条']]);
    expect((f.control.storage.value(CHAT_KEY) as { id: number }[]).map((m) => m.id)).toEqual([1, 2, 4]);
    expect(f.control.storage.value(MARKER_KEY)).toBe(4);
    // The anchor is set by a timer rather than directly, so it is still empty until the clock's
    // next turn.
    expect(f.page.state.anchor).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.page.state.anchor).toBe('msg-4');
    expect(f.page.state.loading).toBe(false);
  });

  it('shows the loading state only for a full load with nothing to show', async () => {
    // The answer is held back, so the loading state can be seen while the request is open.
    const hold = deferred<HttpAnswer>();
    const f = fixture({ handler: () => hold.promise });
    f.page.hooks.onShow!();
    expect(f.page.state.loading).toBe(true);
    hold.resolve(reply({ ok: true, list: [] }));
    await flush();
    expect(f.page.state.loading).toBe(false);
  });

  it('sends a non-member to the Tasks tab with the members-only modal, and never polls', async () => {
    const f = fixture({ member: false });
    f.control.dialogs.modalAnswers.push(true);
    const switchTab = vi.spyOn(f.platform.pages, 'switchTab').mockResolvedValue();
    await shown(f);
    expect(f.control.dialogs.modals).toEqual([
      { title: '会员专属', content: '问题反馈仅限会员使用，开通会员后即可与后台沟通', confirmText: '去开通', cancelText: '返回' },
    ]);
    expect(switchTab).toHaveBeenCalledWith('/pages/vipinfo/vipinfo');
    // Twenty seconds would cover four polling intervals, so an empty request list shows that
    // polling never began.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.requests).toEqual([]);
  });

  it('goes back when a non-member answers 返回', async () => {
    const f = fixture({ member: false });
    const back = vi.spyOn(f.platform.pages, 'navigateBack').mockResolvedValue();
    await shown(f);
    expect(back).toHaveBeenCalled();
  });

  it('asks a logged-out user to log in and loads nothing', async () => {
    const f = fixture();
    // The user is logged out after the page was created, so the login check has to happen at
    // showing.
    f.ctx.session.saveUser(undefined);
    await shown(f);
    expect(f.dialogs[0]).toMatchObject({ title: '需要登录', content: '登录后才能使用问题反馈' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.requests).toEqual([]);
  });

  it('takes the name and avatar from the login, "我" and the default picture when there are none', async () => {
    const f = fixture();
    await shown(f);
    expect([f.page.state.name, f.page.state.avatar]).toEqual(['小明', '/static/avatar-login.png']);
    // The second showing picks up the changed login: an empty nick gives 我, and the given avatar
    // replaces the default.
    f.login({ nick: '', avatar: 'https://x/a.png' });
    await shown(f);
    expect([f.page.state.name, f.page.state.avatar]).toEqual(['我', 'https://x/a.png']);
    f.page.avatarFailed();
    expect(f.page.state.avatar).toBe('/static/avatar-login.png');
  });
});

describe('polling', () => {
  it('asks for what came after the last message every 5000 ms while shown, and stops when hidden', async () => {
    const served = [msg(1), msg(2)];
    // Plays the service: an after of 0 returns everything, any other value only the messages with
    // a higher id.
    const f = fixture({ handler: (_path, body) => reply({ ok: true, list: body.after ? served.filter((m) => m.id > Number(body.after)) : served }) });
    await shown(f);
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.lists()).toEqual([0]);
    served.push(msg(3));
    // One millisecond completes the 5000, and the poll asks from 2, the last id held before
    // message 3 arrived.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.lists()).toEqual([0, 2]);
    expect(f.page.state.list.map((m) => m.id)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.lists()).toEqual([0, 2, 3]);
    f.page.hooks.onHide!();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.lists()).toEqual([0, 2, 3]);
    await shown(f);
    await vi.advanceTimersByTimeAsync(5000);
    // Hiding stops the polls for the whole 30 seconds. Showing again starts with a full load from
    // 0, then polls from 3.
    expect(f.lists()).toEqual([0, 2, 3, 0, 3]);
  });

  it('never runs two loads at once', async () => {
    const hold = deferred<HttpAnswer>();
    const f = fixture({ handler: () => hold.promise });
    await shown(f);
    // Three intervals pass while the first load is open, and none of them may send a second
    // request.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(f.lists()).toEqual([0]);
    hold.resolve(reply({ ok: true, list: [] }));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    // The released load brought no messages, so the next poll has no last id and asks from 0
    // again.
    expect(f.lists()).toEqual([0, 0]);
  });

  it('stops polling and listening to the keyboard on unload', async () => {
    const f = fixture();
    await shown(f);
    f.page.hooks.onUnload!();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.lists()).toEqual([0]);
    // A keyboard change after unload must leave the height at 0, which shows that the listener was
    // taken off.
    f.control.system.setKeyboardHeight(300);
    expect(f.page.state.keyboardHeight).toBe(0);
  });

  it('empties the chat and the device copy on an answer that says cleared', async () => {
    // The full load returns both messages without the cleared flag; the following poll, with after
    // 2, is the first answer that carries it.
    const f = fixture({ cached: [msg(1), msg(2)], handler: (_path, body) => reply({ ok: true, list: body.after ? [] : [msg(1), msg(2)], cleared: !!body.after }) });
    await shown(f);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.page.state.list).toEqual([]);
    expect(f.control.storage.value(CHAT_KEY)).toEqual([]);
  });

  it('keeps what it shows on a failed poll, and shows the error state only with nothing to show', async () => {
    const f = fixture({ served: [msg(1)] });
    await shown(f);
    // Replaces the service's answers in mid-test, so the first load succeeds and the next poll
    // fails.
    f.serve(() => reply({ ok: false, msg: '服务繁忙' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.page.state.list).toHaveLength(1);
    // The error text is recorded even though message 1 stays listed; a successful retry empties
    // it.
    expect(f.page.state.error).toBe('服务繁忙');
    f.serve(() => reply({ ok: true, list: [msg(1), msg(2)] }));
    await f.page.retry();
    expect(f.page.state.error).toBe('');
  });
});

describe('the device copy', () => {
  it('keeps the newest 200 of 250 messages', async () => {
    const f = fixture({ served: Array.from({ length: 250 }, (_, i) => msg(i + 1)) });
    await shown(f);
    const stored = f.control.storage.value(CHAT_KEY) as { id: number }[];
    expect(stored).toHaveLength(200);
    // Keeping the last 200 of ids 1 to 250 leaves 51 to 250. The limit applies to the device copy
    // alone, as the page still holds all 250.
    expect([stored[0].id, stored[199].id]).toEqual([51, 250]);
    expect(f.page.state.list).toHaveLength(250);
  });

  it('stores the chat without pictures when the store refuses the whole', async () => {
    const f = fixture({ served: [msg(1, { images: ['/api/feedback/img/a.png'] }), msg(2)] });
    const real = f.platform.storage;
    // This store drops a value containing '/img/' silently, without throwing. The refusal is
    // noticed only by reading the key back, after which the list is written again without
    // pictures.
    const picky: KeyValueStorage = { ...real, set: (key, value) => (JSON.stringify(value).includes('/img/') ? undefined : real.set(key, value)) };
    // Put in place before the first load, so that the load's own write meets the refusal.
    f.platform.storage = picky;
    await shown(f);
    expect(f.control.storage.value(CHAT_KEY)).toEqual([
      { ...msg(1), images: [], image: '' },
      { ...msg(2), images: [], image: '' },
    ]);
    // Only the stored copy loses its pictures; the messages on the page keep theirs.
    expect(f.page.state.list[0].images).toEqual(['/api/feedback/img/a.png']);
  });

  it('is kept per account', async () => {
    const f = fixture({ served: [msg(1)] });
    await shown(f);
    f.login({ account: '1357' });
    // The key contains the account, so a page created after the switch finds no copy and starts
    // empty.
    expect(createFeedbackPage(f.ctx).state.list).toEqual([]);
  });
});

describe('sending', () => {
  // The service echoes the sent content and pictures as stored message 9, so the page can add what
  // the answer holds.
  const sending = () =>
    fixture({
      handler: (path, body) =>
        path === '/api/feedback/send' ? reply({ ok: true, message: { id: 9, sender: 'user', content: body.content, images: body.images, ts: NOW } }) : reply({ ok: true, list: [] }),
    });

  it('sends the trimmed text with the pending pictures, adds the stored message and empties the input', async () => {
    const f = sending();
    await shown(f);
    Object.assign(f.page.state, { input: '  播放卡顿  ', pending: ['data:image/jpeg;base64,AA'] });
    await f.page.send();
    // The text arrives without its outer spaces, and the first picture is sent a second time in
    // the single image field beside the list.
    expect(f.requests.at(-1)).toEqual({
      path: '/api/feedback/send',
      body: { content: '播放卡顿', images: ['data:image/jpeg;base64,AA'], image: 'data:image/jpeg;base64,AA', account: ACCOUNT, skey: 'k' },
    });
    expect(f.page.state.list.map((m) => m.id)).toEqual([9]);
    expect([f.page.state.input, f.page.state.pending]).toEqual(['', []]);
    expect((f.control.storage.value(CHAT_KEY) as unknown[]).length).toBe(1);
    expect(f.page.state.sending).toBe(false);
  });

  // Each row arranges one obstacle after a valid text was typed, so the refusal comes from that
  // obstacle. The first sets a membership that ended one millisecond ago; the last replaces the
  // text with spaces.
  it.each([
    ['a non-member', (f: ReturnType<typeof fixture>) => f.platform.storage.set('tavi_vip', { until: NOW - 1 }), '问题反馈仅限会员使用'],
    ['while pictures are processed', (f: ReturnType<typeof fixture>) => (f.page.state.processing = true), '图片处理中，请稍等'],
    ['with neither text nor pictures', (f: ReturnType<typeof fixture>) => (f.page.state.input = '   '), '先输入问题或添加图片'],
  ])('refuses %s with its text', async (_name, arrange, text) => {
    const f = sending();
    f.page.state.input = '你好';
    arrange(f);
    await f.page.send();
    expect(f.toasts).toEqual([text]);
    expect(f.paths()).not.toContain('/api/feedback/send');
  });

  it('sends once while a send is running, and not at all while a clear is running', async () => {
    // This answer is never given, so the first send is still running when the later calls are
    // made.
    const hold = deferred<HttpAnswer>();
    const f = fixture({ handler: () => hold.promise });
    f.page.state.input = '一次';
    void f.page.send();
    void f.page.send();
    f.page.state.clearing = true;
    void f.page.send();
    await flush();
    expect(f.paths()).toEqual(['/api/feedback/send']);
  });

  it("shows the service's message on failure and keeps the text", async () => {
    const f = fixture({ handler: () => reply({ ok: false, msg: '发送太频繁，请稍后再试' }) });
    f.page.state.input = '在吗';
    await f.page.send();
    expect(f.toasts).toEqual(['发送太频繁，请稍后再试']);
    // The typed text stays in the input after a failure, so the member can send it again.
    expect(f.page.state.input).toBe('在吗');
  });
});

describe('adding pictures', () => {
  const picture = (base64: string) => ({ base64 });

  it('asks for the room left and adds at most that many: 3 picked with 2 pending adds 2', async () => {
    const f = fixture();
    f.page.state.pending = ['data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2'];
    f.control.pictures.queue.push([picture('A'), picture('B'), picture('C')]);
    await f.page.addPictures();
    // With two of four places taken, the chooser is asked for 2. It returns three anyway, and only
    // the first two are scaled and added.
    expect(f.control.pictures.chosen).toEqual([{ count: 2 }]);
    expect(f.control.pictures.compressions).toEqual([
      { quality: 60, width: 900 },
      { quality: 60, width: 900 },
    ]);
    expect(f.page.state.pending).toEqual(['data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2', 'data:image/jpeg;base64,A', 'data:image/jpeg;base64,B']);
    // No chosen picture may still be held once the adding is finished.
    expect(f.control.pictures.held()).toEqual([]);
    expect(f.page.state.processing).toBe(false);
  });

  // A string stands for a failed choice and a list for a finished one. Cancelling is silent, a
  // refused permission names the album, and an empty pick has its own text.
  it.each([
    ['backing out', 'chooseImage:fail Cancel', []],
    ['a refused album', 'chooseImage:fail auth deny', ['图片选择失败，请检查相册权限']],
    ['an empty pick', [], ['没有获取到图片']],
  ])('treats %s', async (_name, outcome, toasts) => {
    const f = fixture();
    f.control.pictures.queue.push(outcome as never);
    await f.page.addPictures();
    expect(f.toasts).toEqual(toasts);
    expect(f.page.state.pending).toEqual([]);
  });

  it('refuses a fifth picture', async () => {
    const f = fixture();
    f.page.state.pending = ['a', 'b', 'c', 'd'];
    await f.page.addPictures();
    expect(f.toasts).toEqual(['最多选择4张图片']);
    // With four pictures pending the chooser is not opened at all.
    expect(f.control.pictures.chosen).toEqual([]);
  });

  it('uses the picture as chosen when scaling fails, and drops unreadable, empty and too large ones with their texts', async () => {
    const f = fixture();
    // The four pictures take different paths by position: 0 fails to scale but is used as chosen,
    // 1 cannot be read, 2 is empty, and 3 exceeds the size limit once its prefix is added.
    f.control.pictures.queue.push([picture('OK'), picture('X'), picture(''), picture('B'.repeat(1_900_000))]);
    f.control.pictures.compressFails.add(0);
    f.control.pictures.readFails.add(1);
    await f.page.addPictures();
    expect(f.page.state.pending).toEqual(['data:image/jpeg;base64,OK']);
    expect(f.toasts).toEqual(['图片读取失败，请换一张试试', '图片内容为空，请换一张试试', '图片过大，请换一张试试']);
  });

  it('keeps a data address of exactly 1 900 000 characters', async () => {
    const f = fixture();
    // The limit counts the whole address, prefix included: 23 characters of prefix leave 1 899 977
    // for the picture data, and a total equal to the limit is accepted.
    f.control.pictures.queue.push([picture('B'.repeat(1_900_000 - 'data:image/jpeg;base64,'.length))]);
    await f.page.addPictures();
    expect(f.page.state.pending).toHaveLength(1);
  });

  it('is ignored while sending, and a pending picture is not removed while sending', async () => {
    const f = fixture();
    f.page.state.pending = ['a', 'b'];
    // Setting the flag directly stands for a running send; once it is lowered, the same removal
    // works.
    f.page.state.sending = true;
    await f.page.addPictures();
    f.page.removePending(0);
    expect(f.control.pictures.chosen).toEqual([]);
    expect(f.page.state.pending).toEqual(['a', 'b']);
    f.page.state.sending = false;
    f.page.removePending(0);
    expect(f.page.state.pending).toEqual(['b']);
  });
});

describe('recalling', () => {
  // The limit is exclusive: 119 seconds still leads to the dialog, while exactly 120 seconds is
  // refused before any dialog or request.
  it.each([
    [119_000, true],
    [120_000, false],
  ])('a message sent %i ms ago: asks for confirmation %s', async (age, asks) => {
    const f = fixture({ cached: [msg(1, { ts: NOW - age, content: '说错了', images: ['x'] })] });
    f.dialogAnswers.push(true);
    await f.page.recall(f.page.state.list[0]);
    if (asks) {
      expect(f.dialogs[0]).toMatchObject({ title: '撤回消息', content: '确定撤回这条消息吗？撤回后双方都只显示「已撤回」提示。', confirmText: '撤回', cancelText: '取消' });
      expect(f.requests).toEqual([{ path: '/api/feedback/recall', body: { id: 1, account: ACCOUNT, skey: 'k' } }]);
      // A recalled message keeps its place in the list but loses its text and pictures, and the
      // device copy is updated to match.
      expect(f.page.state.list[0]).toMatchObject({ recalled: true, content: '', images: [] });
      expect((f.control.storage.value(CHAT_KEY) as { recalled: boolean }[])[0].recalled).toBe(true);
      expect(f.toasts).toEqual(['已撤回']);
    } else {
      expect(f.dialogs).toEqual([]);
      expect(f.toasts).toEqual(['超过 2 分钟，无法撤回']);
    }
  });

  it("ignores operators' and recalled messages, and anything while clearing", async () => {
    // Message 2 is an operator's, 3 is the member's but already recalled, and 5 could be recalled
    // if no clear were running.
    const f = fixture({ cached: [msg(2), msg(3, { recalled: true }), msg(5)] });
    await f.page.recall(f.page.state.list[0]);
    await f.page.recall(f.page.state.list[1]);
    f.page.state.clearing = true;
    await f.page.recall(f.page.state.list[2]);
    expect([f.dialogs, f.toasts, f.requests]).toEqual([[], [], []]);
  });

  it('offers the recall after holding an own message for 600 ms, not after a short tap', async () => {
    const f = fixture({ cached: [msg(1)] });
    f.page.pressMessage(f.page.state.list[0]);
    // Released after 300 ms, the press must not open the dialog later, which the further 1000 ms
    // confirm.
    await vi.advanceTimersByTimeAsync(300);
    f.page.releasePress();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.dialogs).toEqual([]);
    f.page.pressMessage(f.page.state.list[0]);
    await vi.advanceTimersByTimeAsync(600);
    expect(f.dialogs).toHaveLength(1);
  });

  it("shows the service's refusal", async () => {
    const f = fixture({ cached: [msg(1)], handler: () => reply({ ok: false, msg: '消息不存在' }) });
    f.dialogAnswers.push(true);
    await f.page.recall(f.page.state.list[0]);
    expect(f.toasts).toEqual(['消息不存在']);
    // Nothing is marked before the service agrees, so a refusal leaves the message as it was.
    expect(f.page.state.list[0].recalled).toBeUndefined();
  });
});

describe('clearing', () => {
  it('asks, clears on the service, empties the chat and its copy', async () => {
    const f = fixture({ cached: [msg(1), msg(2)] });
    f.dialogAnswers.push(true);
    await f.page.clear();
    expect(f.dialogs[0]).toMatchObject({ title: '清除对话', content: '确定删除本次反馈的全部聊天记录吗？此操作无法恢复。', confirmText: '清除', cancelText: '取消' });
    expect(f.paths()).toEqual(['/api/feedback/clear']);
    expect(f.page.state.list).toEqual([]);
    // The copy is expected as an empty list, so a page opened later does not bring the old
    // messages back.
    expect(f.control.storage.value(CHAT_KEY)).toEqual([]);
    expect(f.toasts).toEqual(['对话已清除']);
  });

  it('says there is nothing to clear on an empty chat, and does nothing while sending', async () => {
    const f = fixture();
    await f.page.clear();
    expect(f.toasts).toEqual(['暂无对话可清除']);
    // The list is filled by hand so that the running send, not an empty chat, is what stops the
    // clear.
    f.page.state.list = [msg(1)];
    f.page.state.sending = true;
    await f.page.clear();
    expect(f.dialogs).toEqual([]);
  });

  it('keeps the chat when the service refuses, with its text', async () => {
    // An empty msg from the service falls back to the general text 操作失败.
    const f = fixture({ cached: [msg(1)], handler: () => reply({ ok: false, msg: '' }) });
    f.dialogAnswers.push(true);
    await f.page.clear();
    expect(f.toasts).toEqual(['操作失败']);
    expect(f.page.state.list).toHaveLength(1);
    expect(f.page.state.clearing).toBe(false);
  });

  it('drops the answer of a poll that started before the clear, even when it arrives after', async () => {
    const poll = deferred<HttpAnswer>();
    const f = fixture({ cached: [msg(1)], handler: (path) => (path === '/api/feedback/list' ? poll.promise : reply({ ok: true })) });
    // Showing the page starts the list request, which stays open while the clear is confirmed and
    // completed.
    f.page.hooks.onShow!();
    f.dialogAnswers.push(true);
    await f.page.clear();
    // The late answer still contains the deleted messages; merging it would restore them on the
    // page and in the device copy.
    poll.resolve(reply({ ok: true, list: [msg(1), msg(2)] }));
    await flush();
    expect(f.page.state.list).toEqual([]);
    expect(f.control.storage.value(CHAT_KEY)).toEqual([]);
  });
});

describe('keyboard and viewer', () => {
  it('pads the chat by the keyboard height and scrolls to the end 160 ms after a change', async () => {
    const f = fixture({ cached: [msg(1), msg(2)] });
    f.control.system.setKeyboardHeight(280);
    expect(f.page.state.keyboardHeight).toBe(280);
    await vi.advanceTimersByTimeAsync(159);
    expect(f.page.state.anchor).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // The scroll comes due at 160 ms but sets the anchor in a further timer turn, so the clock is
    // moved once more before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.page.state.anchor).toBe('msg-2');
    f.control.system.setKeyboardHeight(0);
    f.page.onFocus();
    expect(f.page.state.keyboardHeight).toBe(0);
  });

  it('opens the viewer with the first 4 pictures and an index limited to them', () => {
    const f = fixture();
    // Index 7 is limited to 3, the last of the four pictures kept.
    f.page.openViewer(['a', 'b', 'c', 'd', 'e'], 7);
    expect(f.page.state.viewer).toEqual({ images: ['a', 'b', 'c', 'd'], index: 3 });
    f.page.swipeViewer(1);
    expect(f.page.state.viewer.index).toBe(1);
    f.page.closeViewer();
    expect(f.page.state.viewer.images).toEqual([]);
  });

  // The first time falls on the same day as the fake clock and shows hours and minutes only. The
  // second shows its date too, with the month unpadded and the day in two digits.
  it.each([
    [new Date(2026, 11, 24, 9, 5).getTime(), '09:05'],
    [new Date(2026, 2, 3, 21, 7).getTime(), '3-03 21:07'],
  ])('writes the time of %i as %s', (ts, text) => {
    expect(fixture().page.time({ ts, images: [] })).toBe(text);
  });
});
