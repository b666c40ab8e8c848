/*
 * Drives the model from createComments against a scripted service, so that tests can compare the
 * requests it sends with the state, toasts, prompts and sheet that result. fixture() wires the
 * model to recording functions; a test swaps an entry of answers or changes env, calls the model
 * and looks at what was recorded. The clock is faked before each test because the focus delay, the
 * shine and the end of a membership depend on time. Lists mostly come in through loaded(), which
 * itself makes the first request, so later checks often slice that entry off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiAnswer } from '../../../core/apiClient';
import type { DialogOptions } from '../../../core/dialog';
import { deferred, flush, useFakeClock } from '../../../core/testing/async';
import { createPageTimers } from '../../../core/pageTimers';
import { createMemoryPlatform } from '../../../platform/memory';
import { levelForHours, type VipRecord } from '../../../stores/vip';
import { createComments } from './comments';

/**
 * Membership rows count from this instant: an end of NOW + 1000 is still running, an end of
 * exactly NOW is over.
 */
const NOW = 1_700_000_000_000;
const ME = '10001';
const TITLE = 'r:山河令';

beforeEach(() => useFakeClock(NOW));
afterEach(() => vi.useRealTimers());

/** A comment as the service sends it. */
const cmt = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  account: '20002',
  nick: `用户${id}`,
  avatar: '',
  content: `评论${id}`,
  ts: NOW - 1000,
  replyTo: '',
  likes: 0,
  liked: false,
  vip: 0,
  level: 0,
  pinned: false,
  reported: false,
  ...over,
});

/**
 * A failure is scripted by returning an ApiError, not by throwing it; call() turns it into a
 * rejection. A promise lets a test decide when the answer arrives.
 */
type Reply = ApiAnswer | Promise<ApiAnswer> | ApiError;

/** The comment model over the memory platform with a scripted service, recording what it asked and showed. */
function fixture(options: { loggedIn?: boolean; vip?: VipRecord } = {}) {
  const { platform, control } = createMemoryPlatform();
  const asked: string[] = [];
  // Endpoints without an entry here answer { ok: true }, so a test scripts only the ones whose
  // answer matters to it.
  const answers: Record<string, (...args: unknown[]) => Reply> = { comments: () => ({ ok: true, list: [] }) };
  const call = (name: string) => async (...args: unknown[]) => {
    // Recorded before the answer is awaited, so failed and pending requests count too. JSON keeps
    // the types apart: a text shows quotes, while a numeric id and null do not, as in
    // commentDelete 1.
    asked.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
    const answer = await (answers[name]?.(...args) ?? { ok: true });
    if (answer instanceof ApiError) throw answer;
    return answer;
  };
  const toasts: string[] = [];
  const dialogs: DialogOptions[] = [];
  const prompts: string[] = [];
  // Read at call time, so a test can log the user out, decline the dialog or look at the open
  // sheet halfway through. An empty sheet means none is open.
  const env = { loggedIn: options.loggedIn !== false, dialogAnswer: true, sheet: '' };
  const model = createComments({
    endpoints: {
      comments: call('comments'),
      commentAdd: call('commentAdd'),
      commentLike: call('commentLike'),
      commentDelete: call('commentDelete'),
      commentReport: call('commentReport'),
    },
    session: {
      requireLoginOrLeave: (text?: string) => {
        // A prompt is noted only when the login is missing; the false returned with it must stop
        // the model before it sends anything.
        if (!env.loggedIn) prompts.push(text ?? '');
        return env.loggedIn;
      },
    },
    vip: {
      load: () => options.vip,
      // The comparison is strict and goes through Number, so an end stored as text works and a
      // membership ending at this very millisecond no longer counts.
      isMember: () => Number(options.vip?.until ?? 0) > Date.now(),
      levelForHours,
    },
    timers: createPageTimers<'commentShine' | 'commentFocus'>(platform.timers),
    clipboard: platform.clipboard,
    showToast: (t) => void toasts.push(t),
    // The comma expression records the options first and then resolves with the answer env holds
    // at that moment.
    showDialog: async (o) => (dialogs.push(o), env.dialogAnswer),
    titleId: () => TITLE,
    account: () => (env.loggedIn ? ME : ''),
    sheets: { open: (k) => void (env.sheet = k), close: () => void (env.sheet = ''), current: () => env.sheet },
  });
  // The scripted list stays in place after this load, so a reload triggered by send, reply or
  // report gets the same comments unless the test replaces the answer.
  const loaded = async (list: unknown[]) => {
    answers.comments = () => ({ ok: true, list });
    await model.load();
  };
  return { model, answers, asked, toasts, dialogs, prompts, env, control, loaded };
}

const ids = (list: { id: unknown }[]) => list.map((c) => c.id);

describe('loading', () => {
  it('asks for the title’s comments as the page’s account and keeps the answer’s order', async () => {
    const f = fixture();
    await f.loaded([cmt(3), cmt(1), cmt(2, { replyTo: 1 }), cmt(4, { replyTo: 1 })]);
    expect(f.asked).toEqual([`comments "${TITLE}" "${ME}"`]);
    expect(ids(f.model.state.list)).toEqual([3, 1, 2, 4]);
    expect(ids(f.model.topLevel.value)).toEqual([3, 1]);
    // The replies were sent with the number 1 as replyTo, but the count is looked up by the text
    // "1": parent ids are normalized to strings on the way in.
    expect(f.model.replyCounts.value.get('1')).toBe(2);
    f.model.openReplies(f.model.state.list[1]);
    expect(ids(f.model.replies.value)).toEqual([2, 4]);
    expect(f.env.sheet).toBe('reps');
  });

  // Two routes to the same result: a rejected request lands in load's catch, while an answer
  // lacking a list has to pass through commentItems. Starting from one loaded comment shows that
  // old entries really go away.
  it.each([
    ['a failure', () => new ApiError('网络异常，请稍后再试')],
    ['an answer without a list', () => ({ ok: true })],
  ])('empties the list on %s', async (_case, answer) => {
    const f = fixture();
    await f.loaded([cmt(1)]);
    f.answers.comments = answer;
    await f.model.load();
    expect(f.model.state.list).toEqual([]);
  });

  it('drops a late answer of an older load', async () => {
    const f = fixture();
    // The first load is held open while a second one completes. The second raised the load counter
    // to 2, so when the first resumes as number 1 it no longer matches and leaves the list alone.
    const older = deferred<ApiAnswer>();
    f.answers.comments = () => older.promise;
    const first = f.model.load();
    f.answers.comments = () => ({ ok: true, list: [cmt(2)] });
    await f.model.load();
    older.resolve({ ok: true, list: [cmt(1)] });
    // Waiting for the older load matters: without it the check could run before the late answer
    // was handled, and would pass for the wrong reason.
    await first;
    expect(ids(f.model.state.list)).toEqual([2]);
  });

  // The columns are the local record, the vip and level the service sent, then the vip and level
  // expected. A stored level wins over hours, so level 7 with 3 hours stays 7; without one, 30
  // hours give 4 and missing hours count as 0, giving 1. Without a running membership both values
  // drop to 0, even if the service sent 5 or 9.
  it.each<[string, VipRecord | undefined, unknown, unknown, number, unknown]>([
    ['a member with a stored level', { until: NOW + 1000, level: 7, hours: 3 }, 1, 2, 1, 7],
    ['a member without a level: the one of its hours', { until: NOW + 1000, hours: 30 }, 0, 0, 1, 4],
    ['a member without level or hours', { until: String(NOW + 1000) }, 0, 0, 1, 1],
    ['a membership that has ended', { until: NOW, level: 5 }, 1, 5, 0, 0],
    ['no membership record', undefined, 1, 9, 0, 0],
  ])('gives the user’s own comments the local membership: %s', async (_case, vip, sentVip, sentLevel, shownVip, shownLevel) => {
    const f = fixture({ vip });
    // The second comment belongs to someone else and must keep the service's 1 and 8 in every row;
    // local membership never leaks onto it.
    await f.loaded([cmt(1, { account: ME, vip: sentVip, level: sentLevel }), cmt(2, { account: 30003, vip: 1, level: 8 })]);
    expect(f.model.state.list.map((c) => [c.vip, c.level])).toEqual([
      [shownVip, shownLevel],
      [1, 8],
    ]);
  });
});

describe('writing', () => {
  it('sends the trimmed text, then clears it, closes the sheet, toasts and reloads', async () => {
    const f = fixture();
    f.model.openSend();
    f.model.state.draft = '  好看！  ';
    await f.model.send();
    // The null parent marks a top-level comment. The reload comes after the add, so the new
    // comment reaches the list from the service and is not inserted locally.
    expect(f.asked).toEqual([`commentAdd "${TITLE}" "好看！" null`, `comments "${TITLE}" "${ME}"`]);
    expect([f.model.state.draft, f.env.sheet, f.toasts]).toEqual(['', '', ['评论成功']]);
  });

  // An ApiError with an empty message is falsy for failureText, so the fallback is shown. The
  // draft is cleared only after success, which lets the user try again without retyping.
  it.each([
    ['the service’s message', new ApiError('评论太频繁，请稍后再试'), '评论太频繁，请稍后再试'],
    ['the fixed text without one', new ApiError(''), '评论失败'],
  ])('shows %s when sending fails, and keeps the text', async (_case, failure, toast) => {
    const f = fixture();
    f.answers.commentAdd = () => failure;
    f.model.state.draft = '好看';
    await f.model.send();
    expect([f.toasts, f.model.state.draft]).toEqual([[toast], '好看']);
  });

  it('asks for a login or a text before sending anything', async () => {
    const f = fixture();
    // Blanks alone trim to nothing, so the first send ends in a toast. The second has a text but
    // no login and ends in the prompt, leaving the request log empty.
    f.model.state.draft = '   ';
    await f.model.send();
    f.env.loggedIn = false;
    f.model.state.draft = '好';
    await f.model.send();
    expect([f.toasts, f.prompts, f.asked]).toEqual([['请输入评论内容'], ['登录后才能评论'], []]);
  });

  it('the bar’s send control sends a typed text and otherwise opens the sheet', async () => {
    const f = fixture();
    f.model.sendFromBar();
    expect(f.env.sheet).toBe('cmtsend');
    f.model.state.draft = '好';
    f.model.sendFromBar();
    // sendFromBar starts the sending without returning its promise, so pending work has to be
    // flushed before looking at the requests.
    await flush();
    expect(f.asked[0]).toBe(`commentAdd "${TITLE}" "好" null`);
  });

  it('focuses the input 60 ms after the sheet opened, only while it is still open', () => {
    const f = fixture();
    f.model.openSend();
    vi.advanceTimersByTime(59);
    expect(f.model.state.focus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(f.model.state.focus).toBe(true);
    f.model.closeSend();
    expect([f.model.state.focus, f.env.sheet]).toEqual([false, '']);
    // Closing does not cancel the pending focus timer. Its callback checks that the write sheet is
    // still the current one, so passing the 60 ms mark after closing must leave focus false.
    f.model.openSend();
    f.model.closeSend();
    vi.advanceTimersByTime(100);
    expect(f.model.state.focus).toBe(false);
  });
});

describe('replying', () => {
  it('replies to the target with the shared text; the sheet stays open', async () => {
    const f = fixture();
    await f.loaded([cmt(1)]);
    f.model.openReplies(f.model.state.list[0]);
    f.model.state.draft = ' 同感 ';
    await f.model.reply();
    // The target's id goes along as the parent, in contrast to the null of a top-level comment.
    // The first entry, from loaded(), is skipped.
    expect(f.asked.slice(1)).toEqual([`commentAdd "${TITLE}" "同感" 1`, `comments "${TITLE}" "${ME}"`]);
    expect([f.model.state.draft, f.env.sheet, f.toasts]).toEqual(['', 'reps', ['回复成功']]);
  });

  it('does nothing without a target, and asks for a login or a text first', async () => {
    const f = fixture();
    f.model.state.draft = '同感';
    // With no target the reply ends silently: the draft has a text and the user is logged in, yet
    // neither a toast nor a request follows.
    await f.model.reply();
    await f.loaded([cmt(1)]);
    f.model.openReplies(f.model.state.list[0]);
    f.model.state.draft = '';
    await f.model.reply();
    f.env.loggedIn = false;
    // The draft is still empty here, but the login is checked before the text, so this adds a
    // prompt and no second toast.
    await f.model.reply();
    expect([f.asked.filter((a) => a.startsWith('commentAdd')), f.toasts, f.prompts]).toEqual([[], ['先输入回复内容'], ['登录后才能回复']]);
  });

  it.each([
    ['the service’s message', new ApiError('要回复的评论不存在或已删除'), '要回复的评论不存在或已删除'],
    ['the fixed text without one', new ApiError(''), '回复失败'],
  ])('shows %s when the reply fails', async (_case, failure, toast) => {
    const f = fixture();
    await f.loaded([cmt(1)]);
    f.model.openReplies(f.model.state.list[0]);
    f.answers.commentAdd = () => failure;
    f.model.state.draft = '同感';
    await f.model.reply();
    expect([f.toasts, f.model.state.draft]).toEqual([[toast], '同感']);
  });
});

describe('liking', () => {
  // The comment starts as liked with 5 likes, so flipping it locally would give false in the first
  // rows. Expecting true and 6 proves that the answer is copied over. The last row shows that
  // expGained alone earns no toast; the like must also be on.
  it.each([
    ['a like with experience', { liked: true, likes: 6, expGained: true }, [true, 6], ['点赞成功，经验 +10']],
    ['a like without experience', { liked: true, likes: 6, expGained: false }, [true, 6], []],
    ['taking a like back', { liked: false, likes: 4, expGained: true }, [false, 4], []],
  ])('shows what the service answered for %s', async (_case, answer, shown, toasts) => {
    const f = fixture();
    await f.loaded([cmt(1, { likes: 5, liked: true })]);
    f.answers.commentLike = () => ({ ok: true, ...answer });
    await f.model.like(f.model.state.list[0]);
    expect([f.model.state.list[0].liked, f.model.state.list[0].likes]).toEqual(shown);
    expect(f.toasts).toEqual(toasts);
  });

  it('asks for a login first, and keeps the like as it was when the request fails', async () => {
    const f = fixture();
    await f.loaded([cmt(1, { likes: 5 })]);
    f.answers.commentLike = () => new ApiError('');
    await f.model.like(f.model.state.list[0]);
    f.env.loggedIn = false;
    // This call stops at the login check, so the toast list keeps the single failure from the call
    // before and the count stays at 5.
    await f.model.like(f.model.state.list[0]);
    expect([f.model.state.list[0].likes, f.toasts, f.prompts]).toEqual([5, ['操作失败'], ['登录后才能点赞']]);
  });

  it('copies the text without the platform’s notice', async () => {
    const f = fixture();
    await f.loaded([cmt(1, { content: '<b>原文</b>' })]);
    f.model.copy(f.model.state.list[0]);
    // copy returns nothing to wait for, so the clipboard write gets a flush before its text is
    // read. Markup in the content is copied as it stands.
    await flush();
    expect([f.control.clipboard.text, f.toasts]).toEqual(['<b>原文</b>', ['已复制']]);
  });
});

describe('the action sheet', () => {
  it('offers deleting for the user’s own comment and reporting for another’s; cancel clears the target', async () => {
    const f = fixture();
    await f.loaded([cmt(1, { account: ME }), cmt(2)]);
    f.model.openActions(f.model.state.list[0]);
    // The caption is computed from the current target, so opening the actions on another comment
    // switches it without closing first.
    expect(f.model.actionCaption.value).toBe('删除评论');
    f.model.openActions(f.model.state.list[1]);
    expect(f.model.actionCaption.value).toBe('举报评论');
    f.model.closeActions();
    expect(f.model.state.actionTarget).toBeUndefined();
  });

  it('deletes an own comment after confirming, its replies with it', async () => {
    const f = fixture();
    await f.loaded([cmt(1, { account: ME }), cmt(2), cmt(3, { replyTo: 1 }), cmt(4, { replyTo: 2 })]);
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    expect(f.dialogs).toEqual([{ title: '删除评论', content: '删除后不可恢复，确认删除这条评论？', confirmText: '删除' }]);
    // Deletion is the last request: the list is filtered locally and not reloaded. Comment 3 goes
    // because it replies to 1, while 4 replies to 2 and stays.
    expect(f.asked.at(-1)).toBe('commentDelete 1');
    expect(ids(f.model.state.list)).toEqual([2, 4]);
    expect([f.toasts, f.model.state.actionTarget]).toEqual([['评论已删除'], undefined]);
  });

  it('sends nothing when the deletion is not confirmed, and keeps the list when it fails', async () => {
    const f = fixture();
    await f.loaded([cmt(1, { account: ME })]);
    f.env.dialogAnswer = false;
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    expect(f.asked.some((a) => a.startsWith('commentDelete'))).toBe(false);
    f.env.dialogAnswer = true;
    f.answers.commentDelete = () => new ApiError('');
    // act clears its target before the dialog is shown, so even a declined deletion needs the
    // actions opened again.
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    expect([ids(f.model.state.list), f.toasts]).toEqual([[1], ['删除失败']]);
  });

  // Comment 2 is deleted while the replies of comment 1 are showing. With no other reply the sheet
  // would be empty and closes; with comment 3 left it stays.
  it.each([
    ['closes the replies sheet when its last reply is deleted', [cmt(1), cmt(2, { replyTo: 1, account: ME })], ''],
    ['keeps it open while replies are left', [cmt(1), cmt(2, { replyTo: 1, account: ME }), cmt(3, { replyTo: 1 })], 'reps'],
  ])('%s', async (_case, list, sheet) => {
    const f = fixture();
    await f.loaded(list);
    f.model.openReplies(f.model.state.list[0]);
    f.model.openActions(f.model.state.list[1]);
    await f.model.act();
    expect(f.env.sheet).toBe(sheet);
  });

  it('reports another’s comment once: marked, toasted, reloaded; a second time asks nothing', async () => {
    const f = fixture();
    await f.loaded([cmt(2)]);
    // The reload after a report replaces the whole list, so the service has to send the flag as
    // well; otherwise the reloaded comment would be unreported and the second attempt would send
    // again.
    f.answers.comments = () => ({ ok: true, list: [cmt(2, { reported: true })] });
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    expect(f.asked.slice(1)).toEqual([`commentReport 2 "${TITLE}"`, `comments "${TITLE}" "${ME}"`]);
    expect(f.model.state.list[0].reported).toBe(true);
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    // Load, report and reload make three; the second attempt ends at the reported flag and adds
    // none.
    expect(f.asked).toHaveLength(3);
    expect(f.toasts).toEqual(['举报成功，我们会尽快核实处理', '这条评论你已经举报过了']);
  });

  it.each([
    ['the service’s message', new ApiError('这条评论你已经举报过了'), '这条评论你已经举报过了'],
    ['the fixed text without one', new ApiError(''), '举报失败'],
  ])('shows %s when reporting fails', async (_case, failure, toast) => {
    const f = fixture();
    await f.loaded([cmt(2)]);
    f.answers.commentReport = () => failure;
    f.model.openActions(f.model.state.list[0]);
    await f.model.act();
    // The flag is set only once the request succeeds, so a failed report can be repeated.
    expect([f.toasts, f.model.state.list[0].reported]).toEqual([[toast], false]);
  });
});

describe('the badge shine', () => {
  it('advances by 3 every 40 ms, wraps at 400, and stops for good when the page closes', () => {
    const f = fixture();
    f.model.start();
    // The second start finds the timer armed and does nothing. In 400 ms there are 10 ticks of 3,
    // which makes 30; two running timers would reach 60.
    f.model.start();
    vi.advanceTimersByTime(400);
    expect(f.model.state.phase).toBe(30);
    vi.advanceTimersByTime(40 * 124);
    // 124 more ticks add 372, and 402 wraps to 2.
    expect(f.model.state.phase).toBe((30 + 3 * 124) % 400);
    f.model.stop();
    // stop marks the model as closed for good, so this start must not arm a timer; the count of
    // zero at the end confirms it.
    f.model.start();
    vi.advanceTimersByTime(4000);
    expect(f.model.state.phase).toBe((30 + 3 * 124) % 400);
    expect(vi.getTimerCount()).toBe(0);
  });
});
