/*
 * Checks how cloud danmaku are looked up, chosen and fed to the player page, and how the cloud
 * switch treats members and non-members. A test fakes the three outside requests (search,
 * episodes, comments), hands over an episode, flushes so the lookups finish, and then moves the
 * position with `f.time`. Comments due between two positions show up as `danmu` calls, which the
 * helpers below collect. Since the lookup is asynchronous, several tests hold an answer back or
 * toggle before flushing to see what becomes of a load that is no longer wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';
import { answer, danmakuFixture, deferred, flush, useDanmakuClock, type DanmakuFixture } from '../testing/danmakuFixture';

beforeEach(useDanmakuClock);
afterEach(() => vi.useRealTimers());

const body = (req: HttpRequest) => req.body as Record<string, unknown>;
/**
 * The first field of `p` is the comment's time in seconds and the third its colour as a decimal
 * number: 16711680 arrives at the page as `#ff0000`. Times run on from `from` one second apart.
 */
const comments = (n: number, from = 1, text = (i: number) => `云${i}`) =>
  Array.from({ length: n }, (_, i) => ({ cid: i, p: `${from + i},1,16711680,abc`, m: text(i) }));

/**
 * An outside service with three candidates for "山河令": animeId 1 has 2 comments per episode,
 * 2 has 5, 3 has none; a fourth, worse candidate is never asked.
 */
function outside(f: DanmakuFixture, over: Partial<Record<'search' | 'episodes' | 'comments', (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>>> = {}) {
  const counts: Record<string, number> = { '1': 2, '2': 5, '3': 0 };
  f.service['/api/danmu/search'] =
    over.search ??
    (() =>
      answer({
        ok: true,
        animes: [
          { animeId: 1, animeTitle: '山河令', source: 'youku' },
          { animeId: 2, animeTitle: '山河令（2021）', source: 'tencent' },
          { animeId: 3, animeTitle: '山河令 from mgtv', source: 'mgtv' },
          { animeId: 4, animeTitle: '山河', source: 'tencent' },
        ],
      }));
  f.service['/api/danmu/episodes'] =
    over.episodes ??
    ((req) => {
      const id = String(body(req).animeId);
      // The id joins the title's id and the 1-based episode number, for example `2-3`, and the
      // comments handler splits it again to choose the number and wording of the comments.
      return answer({ ok: true, bangumi: { episodes: [1, 2, 3].map((n) => ({ episodeId: `${id}-${n}`, episodeTitle: `第${n}集` })) } });
    });
  f.service['/api/danmu/comments'] =
    over.comments ??
    ((req) => {
      const [anime, ep] = String(body(req).episodeId).split('-');
      return answer({ ok: true, comments: comments(counts[anime], 1, (i) => `${anime}号第${ep}集${i}`) });
    });
}

const cloudCalls = (f: DanmakuFixture) => f.calls.filter((c) => c[0] === 'danmu' && c[4] === 1);
const cloudTexts = (f: DanmakuFixture) => cloudCalls(f).map((c) => decodeURIComponent(String(c[1]).slice(2)));

async function memberWatching(ep = 2) {
  const f = danmakuFixture({ member: true });
  outside(f);
  f.controller.onReady();
  f.controller.startEpisode(f.episode(ep));
  await flush();
  return f;
}

describe('loading cloud danmaku', () => {
  it('switches a member on at the hand-over and keeps the richest of the three best candidates', async () => {
    const f = await memberWatching(2);
    expect(f.controller.state.cloudOn).toBe(true);
    expect(f.requestsTo('/api/danmu/search').map(body)).toEqual([{ keyword: '山河令', account: '10001', skey: 'key-1' }]);
    // The episode lists are asked for in order of rank, so this order is part of the check, and
    // title 4 must not appear in it. The comment requests below are sorted because only their set
    // matters.
    expect(f.requestsTo('/api/danmu/episodes').map((r) => body(r).animeId)).toEqual([2, 1, 3]);
    expect(f.requestsTo('/api/danmu/comments').map((r) => body(r).episodeId).sort()).toEqual(['1-2', '2-2', '3-2']);
    expect(f.calls.at(-1)).toEqual(['dmReset', null]);
    for (let p = 1; p <= 6; p++) f.time(p);
    expect(cloudTexts(f)).toEqual(['2号第2集0', '2号第2集1', '2号第2集2', '2号第2集3', '2号第2集4']);
    expect(cloudCalls(f)[0]).toEqual(['danmu', `u:${encodeURIComponent('2号第2集0')}`, '#ff0000', 17, 1]);
  });

  it('sends at most ten cloud danmaku per tick and skips the rest of the burst', async () => {
    const f = danmakuFixture({ member: true });
    // All 25 comments are moved to 1 s, so they fall due together between the ticks at 0.5 and 1.
    // Ten are sent then, and the tick at 2 must not bring up the other 15.
    outside(f, { comments: () => answer({ ok: true, comments: comments(25, 1).map((c) => ({ ...c, p: '1,1,255' })) }) });
    f.controller.startEpisode(f.episode());
    await flush();
    f.time(0.5);
    f.time(1);
    f.time(2);
    expect(cloudTexts(f)).toEqual(Array.from({ length: 10 }, (_, i) => `云${i}`));
  });

  it('fills the gaps of a sparse set with the duration known when the comments arrive', async () => {
    const sparse = comments(25, 0).map((c, i) => ({ ...c, p: `${i * 24},1,255` }));
    const f = danmakuFixture({ member: true });
    outside(f, { comments: () => answer({ ok: true, comments: sparse }) });
    f.page.duration = 1440;
    f.controller.startEpisode(f.episode());
    await flush();
    for (let p = 0.5; p < 1440; p += 1) f.time(p);
    // the set arrives at position 0, so the comment at 0 lies at the re-seek point; copies of the
    // 25 follow every 578 s, the last run only until 1437
    expect(cloudTexts(f)).toHaveLength(24 + 25 + 12);
  });

  // Answers that succeed but leave nothing usable lead to the "not found" toast, while failures
  // lead to the "failed" toast with the service's message or a general network text. In the last
  // case the string has a length of 10 like a list would, yet it must count as no candidates.
  it.each([
    ['no candidate', { search: () => answer({ ok: true, animes: [{ animeId: 9, animeTitle: '完全无关', source: 'x' }] }) }, '未找到匹配的云弹幕'],
    ['no episode and no comments', { episodes: () => answer({ ok: true, episodes: [] }) }, '未找到匹配的云弹幕'],
    ['a search failure with a message', { search: () => answer({ ok: false, msg: '云弹幕服务超时' }) }, '云弹幕拉取失败：云弹幕服务超时'],
    ['no answer at all', { search: (): HttpAnswer => ({ kind: 'none', reason: 'timeout' }) }, '云弹幕拉取失败：网络连接失败，请检查服务是否启动'],
    ['a relay answering a list that is not a list', { search: () => answer({ ok: true, animes: 'x'.repeat(10) }) }, '未找到匹配的云弹幕'],
  ])('tells the user about %s', async (_case, over, toast) => {
    const f = danmakuFixture({ member: true });
    outside(f, over);
    f.controller.startEpisode(f.episode());
    await flush();
    expect(f.toasts).toEqual([toast]);
  });

  it('treats a failing candidate as having no comments and uses the others', async () => {
    const f = danmakuFixture({ member: true });
    outside(f);
    const comments = f.service['/api/danmu/comments'];
    // Title 2 would win with its five comments, so failing just that request shows that the choice
    // falls to title 1 with two comments.
    f.service['/api/danmu/comments'] = (req) => (String(body(req).episodeId).startsWith('2-') ? { kind: 'none', reason: 'timeout' } : comments(req));
    f.controller.startEpisode(f.episode(1));
    await flush();
    f.time(0.5);
    f.time(3);
    expect(cloudTexts(f)).toEqual(['1号第1集0', '1号第1集1']);
  });

  it('drops the set of an episode left while it loads and then loads the new episode', async () => {
    const f = danmakuFixture({ member: true });
    outside(f);
    const slow = deferred<HttpAnswer>();
    const search = f.service['/api/danmu/search'];
    // The first search is the only one held back; later ones get the normal answer.
    f.service['/api/danmu/search'] = (req) => (f.requestsTo('/api/danmu/search').length === 1 ? slow.promise : search(req));
    f.controller.startEpisode(f.episode(1));
    await flush();
    f.controller.startEpisode(f.episode(3));
    await flush();
    // Handing over episode 3 starts no second search while the first is still open. The new lookup
    // begins only after the old one has run to its end, which is why comments of episode 1 are
    // requested too, though none of them is shown.
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(1);
    slow.resolve(await search(f.requestsTo('/api/danmu/search')[0]));
    await flush();
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(2);
    expect(f.requestsTo('/api/danmu/comments').map((r) => body(r).episodeId).sort()).toEqual(['1-1', '1-3', '2-1', '2-3', '3-1', '3-3']);
    for (let p = 0.5; p <= 6; p++) f.time(p);
    expect(cloudTexts(f)).toEqual(['2号第3集0', '2号第3集1', '2号第3集2', '2号第3集3', '2号第3集4']);
    expect(f.toasts).toEqual([]);
  });
});

describe('the cloud switch', () => {
  it.each([
    ['portrait: the member dialog', false],
    ['full screen: the player page card', true],
  ])('refuses a non-member in %s', async (_case, fullScreen) => {
    const f = danmakuFixture();
    outside(f);
    f.page.fullScreen = fullScreen;
    f.controller.startEpisode(f.episode());
    f.controller.onAct('cloudToggle', true);
    await flush();
    expect(f.controller.state.cloudOn).toBe(false);
    // Exactly one of the two refusals appears: the card inside the player page in full screen, the
    // dialog otherwise.
    expect(f.calls.some((c) => c[0] === 'vipGate')).toBe(fullScreen);
    expect(f.dialogs).toEqual(fullScreen ? [] : [expect.objectContaining({ title: '会员专享', content: '云弹幕是会员权益。看广告就能领会员，去开通一下？', small: true })]);
    expect(f.requestsTo('/api/danmu/search')).toEqual([]);
  });

  it('sends a non-member who confirms to the Mine tab, skipping its rescue popup once', async () => {
    const f = danmakuFixture();
    f.controller.toggleCloud();
    f.ctx.dialogs.finish(true);
    await flush();
    expect(f.ctx.flags.skipRescueOnce).toBe(true);
    expect(f.fake.pageCalls).toEqual(['switchTab /pages/mine/mine']);
  });

  it('switches off and on with toasts and no automatic switching after the switch was used', async () => {
    const f = await memberWatching();
    f.controller.toggleCloud();
    expect(f.controller.state.cloudOn).toBe(false);
    f.time(3);
    expect(cloudCalls(f)).toEqual([]);
    f.controller.startEpisode(f.episode(3));
    f.controller.onShow();
    await flush();
    expect(f.controller.state.cloudOn).toBe(false);
    f.controller.toggleCloud();
    await flush();
    expect(f.toasts).toEqual(['云弹幕已关闭', '云弹幕已开启']);
    expect(f.page.uiPushes).toBe(2);
    // One search belongs to the first load and one to switching on again. The hand-over of episode
    // 3 happened while the switch was off and must not add a third.
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(2);
  });

  it('two rapid taps leave cloud danmaku off with no set and no toast of the dropped load', async () => {
    const f = danmakuFixture({ member: true });
    outside(f);
    // Marks the switch as already used, so the hand-over does not switch the member on by itself
    // and the taps below start from off.
    f.controller.state.cloudSwitchUsed = true;
    f.controller.startEpisode(f.episode());
    f.controller.toggleCloud();
    f.controller.toggleCloud();
    await flush();
    f.controller.toggleCloud();
    await flush();
    expect(f.controller.state.cloudOn).toBe(true);
    // The load dropped by the second tap had already sent its search; the other one comes from the
    // third tap, which switches on for good.
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(2);
    f.controller.toggleCloud();
    f.controller.toggleCloud();
    f.controller.toggleCloud();
    await flush();
    expect(f.controller.state.cloudOn).toBe(false);
    for (let p = 0.5; p <= 6; p++) f.time(p);
    expect(cloudCalls(f)).toEqual([]);
    expect(f.toasts.filter((t) => !t.startsWith('云弹幕已'))).toEqual([]);
  });

  it('lets a member whose membership ended switch off but not on again', async () => {
    const f = await memberWatching();
    // Ends the membership by storing a time that has passed. Switching off needs no membership, so
    // only the second toggle meets the refusal and opens the single dialog.
    f.fake.stored.set('tavi_vip', { until: Date.now() - 1 });
    f.controller.toggleCloud();
    expect(f.controller.state.cloudOn).toBe(false);
    f.controller.toggleCloud();
    expect(f.controller.state.cloudOn).toBe(false);
    expect(f.dialogs).toHaveLength(1);
  });

  it('switches a member on when the page is shown again, loading only when the set is missing', async () => {
    const f = danmakuFixture();
    outside(f);
    f.controller.startEpisode(f.episode());
    // The viewer becomes a member only after the hand-over, which had therefore loaded nothing.
    // Showing the page switches cloud danmaku on and loads the missing set; the second `onShow`
    // finds both done and pushes nothing to the page.
    f.fake.stored.set('tavi_vip', { until: Date.now() + 60_000 });
    f.controller.onShow();
    await flush();
    expect(f.controller.state.cloudOn).toBe(true);
    expect(f.page.uiPushes).toBe(1);
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(1);
    f.controller.onShow();
    expect(f.page.uiPushes).toBe(1);
  });
});
