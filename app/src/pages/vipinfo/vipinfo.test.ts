/*
 * Drives the tasks tab through its page hooks and taps, and checks what the user would see:
 * computed rows, toasts, login prompts, requests sent and ad objects created. Tests that need a
 * page call `fixture`, which fixes the clock, scripts the member answer and builds a fresh page.
 * The usual order is to show the page, set the next scripted answer, tap a row and flush, because
 * the page starts its requests without returning a promise. The card, row, rule and ad error texts
 * are also checked directly through their functions, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, useFakeClock } from '../../core/testing/async';
import { adErrorText } from './adErrors';
import { levelCard, levelRules, taskRow } from './taskRows';
import { memberFixture } from './testing/memberFixture';
import { createVipinfoPage } from './vipinfo';

// 2023-11-15 06:13:20 in UTC+8
const T0 = 1_700_000_000_000;
/**
 * 00:00:02 on 16 November in UTC+8, which is 64,002,000 ms (17 h 46 min 42 s) after T0.
 */
const NEXT_REFRESH = Date.UTC(2023, 10, 15, 16, 0, 2);

// The fixture puts the tests on a fake clock, so real timers come back after each one.
afterEach(() => vi.useRealTimers());

/**
 * The defaults agree with each other: level 2 runs from 300 to 900, so 420 leaves a gap of 480 and
 * is (420 - 300) / 600 = 20% of the way. Overrides are not recalculated, so a changed `exp` keeps
 * the old `gap` and `pct`.
 */
const member = (over: Record<string, unknown> = {}) => ({ level: 2, exp: 420, pct: 20, levelTotal: 300, nextTotal: 900, gap: 480, ...over });

/**
 * The member answer is set before the page is built, but a test may replace entries of `f.answers`
 * at any point before the request it wants to affect.
 */
function fixture(options: { loggedIn?: boolean } = {}) {
  useFakeClock(T0);
  const f = memberFixture(options);
  const ads = f.control.rewardedAds;
  f.answers['/api/member/center'] = { ok: true, member: member() };
  const page = createVipinfoPage(f.ctx);
  // Looks the row up again on each call, because the rows are recomputed from the current record.
  // A row kept from before an answer would still show the old button and `done`.
  const row = (key: string) => page.rows.value.find((r) => r.key === key)!;
  // `onShow` only starts the load, so the flush is what lets the answer reach the record before a
  // test looks at it.
  const show = async () => {
    page.hooks.onShow!();
    await flush();
  };
  return { ...f, ads, page, row, show };
}

describe('what the tab shows', () => {
  it('logged out: level 1, no experience, the six default tasks and the default level table, without a request', async () => {
    const f = fixture({ loggedIn: false });
    await f.show();
    expect(f.paths()).toEqual([]);
    expect(f.page.card.value).toMatchObject({ level: 1, exp: 0, inLevel: 0, span: 300, progressLine: '距 L2 还差 0 经验 · 0%' });
    expect(f.page.rows.value.map((r) => [r.key, r.progress, r.button])).toEqual([
      ['checkin', '0/1', '签到'],
      ['comment', '0/1', '去评论'],
      ['interact', '0/1', '去点赞'],
      ['watch', '0/60', '去观看'],
      ['ad', '0/3', '去观看'],
      ['invite', '0', '去邀请'],
    ]);
    expect(f.row('watch').chips.map((c) => c.text)).toEqual(['未达15分钟', '未达30分钟', '未达60分钟']);
    expect(f.row('checkin').icon).toBe('/static/task-checkin.png');
    // Each total adds the need to the total before it up to level 8, for example 300 + 600 = 900
    // and 900 + 1200 = 2100. The last level has no next one, so its need is a dash.
    expect(f.page.rules.value.map((r) => [r.lv, r.need, r.total])).toEqual([
      [1, '300', 300], [2, '600', 900], [3, '1200', 2100], [4, '2400', 4500], [5, '4800', 9300],
      [6, '7200', 16500], [7, '9600', 26100], [8, '11400', 37500], [9, '—', 43920],
    ]);
    expect(f.page.rules.value.filter((r) => r.current).map((r) => r.lv)).toEqual([1]);
  });

  // At the top level the line compares the experience with a total: the default table's 43920, or
  // the record's `maxExp` when it brings one. Below it, `gap` and `pct` are taken from the record,
  // and both read as 0 when absent.
  it.each([
    ['level 9 without maxLevel', { level: 9, exp: 44000 }, '已满级 · 累计经验 44000/43920'],
    ['level 5 of maxLevel 5', { level: 5, maxLevel: 5, exp: 9400, maxExp: 9999 }, '已满级 · 累计经验 9400/9999'],
    ['level 3 with gap and pct', { level: 3, gap: 120, pct: 90 }, '距 L4 还差 120 经验 · 90%'],
    ['nothing but a level', { level: 4 }, '距 L5 还差 0 经验 · 0%'],
  ])('progress line for %s', (_name, record, line) => {
    expect(levelCard(record).progressLine).toBe(line);
  });

  // The progress is exp minus levelTotal, held between 0 and the span. So 5000 - 300 = 4700 is cut
  // to 600, and 100 - 300 = -200 becomes 0. The span itself never drops below 1, even for 300 -
  // 300.
  it.each([
    ['a stale exp above the span', { exp: 5000, levelTotal: 300, nextTotal: 900 }, 600, 600],
    ['exp below the level start', { exp: 100, levelTotal: 300, nextTotal: 900 }, 0, 600],
    ['nextTotal 0 counts as 300', { exp: 50, nextTotal: 0 }, 50, 300],
    ['a span of 0 is at least 1', { exp: 5, levelTotal: 300, nextTotal: 300 }, 0, 1],
  ])('level progress with %s', (_name, record, inLevel, span) => {
    expect(levelCard(record)).toMatchObject({ inLevel, span });
  });

  // Check-in counts as done through either the task's flag or the record's `checkin.today`. A done
  // invite keeps its call to action, and a key without a text of its own falls back to the general
  // button.
  it.each([
    [{ key: 'checkin', done: false }, { checkin: { today: true } }, '已签到', true],
    [{ key: 'checkin', done: true }, {}, '已签到', true],
    [{ key: 'invite', done: true, progress: 2 }, {}, '去邀请', true],
    [{ key: 'comment', done: true }, {}, '已完成', true],
    [{ key: 'ad', done: false }, {}, '去观看', false],
    [{ key: 'share', done: false }, {}, '去互动', false],
  ])('task %o on record %o reads %s', (task, record, button, done) => {
    expect(taskRow(task, record)).toMatchObject({ button, done });
  });

  it('shows the watch minutes and milestone chips of the record, and highlights the current level', () => {
    // The one-level table replaces the default one, and its need of 0 is shown as a dash, just
    // like the last default level.
    const record = { level: 3, watchMin: 31, levels: [{ lv: 3, need: 0, total: 10 }] };
    const watch = taskRow({ key: 'watch', progress: 31, milestones: [{ min: 15, done: true }, { min: 30, done: true }, { min: 60, done: false }] }, record);
    expect(watch).toMatchObject({ watchMin: 31, progress: '31/60', chips: [{ text: '已达15分钟' }, { text: '已达30分钟' }, { text: '未达60分钟' }] });
    expect(taskRow({ key: 'other', progress: 2 }, record)).toMatchObject({ icon: '', progress: '2/1' });
    expect(levelRules(record)).toEqual([{ lv: 3, need: '—', total: 10, current: true }]);
  });
});

describe('loading and the midnight refresh', () => {
  it('loads the record on every showing and keeps the last one when a load fails', async () => {
    const f = fixture();
    await f.show();
    expect(f.page.card.value.exp).toBe(420);
    // With this answer the request fails, so the page goes through the empty catch in `loadRecord`
    // and 420 stays.
    f.answers['/api/member/center'] = 'none';
    await f.show();
    expect(f.page.card.value.exp).toBe(420);
    expect(f.paths()).toEqual(['/api/member/center', '/api/member/center']);
  });

  // The load takes generation 1 and the check-in answer raises it to 2. When the held answer
  // finally arrives, its 1 no longer matches, so 420 cannot overwrite 430.
  it('drops a record answer that started before a check-in answer', async () => {
    const f = fixture();
    const late = deferred<unknown>();
    f.answers['/api/member/center'] = () => late.promise;
    f.answers['/api/member/checkin'] = { ok: true, member: member({ exp: 430, checkin: { today: true } }) };
    f.page.hooks.onShow!();
    f.page.tapTask(f.row('checkin'));
    await flush();
    late.resolve({ ok: true, member: member({ exp: 420 }) });
    await flush();
    expect(f.page.card.value.exp).toBe(430);
  });

  it('reloads at 00:00:02 UTC+8 and sets the next refresh a day later; hiding cancels it', async () => {
    const f = fixture();
    await f.show();
    // Stops one millisecond short of the refresh, so the request count shows that the timer does
    // not fire early.
    vi.advanceTimersByTime(NEXT_REFRESH - T0 - 1);
    await flush();
    expect(f.paths()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.paths()).toHaveLength(2);
    // No new showing happens here, so a third request proves that the timer armed itself again
    // when it fired.
    vi.advanceTimersByTime(86_400_000);
    await flush();
    expect(f.paths()).toHaveLength(3);
    f.page.hooks.onHide!();
    vi.advanceTimersByTime(3 * 86_400_000);
    await flush();
    expect(f.paths()).toHaveLength(3);
  });

  // Each showing arms the timer again under the same key, which has to replace the earlier one, or
  // the page would reload several times at midnight. The count covers all fake timers, so it also
  // shows that nothing else is left pending.
  it('showing twice keeps a single midnight timer, and unloading leaves none', async () => {
    const f = fixture();
    await f.show();
    await f.show();
    expect(vi.getTimerCount()).toBe(1);
    f.page.hooks.onUnload!();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('check-in', () => {
  it('checks in, takes the answered record, and refuses a second tap without a request', async () => {
    const f = fixture();
    await f.show();
    f.answers['/api/member/checkin'] = { ok: true, member: member({ exp: 430, checkin: { today: true } }) };
    f.page.tapTask(f.row('checkin'));
    // Checked before the flush: the check-in runs up to its request within the tap, so the
    // indicator is already up while the answer is pending.
    expect(f.control.dialogs.loading?.title).toBe('签到中...');
    await flush();
    expect(f.control.dialogs.loading).toBeUndefined();
    expect(f.toasts).toEqual(['签到成功，经验 +10']);
    expect(f.row('checkin')).toMatchObject({ button: '已签到', done: true });
    // This tap still reaches `checkIn`, because `tapTask` handles that key before it looks at
    // `done`. The refusal therefore has the check-in's own text.
    f.page.tapTask(f.row('checkin'));
    await flush();
    expect(f.toasts).toEqual(['签到成功，经验 +10', '今天已经签到过了']);
    expect(f.paths().filter((p) => p === '/api/member/checkin')).toHaveLength(1);
  });

  // Refusals and lost connections arrive as errors whose message is shown. An `ok` answer without
  // a member record is no error, so it takes the other branch with the page's own text.
  it.each([
    ['the service refusal', { ok: false, msg: '今天已经签到过了' }, '今天已经签到过了'],
    ['a refusal without a message', { ok: false }, '操作失败'],
    ['an answer without a record', { ok: true }, '签到失败，请重试'],
    ['no answer', 'none', '网络连接失败，请检查服务是否启动'],
  ])('shows %s and keeps the record', async (_name, answer, toast) => {
    const f = fixture();
    await f.show();
    f.answers['/api/member/checkin'] = answer;
    f.page.tapTask(f.row('checkin'));
    await flush();
    expect(f.toasts).toEqual([toast]);
    expect(f.page.card.value.exp).toBe(420);
    expect(f.control.dialogs.loading).toBeUndefined();
  });

  // The page is never shown here; the default record already supplies the rows to tap. The prompts
  // come in the order of the taps.
  it('asks a logged-out user to log in first', async () => {
    const f = fixture({ loggedIn: false });
    f.page.tapTask(f.row('checkin'));
    f.page.tapTask(f.row('ad'));
    f.page.tapTask(f.row('invite'));
    f.page.openInvite();
    await flush();
    expect(f.prompts).toEqual(['登录后即可签到领经验', '登录后即可看视频领经验', '登录后即可分享邀请码', '登录后即可邀请好友']);
    expect(f.paths()).toEqual([]);
    expect(f.ads.created).toEqual([]);
  });
});

describe('other tasks', () => {
  it('a done task says so; comment, like and watch go to the home tab; invite copies the share text', async () => {
    const f = fixture();
    f.answers['/api/member/center'] = { ok: true, member: member({ inviteCode: 'A88', tasks: [{ key: 'comment', title: '评论', done: true }, { key: 'interact' }, { key: 'watch' }, { key: 'invite' }] }) };
    await f.show();
    f.page.tapTask(f.row('comment'));
    expect(f.toasts).toEqual(['今天的「评论」已完成，明天再来']);
    // The first switch fails and the second succeeds, so one mock covers both ways home: `watch`
    // falls back to `navigateTo`, while `interact` must not add a second call to it.
    const switchTab = vi.spyOn(f.platform.pages, 'switchTab').mockRejectedValueOnce(new Error('no tab bar')).mockResolvedValue();
    const navigateTo = vi.spyOn(f.platform.pages, 'navigateTo').mockResolvedValue();
    f.page.tapTask(f.row('watch'));
    await flush();
    expect(navigateTo).toHaveBeenCalledWith('pages/home/home');
    f.page.tapTask(f.row('interact'));
    await flush();
    expect(switchTab.mock.calls).toEqual([['pages/home/home'], ['pages/home/home']]);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    f.page.tapTask(f.row('invite'));
    await flush();
    expect(f.control.clipboard.text).toBe(
      [
        '🌲Tavi｜永久免费观影神器🌲',
        '✅追剧无需会员，海量影视随心看',
        '✅部分功能设会员，自愿看广告支持开发者',
        '🔗下载链接：http://tavi.test/download',
        '★邀请码：A88',
        '👉复制链接到浏览器下载安装，注册填写邀请码，直接领取1天会员！',
      ].join('\n'),
    );
    expect(f.toasts.at(-1)).toBe('已复制');
  });
});

describe('rewarded video', () => {
  const NO_FILL = { errCode: 1002, errMsg: 'no fill' };

  /** Taps the ad task; `watch` then ends the video (true: to the end, false: closed early). */
  async function tapped(adAnswer: unknown = { ok: true, member: member({ exp: 470 }) }) {
    const f = fixture();
    await f.show();
    f.answers['/api/member/ad'] = adAnswer;
    f.page.tapTask(f.row('ad'));
    await flush();
    const watch = async (toTheEnd: boolean) => {
      f.ads.finish(toTheEnd);
      await flush();
    };
    return { ...f, watch };
  }

  it('claims with the finished view ticket and takes the answered record', async () => {
    const f = await tapped();
    // Set before the video ends, since the ticket has to come with the close event that triggers
    // the claim.
    f.ads.nextTicket = 'ticket-1';
    await f.watch(true);
    expect(f.sent.find((s) => s.path === '/api/member/ad')?.body).toMatchObject({ account: '2468', skey: 'key-1', ticket: 'ticket-1' });
    expect(f.toasts).toEqual(['经验 +50']);
    expect(f.page.card.value.exp).toBe(470);
    expect(f.control.dialogs.loading).toBeUndefined();
    expect(f.ads.created.map((ad) => [ad.placement, ad.loads, ad.shows, ad.viewer])).toEqual([
      ['tavi-rewarded', 1, 1, { account: '2468', skey: 'key-1' }],
    ]);
  });

  // Holding the answer back keeps the claim open while the second close arrives. Without the guard
  // two claims would be sent for one video.
  it('shows the loading text while the reward is claimed and ignores a second close meanwhile', async () => {
    const f = await tapped();
    const answer = deferred<unknown>();
    f.answers['/api/member/ad'] = () => answer.promise;
    await f.watch(true);
    expect(f.control.dialogs.loading).toEqual({ title: '领取中…', mask: true });
    await f.watch(true);
    answer.resolve({ ok: true, member: member({ exp: 470 }) });
    await flush();
    expect(f.paths().filter((p) => p === '/api/member/ad')).toHaveLength(1);
    expect(f.control.dialogs.loading).toBeUndefined();
  });

  it.each([
    ['closed early', false, undefined, '要看完广告才能领取哦'],
    ['an answer without a record', true, { ok: true, msg: '明天再来' }, '明天再来'],
    ['an answer without anything', true, { ok: true }, '领取失败'],
    ['a refused claim', true, { ok: false, msg: '今天的激励广告已完成，明天再来' }, '今天的激励广告已完成，明天再来'],
    ['no answer', true, 'none', '网络连接失败，请检查服务是否启动'],
  ] as const)('%s shows its text and keeps the record', async (_name, toTheEnd, answer, toast) => {
    // The undefined answer of the first case selects the default of `tapped`, a record with 470.
    // Staying at 420 thus shows that closing early brings no reward although the service would
    // have granted one.
    const f = await tapped(answer);
    await f.watch(toTheEnd);
    expect(f.toasts).toEqual([toast]);
    expect(f.page.card.value.exp).toBe(420);
    expect(f.control.dialogs.loading).toBeUndefined();
  });

  it('loads and shows again when a show fails, and gives the error text when that fails too', async () => {
    const f = fixture();
    // The two failures are used up by two shows of the same ad object, hence two loads and two
    // shows on one entry. Only the second failure reaches the user.
    f.ads.showFailures.push(NO_FILL, { errCode: -5002, errMsg: 'bad placement' });
    f.page.tapTask(f.row('ad'));
    await flush();
    expect(f.ads.created.map((ad) => [ad.loads, ad.shows])).toEqual([[2, 2]]);
    expect(f.toasts).toEqual(['广告位无效（-5002）：请确认广告位属于本应用且为激励视频']);
  });

  // An error event, unlike a failed show, discards the ad object at once and builds a new one
  // after the delay. The second event ends the attempts, so even 5000 ms later there are still two
  // objects.
  it('retries once 800 ms after an error event, and shows the text of a second one', async () => {
    const f = await tapped();
    f.ads.current()!.fail(NO_FILL);
    expect(f.ads.created[0].destroyed).toBe(true);
    vi.advanceTimersByTime(799);
    await flush();
    expect(f.ads.created).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.ads.created.map((ad) => ad.shows)).toEqual([1, 1]);
    f.ads.current()!.fail({ errCode: 7, errMsg: 'odd' });
    vi.advanceTimersByTime(5000);
    await flush();
    expect(f.ads.created).toHaveLength(2);
    expect(f.toasts).toEqual(['广告加载失败（7）']);
  });

  // The code may come as `errCode` or `code`; without either, the general text appears with no
  // number in brackets.
  it.each([
    [{ errCode: -5001 }, '广告位标识adpid为空'],
    [{ errCode: -5003 }, '广告位已被停用（-5003）'],
    [{ errCode: -5004 }, '无广告模块，打包时请配置'],
    [{ code: 1003 }, '暂无广告填充，稍后再试'],
    [{}, '广告加载失败'],
  ])('error %o reads %s', (error, text) => {
    expect(adErrorText(error)).toBe(text);
  });

  it('unloading releases the ad object and cancels a pending retry', async () => {
    const f = await tapped();
    f.page.hooks.onUnload!();
    expect(f.ads.created[0]).toMatchObject({ destroyed: true, listeners: 0 });
    // A second page is needed because the first was unloaded with no retry waiting. Here the error
    // starts the 800 ms wait, and unloading must stop it before another ad object is created.
    const g = await tapped();
    g.ads.current()!.fail(NO_FILL);
    g.page.hooks.onUnload!();
    vi.advanceTimersByTime(5000);
    await flush();
    expect(g.ads.created).toHaveLength(1);
  });

  it('says so when the ad facility is missing', async () => {
    const f = fixture();
    // Makes creating the ad object fail, which has to end in a toast and not in an unhandled
    // rejection.
    f.ads.unavailable = true;
    f.page.tapTask(f.row('ad'));
    await flush();
    expect(f.toasts).toEqual(['广告组件不可用，请用云打包版本']);
  });
});
