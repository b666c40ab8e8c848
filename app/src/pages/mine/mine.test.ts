/*
 * Checks the Mine page against a fake platform and a fake service under a faked clock. The `mine`
 * helper sets the session and the service's answers first, then creates the page, runs its load
 * and first showing and waits for the answers; a test then changes the session, routes, flags or
 * clock and shows the page again or broadcasts an event. What the page did is read from its state
 * and from the fixture's records of toasts, dialogs, page calls, requests and stored values. Order
 * matters, since the first showing may already have opened the rescue popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountFixture } from '../settings/testing/accountFixture';
import { appUpdater } from '../../core/update/appUpdater';
import { createMinePage } from './mine';

const NOW = Date.UTC(2026, 11, 24, 4, 0, 0);
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise callbacks run while the clock stays put, so chained
 * requests finish without using up any countdown or retry delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The Mine tab over a service whose membership answer the test sets (`vip`; undefined: the request fails). */
async function mine(options: { loggedIn?: boolean; vip?: Record<string, unknown> | undefined; account?: string; noAds?: boolean } = {}) {
  const f = accountFixture({ loggedIn: options.loggedIn });
  f.fake.memory.rewardedAds.unavailable = options.noAds === true;
  if (options.account) f.ctx.session.saveUser({ account: options.account, nick: '管理员', mail: '', avatar: '', skey: 'k1' });
  // `in` tells an explicit `vip: undefined`, which makes the request fail, from an omitted one,
  // which gives a member with two hours and two claims left. The object is shared with the route,
  // so a test can change `membership.vip` later and the next request sees it.
  const membership = { vip: 'vip' in options ? options.vip : { until: NOW + 2 * HOUR, level: 3, left: 2 } };
  f.routes['/api/vip'] = () => (membership.vip ? { ok: true, vip: membership.vip } : { ok: false, msg: 'down' });
  // The expiry is worked out when the claim arrives, so the ten hours count from the faked time of
  // that request.
  f.routes['/api/vip/claim'] = () => ({ ok: true, vip: { until: Date.now() + 10 * HOUR, level: 3, left: 1 } });
  f.routes['/api/notices'] = () => ({ ok: true, list: [] });
  f.routes['/api/feedback/list'] = () => ({ ok: true, list: [] });
  f.routes['/api/history'] = () => ({ ok: true, list: [] });
  const page = createMinePage(f.ctx);
  // Loading registers the page's event listeners; without it the broadcasts in the tests would not
  // reach the page.
  page.hooks.onLoad?.({});
  const show = async () => {
    page.hooks.onShow?.();
    await flush();
  };
  await show();
  return { ...f, page, show, membership, ads: f.fake.memory.rewardedAds };
}

/**
 * Expired by 1 ms but with three claims left: not a member, yet able to start a claim from the
 * rescue popup.
 */
const nonMember = { until: NOW - 1, level: 1, left: 3 };

describe('membership card', () => {
  // Level "12" is clamped to picture 9 and a missing level falls back to 1. With 59 999 ms left
  // the last record still counts as membership, though the time shown is cut down to 0 minutes;
  // `unlimited` opens the claim button without a `left` count.
  it.each([
    ['nobody logged in', { loggedIn: false }, '不用会员也可以免费追剧哦', '去登录', '/static/vip/lv1.jpg'],
    ['a member', {}, '会员倒计时：0天2小时0分钟', '点击获取免费会员', '/static/vip/lv3.jpg'],
    ['an expired member without claims left', { vip: { until: NOW - 1, level: '12', left: 0 } }, '不用会员也可以免费追剧哦', '明天再来', '/static/vip/lv9.jpg'],
    ['a record without level that is unlimited', { vip: { until: NOW + 59_999, unlimited: 1 } }, '会员倒计时：0天0小时0分钟', '点击获取免费会员', '/static/vip/lv1.jpg'],
  ])('for %s', async (_name, options, status, button, picture) => {
    const f = await mine(options);
    expect(f.page.statusLine()).toBe(status);
    expect(f.page.claimText()).toBe(button);
    expect(f.page.levelPicture()).toBe(picture);
  });

  it('refreshes the membership on "user-changed": a fresh login shows its day of membership without a reload', async () => {
    const f = await mine({ loggedIn: false });
    expect(f.page.statusLine()).toBe('不用会员也可以免费追剧哦');
    f.membership.vip = { until: NOW + 24 * HOUR, level: 1, left: 3 };
    f.ctx.session.saveUser({ account: '3690', nick: '新人', mail: '', avatar: '', skey: 'k9' });
    f.ctx.events.broadcast('user-changed');
    await flush();
    expect(f.sent.filter((s) => s.path === '/api/vip').map((s) => s.body)).toEqual([{ account: '3690', skey: 'k9' }]);
    expect(f.page.statusLine()).toBe('会员倒计时：1天0小时0分钟');
    expect(f.page.state.rescueVisible).toBe(false);
  });

  it('logging out clears the card and the popup', async () => {
    const f = await mine({ vip: nonMember });
    expect(f.page.state.rescueVisible).toBe(true);
    f.ctx.session.saveUser(undefined);
    f.ctx.events.broadcast('user-changed');
    await flush();
    expect(f.page.state).toMatchObject({ vip: undefined, rescueVisible: false, user: undefined });
  });
});

describe('rescue popup', () => {
  it('meets a logged-in non-member whose refresh failed, with the later button locked for 3 s', async () => {
    const f = await mine({ vip: undefined });
    expect(f.page.state.rescueVisible).toBe(true);
    expect(f.page.state.rescueCountdown).toBe(3);
    f.page.rescueLater();
    expect(f.page.state.rescueVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.page.state.rescueCountdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.page.state.rescueCountdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    f.page.rescueLater();
    expect(f.page.state.rescueVisible).toBe(false);
    // The countdown used up 3000 ms, so the 300 000 ms of silence start at NOW + 3000, the time of
    // the tap.
    expect(f.fake.stored.get('tavi_rescue_later_until')).toBe(NOW + 3000 + 300000);
    expect(f.toasts).toEqual(['暂不救援，5 分钟后再来']);
  });

  it('stays away for 300 000 ms after the later button, also for a new page after a restart', async () => {
    const f = await mine({ vip: nonMember });
    await vi.advanceTimersByTimeAsync(3000);
    f.page.rescueLater();
    // Setting the clock fires no timers. This is 1 ms before the silence ends; at exactly 300 000
    // ms the page's `now < until` test fails and the popup may open.
    vi.setSystemTime(NOW + 3000 + 299_999);
    const again = createMinePage(f.ctx);
    again.hooks.onShow?.();
    await flush();
    expect(again.state.rescueVisible).toBe(false);
    vi.setSystemTime(NOW + 3000 + 300_000);
    again.hooks.onShow?.();
    await flush();
    expect(again.state.rescueVisible).toBe(true);
  });

  it.each([
    [4000, false],
    [6000, true],
  ])('returning %s ms after opening the favourites page shows the popup: %s', async (after, shown) => {
    const f = await mine({ vip: nonMember });
    await vi.advanceTimersByTimeAsync(3000);
    f.page.rescueLater();
    // Without this the stored five minutes of silence would keep the popup away in both cases, and
    // the quick return would not be what is tested.
    f.fake.stored.delete('tavi_rescue_later_until');
    f.page.openEntry(f.page.entries()[0]);
    expect(f.fake.pageCalls).toEqual(['navigateTo pages/favorites/favorites']);
    await vi.advanceTimersByTimeAsync(after);
    await f.show();
    expect(f.page.state.rescueVisible).toBe(shown);
  });

  it('skips once when the detail page sent the user here, and clears the flag', async () => {
    // Starting logged out keeps the popup closed during the first showing; the user saved
    // afterwards makes the next showing the first that could open it.
    const f = await mine({ vip: nonMember, loggedIn: false });
    f.ctx.session.saveUser({ account: '2468', nick: '小明', mail: '', avatar: '', skey: 'k1' });
    f.ctx.flags.skipRescueOnce = true;
    await f.show();
    expect(f.page.state.rescueVisible).toBe(false);
    expect(f.ctx.flags.skipRescueOnce).toBe(false);
    await f.show();
    expect(f.page.state.rescueVisible).toBe(true);
  });

  it('still shows when the session refresh at start asks for the membership again before the first answer', async () => {
    const f = await mine({ vip: nonMember, loggedIn: false });
    f.ctx.session.saveUser({ account: '2468', nick: '小明', mail: '', avatar: '', skey: 'k1' });
    // Both calls run before any answer arrives. The second refresh asks for no rescue check itself
    // and overtakes the first, so the popup appears because the wish of the first is remembered.
    f.page.hooks.onShow?.();
    f.ctx.events.broadcast('user-changed');
    await flush();
    expect(f.sent.filter((s) => s.path === '/api/vip')).toHaveLength(2);
    expect(f.page.state.rescueVisible).toBe(true);
  });

  it('swallows the back key while up and never shows for a member', async () => {
    expect((await mine({ vip: nonMember })).page.hooks.onBackPress?.()).toBe(true);
    const member = await mine();
    expect(member.page.state.rescueVisible).toBe(false);
    expect(member.page.hooks.onBackPress?.()).toBe(false);
  });
});

describe('claim', () => {
  it('from the card: the video watched to its end sends its ticket and the card shows the credited time', async () => {
    const f = await mine();
    f.ads.nextTicket = 't-1';
    f.page.claim();
    await flush();
    expect(f.ads.current()?.shows).toBe(1);
    f.ads.finish(true);
    await flush();
    expect(f.sent.find((s) => s.path === '/api/vip/claim')?.body).toMatchObject({ ticket: 't-1', account: '2468' });
    expect(f.page.statusLine()).toBe('会员倒计时：0天10小时0分钟');
    expect(f.fake.stored.get('tavi_vip')).toMatchObject({ until: NOW + 10 * HOUR });
    expect(f.events).toContain('vip-changed');
    expect(f.toasts).toEqual(['已到账，会员剩余 0天10小时0分钟']);
    expect(f.page.state.claimInFlight).toBe(false);
  });

  it('from the rescue popup: closes it and thanks without the remaining time', async () => {
    const f = await mine({ vip: nonMember });
    f.page.rescue();
    expect(f.page.state.rescueVisible).toBe(false);
    expect(f.page.state.rescueClaimPending).toBe(true);
    await flush();
    f.ads.finish(true);
    await flush();
    expect(f.toasts).toEqual(['感谢你的救援！ 8 小时会员已到账～']);
    expect(f.page.state).toMatchObject({ claimFromRescue: false, rescueClaimPending: false });
  });

  it('credits nothing for a video closed early', async () => {
    const f = await mine();
    f.page.claim();
    await flush();
    f.ads.finish(false);
    await flush();
    expect(f.sentPaths()).not.toContain('/api/vip/claim');
    expect(f.toasts).toEqual(['要看完广告才能领取哦']);
  });

  it('shows the service refusal of a claim and keeps the card', async () => {
    const f = await mine();
    f.routes['/api/vip/claim'] = () => ({ ok: false, msg: '今天的次数已用完' });
    f.page.claim();
    await flush();
    f.ads.finish(true);
    await flush();
    expect(f.toasts).toEqual(['今天的次数已用完']);
    expect(f.page.statusLine()).toBe('会员倒计时：0天2小时0分钟');
    expect(f.fake.memory.dialogs.loading).toBeUndefined();
  });

  it('retries once after 800 ms with a new ad object after the first error; a second error shows its text', async () => {
    const f = await mine();
    f.page.claim();
    await flush();
    const first = f.ads.current()!;
    // The first failure destroys this object and schedules another attempt: nothing new at 799 ms,
    // a second object at 800. After the second failure another 800 ms pass to show that no third
    // is created.
    first.fail({ errCode: -5005, errMsg: 'no fill' });
    expect(first.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(f.ads.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ads.created).toHaveLength(2);
    expect(f.ads.current()?.shows).toBe(1);
    f.ads.current()!.fail({ errCode: -5005, errMsg: 'no fill' });
    await vi.advanceTimersByTimeAsync(800);
    expect(f.ads.created).toHaveLength(2);
    expect(f.toasts).toEqual(['暂无广告填充，请稍后再试或换个网络（-5005）']);
  });

  // A user without a login is stopped by the login request, a record with `left` 0 and no
  // `unlimited` by the claim check; neither gets as far as the video.
  it.each([
    ['nobody logged in', { loggedIn: false }, '登录后即可领取会员'],
    ['no claims left today', { vip: { until: NOW - 1, left: 0 } }, '会员状态加载中，请稍后再试'],
  ])('does not show the video with %s', async (_name, options, text) => {
    const f = await mine(options);
    f.ctx.session.requireLogin = (message) => (f.toasts.push(String(message)), false);
    f.page.claim();
    await flush();
    expect(f.ads.current()?.shows ?? 0).toBe(0);
    expect(f.toasts).toContain(text);
  });

  it('tells a device without the ad facility so', async () => {
    const f = await mine({ noAds: true });
    // The toast comes from the first showing, which prepares the ad; no claim is tapped.
    expect(f.toasts).toEqual(['广告组件不可用，请用云打包版本']);
  });
});

describe('entries and badges', () => {
  it('lists every row in order, the admin row only for the administrator, and opens the console with the key', async () => {
    const user = await mine();
    expect(user.page.entries().map((e) => e.text)).toEqual(['我的收藏', '我的下载', '系统消息', '问题反馈', '注册登录', '版本更新', '设置']);
    const admin = await mine({ account: '10000' });
    const row = admin.page.entries().at(-1)!;
    expect(row).toEqual({ action: 'admin', text: '后台管理', icon: '/static/icons/mine-vip.png' });
    admin.page.openEntry(row);
    // The whole address is encoded so that its own `?` and `&` stay inside the single `u`
    // parameter.
    const consoleUrl = encodeURIComponent('http://tavi.test/admin?uid=10000&skey=k1');
    expect(admin.fake.pageCalls).toEqual([`navigateTo pages/admin/admin?u=${consoleUrl}`]);
  });

  it('counts unread messages after the read marker and operator replies after the feedback marker, "99+" above 99', async () => {
    const f = await mine();
    // The feedback key carries the account, 2468 here. Of the notices, 50 and the one at exactly
    // 100 are read, 101 to 250 make 150 unread and "x" is not counted; of the feedback, just the
    // admin's id above 5 counts, the string "7" included.
    f.fake.stored.set('tavi_msg_read_ts', 100).set('tavi_feedback_read_id_2468', 5);
    f.routes['/api/notices'] = () => ({ ok: true, list: [{ ts: 50 }, { ts: 100 }, ...Array.from({ length: 150 }, (_, i) => ({ ts: 101 + i })), { ts: 'x' }] });
    f.routes['/api/feedback/list'] = () => ({
      ok: true,
      list: [
        { id: 5, sender: 'admin' },
        { id: 6, sender: 'user' },
        { id: '7', sender: 'admin' },
      ],
    });
    await f.show();
    expect(f.page.state).toMatchObject({ unreadMessages: 150, unreadFeedback: 1 });
    expect(f.page.badgeText(f.page.state.unreadMessages)).toBe('99+');
    f.service.down = true;
    await f.show();
    expect(f.page.state).toMatchObject({ unreadMessages: 0, unreadFeedback: 0 });
  });

  it('asks a non-member about feedback and leads to the tasks tab on confirm', async () => {
    const f = await mine({ vip: nonMember });
    // Row 3, counted from 0, is the feedback entry. The fixture's dialog answers with a
    // confirmation, which leads on to the tab switch.
    f.page.openEntry(f.page.entries()[3]);
    await flush();
    expect(f.dialogs[0]).toMatchObject({ title: '会员专属', confirmText: '去开通' });
    expect(f.fake.pageCalls).toEqual(['switchTab pages/vipinfo/vipinfo']);
  });

  it('shows recent history of titles the cache can name, with episode label and progress', async () => {
    const f = await mine();
    f.ctx.titles.mergeTitles([{ title: '山海' }], '电视剧', false);
    f.ctx.titles.mergeTitles([{ title: '长空' }], '电影', false);
    // 300 of 1200 gives 25 percent and 9000 of 6000 is capped at 100. The middle record matches no
    // merged title and is dropped, and the film's label goes without an episode.
    f.routes['/api/history'] = () => ({
      ok: true,
      list: [
        { id: 'r:山海', ep: 3, cur: 300, dur: 1200 },
        { id: 'no-title-id', ep: 1, cur: 1, dur: 2 },
        { id: 'r:长空', ep: 1, cur: 9000, dur: 6000 },
      ],
    });
    await f.show();
    expect(f.page.state.recent.map(({ id, label, pct }) => ({ id, label, pct }))).toEqual([
      { id: 'r:山海', label: '山海 第3集', pct: 25 },
      { id: 'r:长空', label: '长空', pct: 100 },
    ]);
    f.page.openCard(f.page.state.recent[0]);
    expect(f.fake.pageCalls).toEqual([`navigateTo pages/detail/detail?id=${encodeURIComponent('r:山海')}`]);
  });
});

describe('update strip', () => {
  it('follows the download and install stages, and a failure hides it with its message', async () => {
    const f = await mine();
    f.ctx.events.broadcast('app-update', { stage: 'downloading', progress: 40, ver: '1.2.0' });
    expect(f.page.state.update).toEqual({ on: true, stage: 'downloading', progress: 40, ver: '1.2.0' });
    // This event brings neither version nor progress: the version is carried over from the event
    // before, and progress is set to 100.
    f.ctx.events.broadcast('app-update', { stage: 'installing' });
    expect(f.page.state.update).toMatchObject({ on: true, progress: 100, ver: '1.2.0' });
    f.ctx.events.broadcast('app-update', { stage: 'fail' });
    expect(f.page.state.update.on).toBe(false);
    expect(f.toasts).toEqual(['更新失败']);
  });
});

describe('manual update check', () => {
  async function checking(body: unknown) {
    const f = await mine();
    f.routes['/api/app/version'] = () => body;
    const installed: string[] = [];
    // A second page over the same context, so that it can be given its own updater: version
    // lookups stay real, while installing and restarting are just written down. Its hooks are not
    // run, since the update row works without them.
    const page = createMinePage(f.ctx, {
      updates: {
        ...appUpdater(f.ctx),
        install: (update) => void installed.push(`${update.ver} ${update.url}`),
        restart: () => void installed.push('restart'),
      },
    });
    const row = page.entries().find((e) => e.action === 'update')!;
    return { ...f, page, installed, tap: () => page.openEntry(row) };
  }

  // The version may stand at the top level or under `data`. A version without a package address is
  // treated as no information, and an equal one needs an address too before it is called the
  // latest.
  it.each([
    ['no version', { ok: true }, '暂无更新信息（当前 v1.0.0）'],
    ['a version without any address', { version: '9.0.0' }, '暂无更新信息（当前 v1.0.0）'],
    ['the same version', { data: { version: '1.0.0', wgt: '/p.wgt' } }, '已是最新版本 v1.0.0'],
  ])('answers %s with a toast', async (_name, body, text) => {
    const f = await checking(body);
    f.tap();
    await flush();
    expect(f.toasts).toEqual([text]);
    expect(f.page.state.checkingUpdate).toBe(false);
    expect(f.fake.memory.dialogs.loading).toBeUndefined();
  });

  it('offers a newer package, made absolute, with its notes, and installs it on confirm', async () => {
    const f = await checking({ version: '1.2.0', wgtPath: '//pkg/1.2.0.wgt', note: 'v1.2.0：1. 更快；2. 更稳' });
    f.tap();
    // The second tap lands while the first check is still waiting, so it earns the toast and
    // starts no check of its own.
    f.tap();
    await flush();
    expect(f.toasts).toEqual(['正在检查，请稍候']);
    expect(f.dialogs[0]).toMatchObject({ title: '发现新版本 v1.2.0', notes: ['更快', '更稳'], confirmText: '立即更新', cancelText: '稍后再说' });
    // The doubled slash of the path is resolved against the service's address rather than read as
    // a host name.
    expect(f.installed).toEqual(['1.2.0 http://tavi.test/pkg/1.2.0.wgt']);
  });

  it('stores a forced update and relaunches into the update page', async () => {
    // `force: 1` is normalised to true, and an `apk` address alone is enough to count as an
    // update; its upper-case scheme is left as it came.
    const f = await checking({ version: '2.0.0', apk: 'HTTPS://x.test/a.apk', force: 1 });
    f.tap();
    await flush();
    expect(f.fake.stored.get('tavi_force_update')).toMatchObject({ ver: '2.0.0', apk: 'HTTPS://x.test/a.apk', force: true });
    expect(f.fake.pageCalls).toEqual(['reLaunch pages/update/update']);
  });

  it('tells the service is unreachable with the current version', async () => {
    const f = await checking({});
    f.service.down = true;
    f.tap();
    await flush();
    expect(f.toasts).toEqual(['检查失败，请检查网络后重试（当前 v1.0.0）']);
  });
});
