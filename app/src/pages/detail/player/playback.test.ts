import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../../../platform/types';
import { ACCOUNT, answer, deferred, detailFixture, flush, source, START, useDetailClock, type DetailFixture } from '../testing/detailFixture';

beforeEach(useDetailClock);
afterEach(() => vi.useRealTimers());

/** An opened page whose title has the given sources; the player page is ready unless told not to. */
async function opened(sources: unknown[] = [source(0, 12)], options: Parameters<typeof detailFixture>[0] & { ready?: boolean } = {}) {
  const f = detailFixture(options);
  f.service['/api/vodall'] = () => answer({ ok: true, sources, total: sources.length });
  await f.open(undefined, options.ready !== false);
  return f;
}

const meta = (f: DetailFixture, dur: number) => f.post({ type: 'meta', dur, w: 1280, h: 720, tk: f.token() });
const time = (f: DetailFixture, cur: number, dur = 900) => f.post({ type: 'time', cur, dur, buf: cur + 10 });
const act = (f: DetailFixture, name: string, value: unknown = null) => f.post({ type: 'act', name, value });
const loads = (f: DetailFixture) => f.callsOf('load').map((c) => String(c[1]));

describe('handing an episode to the player page', () => {
  it('queues the first load until "ready", then sends it after the ready-time calls', async () => {
    const f = await opened([source(0, 3)], { ready: false });
    expect(f.calls).toEqual([]);
    await f.ready();
    expect(f.methods().slice(0, 3)).toEqual(['danmuVisible', 'setUI', 'setFS']);
    const load = f.callsOf('load')[0];
    expect(load).toEqual(['load', 'http://media.test/s0/e1.m3u8', expect.stringMatching(/^http:\/\/tavi\.test\/api\/stream\?u=http%3A%2F%2Fmedia\.test%2Fs0%2Fe1\.m3u8&_t=\d+$/), 'contain', 1, false, 0, 1]);
    expect(f.methods().indexOf('load')).toBeGreaterThan(f.methods().indexOf('danmuVisible'));
    expect(f.methods()[f.methods().indexOf('load') + 1]).toBe('setBoost');
    vi.advanceTimersByTime(300);
    expect(f.methods().at(-1)).toBe('play');
  });

  it('sends the shown state with the title, the sources and the episodes in the current order', async () => {
    const f = await opened([source(0, 3), null]);
    f.page.toggleOrder();
    f.page.selectEpisode(2);
    await flush();
    const ui = f.callsOf('setUI').at(-1)?.[1] as Record<string, unknown>;
    expect(ui).toMatchObject({ title: '山河令 2', srcNames: ['播放源一', '播放源二'], srcIdx: 0, epsList: [3, 2, 1], ep: 2, fit: 'contain', skipSec: 0, skipEnd: 0, sleepMode: 0 });
    expect(ui.clock).toMatch(/^\d\d:\d\d$/);
    expect(f.methods().at(-1)).not.toBe('setUI');
  });

  it.each([
    ['an HLS playlist', 'http://m.test/a.m3u8', true],
    ['an MP4 file', 'http://m.test/a.MP4', false],
    ['an MP4 file with a query', 'http://m.test/a.mp4?t=1', false],
    ['a native HLS address', 'nativehls://x', false],
    ['a service address', 'srv://x', false],
    ['a local file', 'file:///x.ts', false],
  ])('%s goes through the stream proxy: %s', async (_, url, proxied) => {
    const f = await opened([{ eps: [{ url, direct: true }] }]);
    const proxy = String(f.callsOf('load')[0][2]);
    expect(proxy === '' ? false : proxy.startsWith('http://tavi.test/api/stream?u=')).toBe(proxied);
  });

  it('plays the resolved address of a page link, and the link itself when resolving fails', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3, false)], total: 1 });
    f.service['/api/resolve'] = (_, q) =>
      q.get('u')?.endsWith('e1.m3u8') ? answer({ ok: true, url: 'http://cdn.test/real1.m3u8' }) : answer({ ok: false, msg: '无法解析' });
    await f.open();
    f.page.selectEpisode(2);
    await flush();
    expect(loads(f)).toEqual(['http://cdn.test/real1.m3u8', 'http://media.test/s0/e2.m3u8']);
  });

  it('drops a late resolve answer once a newer episode was chosen', async () => {
    const f = detailFixture();
    const answers: Record<string, ReturnType<typeof deferred<HttpAnswer>>> = {};
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3, false)], total: 1 });
    f.service['/api/resolve'] = (_, q) => (answers[q.get('u')!] = deferred<HttpAnswer>()).promise;
    await f.open();
    f.page.selectEpisode(2);
    await flush();
    answers['http://media.test/s0/e2.m3u8'].resolve(answer({ ok: true, url: 'http://cdn.test/2.m3u8' }));
    answers['http://media.test/s0/e1.m3u8'].resolve(answer({ ok: true, url: 'http://cdn.test/1.m3u8' }));
    await flush();
    expect(loads(f)).toEqual(['http://cdn.test/2.m3u8']);
    expect(f.page.state.playUrl).toBe('http://cdn.test/2.m3u8');
  });

  it('warns after 20 s without media, and not when the media answered', async () => {
    const f = await opened();
    vi.advanceTimersByTime(19_999);
    expect(f.toasts).not.toContain('当前播放源加载失败，请换源');
    vi.advanceTimersByTime(1);
    expect(f.toasts).toContain('当前播放源加载失败，请换源');

    const g = await opened();
    g.post({ type: 'loaded', tk: g.token() });
    vi.advanceTimersByTime(20_000);
    expect(g.toasts).not.toContain('当前播放源加载失败，请换源');
    expect(g.page.state.loading).toBe(false);
  });

  it('ignores media reports of an abandoned load, so the watchdog still warns', async () => {
    const f = await opened([source(0, 3), source(1, 3)]);
    const old = f.token();
    f.page.selectSource(1);
    await flush();
    f.post({ type: 'meta', dur: 900, tk: old });
    f.post({ type: 'loaded', tk: old });
    vi.advanceTimersByTime(20_000);
    expect(f.toasts).toContain('当前播放源加载失败，请换源');
  });

  it.each([
    ['nohl', '网页内核解不动此编码', '网页内核解不动此编码'],
    ['nohl', '', '当前播放源加载失败，请换源'],
    ['error', 'engine detail', '当前播放源播放失败，请换源'],
  ])('answers "%s" with reason "%s" as "%s" and ends loading', async (type, msg, text) => {
    const f = await opened();
    f.post({ type, msg, tk: f.token() });
    expect(f.toasts).toEqual([text]);
    expect(f.page.state.loading).toBe(false);
  });

  it('takes a "meta" after "nohl" for media only when it has a picture', async () => {
    const f = detailFixture({ stored: { tavi_skip: 90 } });
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    await f.open();
    f.post({ type: 'nohl', msg: '网页内核解不动此编码', tk: f.token() });
    f.post({ type: 'meta', dur: 900, w: 0, h: 0, tk: f.token() });
    expect(f.callsOf('seek')).toEqual([]);
    meta(f, 900);
    expect(f.callsOf('seek').map((c) => c[1])).toEqual([90]);
  });
});

describe('coming back to a page left open while another device watched on', () => {
  /** Watching episode 1 to 40 s, then hidden (which saves 40 at START + 2 s). */
  async function leftAt40() {
    const f = await opened([source(0, 3)]);
    meta(f, 90);
    f.post({ type: 'state', playing: true });
    vi.advanceTimersByTime(2_000);
    time(f, 40.2, 90);
    f.page.hooks.onHide?.();
    return f;
  }
  const elsewhere = (f: DetailFixture, record: Record<string, unknown>) =>
    (f.service['/api/history'] = () => answer({ ok: true, list: [{ id: 'r:山河令', dur: 90, ...record }] }));

  it.each<[string, Record<string, unknown>, number[], string[]]>([
    ['a further point of the same episode: seeks there', { ep: 1, cur: 70, ts: START + 60_000 }, [70], []],
    ['another episode: plays it from the recorded point', { ep: 3, cur: 25, ts: START + 60_000 }, [], ['http://media.test/s0/e3.m3u8 25']],
    ['this page’s own last save: stays', { ep: 1, cur: 40, ts: START + 2_000 }, [], []],
    ['an older record: stays', { ep: 1, cur: 10, ts: START }, [], []],
    ['a point within 5 s of the page’s: stays', { ep: 1, cur: 44, ts: START + 60_000 }, [], []],
  ])('%s', async (_case, record, seeks, loadsAfter) => {
    const f = await leftAt40();
    const before = f.callsOf('load').length;
    elsewhere(f, record);
    vi.advanceTimersByTime(60_000);
    f.page.hooks.onShow?.();
    await flush();
    expect(f.callsOf('seek').map((c) => c[1])).toEqual(seeks);
    expect(f.callsOf('load').slice(before).map((c) => `${c[1]} ${c[6]}`)).toEqual(loadsAfter);
  });

  it('keeps its own position when it saved again while the history was on its way', async () => {
    const f = await leftAt40();
    const late = deferred<HttpAnswer>();
    f.service['/api/history'] = () => late.promise;
    vi.advanceTimersByTime(60_000);
    f.page.hooks.onShow?.();
    f.page.hooks.onHide?.();
    late.resolve(answer({ ok: true, list: [{ id: 'r:山河令', ep: 1, cur: 70, dur: 90, ts: START + 30_000 }] }));
    await flush();
    expect(f.callsOf('seek')).toEqual([]);
  });
});

describe('resume and intro skip at "meta"', () => {
  it.each([
    ['duration 0 applies nothing', { resume: 300, skip: 90 }, 0, []],
    ['a resume point inside the episode', { resume: 300, skip: 90 }, 1500, [300]],
    ['600 is not below 602 − 3: the intro skip applies instead', { resume: 600, skip: 90 }, 602, [90]],
    ['skip 90 on a 95 s episode is not applied', { resume: 0, skip: 90 }, 95, []],
    ['skip 90 on a 96 s episode is applied', { resume: 0, skip: 90 }, 96, [90]],
    ['intro 30 and outro 20 do not fit a 40 s episode: no skip', { resume: 0, skip: 30, skipEnd: 20 }, 40, []],
    ['intro 30 and outro 20 fit a 56 s episode', { resume: 0, skip: 30, skipEnd: 20 }, 56, [30]],
  ])('%s', async (_, setup: { resume: number; skip: number; skipEnd?: number }, dur, seeks) => {
    const f = detailFixture({ stored: { tavi_skip: setup.skip, tavi_skip_end: setup.skipEnd ?? 0 } });
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    if (setup.resume) f.service['/api/history'] = () => answer({ ok: true, list: [{ id: 'r:山河令', ep: 1, cur: setup.resume, dur: 0 }] });
    await f.open();
    meta(f, dur);
    expect(f.callsOf('seek').map((c) => c[1])).toEqual(seeks);
  });
});

describe('skip outro and the end of an episode', () => {
  const outro = async () => {
    const f = await opened([source(0, 3)], { stored: { tavi_skip_end: 120 } });
    meta(f, 900);
    return f;
  };

  it('advances once when the position crosses the outro point', async () => {
    const f = await outro();
    time(f, 779);
    time(f, 780);
    // late time reports of the old video reach the new episode before its media answers
    time(f, 781);
    time(f, 782);
    await flush();
    expect(loads(f)).toEqual(['http://media.test/s0/e1.m3u8', 'http://media.test/s0/e2.m3u8']);
    meta(f, 900);
    time(f, 10);
    time(f, 785);
    await flush();
    expect(loads(f)).toHaveLength(3);
  });

  it('on an episode too short for both skips, neither ends it: no chain through the next episodes', async () => {
    const f = await opened([source(0, 9)], { stored: { tavi_skip: 30, tavi_skip_end: 20 } });
    meta(f, 40);
    // a report from before the seek would land, then one after it
    time(f, 0.3);
    time(f, 30);
    time(f, 39);
    await flush();
    expect(f.callsOf('seek')).toEqual([]);
    expect(loads(f)).toEqual(['http://media.test/s0/e1.m3u8']);
  });

  it('a jump across the point counts as a crossing', async () => {
    const f = await outro();
    time(f, 700);
    time(f, 850);
    await flush();
    expect(loads(f)).toHaveLength(2);
  });

  it('a position already past the point when the setting is switched on waits for the next crossing', async () => {
    const f = await opened([source(0, 3)]);
    meta(f, 900);
    time(f, 800);
    act(f, 'skipEnd', 120);
    time(f, 801);
    await flush();
    expect(loads(f)).toHaveLength(1);
    expect(f.toasts).toContain('跳过片尾：最后 120s');
  });

  it('with a link that needs resolving, the next episode is chosen once while the old video keeps playing', async () => {
    const f = detailFixture({ stored: { tavi_skip_end: 120 } });
    const resolved = deferred<HttpAnswer>();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3, false)], total: 1 });
    f.service['/api/resolve'] = (_, q) => (q.get('u')!.endsWith('e1.m3u8') ? answer({ ok: true, url: 'http://cdn.test/1.m3u8' }) : resolved.promise);
    await f.open();
    meta(f, 900);
    time(f, 779);
    time(f, 781);
    time(f, 782);
    time(f, 790);
    resolved.resolve(answer({ ok: true, url: 'http://cdn.test/2.m3u8' }));
    await flush();
    expect(f.requestsTo('/api/resolve')).toHaveLength(2);
    expect(loads(f)).toEqual(['http://cdn.test/1.m3u8', 'http://cdn.test/2.m3u8']);
  });

  it('at the last episode the end saves the progress and does nothing more', async () => {
    const f = await opened([source(0, 2)]);
    f.page.selectEpisode(2);
    await flush();
    const saved = f.saves().length;
    f.post({ type: 'ended' });
    await flush();
    expect(f.saves()).toHaveLength(saved + 1);
    expect(loads(f)).toHaveLength(2);
  });

  it('in sleep mode "end" the end pauses instead of advancing', async () => {
    const f = await opened([source(0, 3)]);
    act(f, 'sleep', 'end');
    f.post({ type: 'ended' });
    await flush();
    expect(f.methods().at(-1)).toBe('pause');
    expect(f.toasts).toEqual(['播完当前集后暂停', '定时关闭：播完当前集已暂停']);
    expect(loads(f)).toHaveLength(1);
  });

  it.each([
    ['prev', 1, '已经是第一集了'],
    ['next', 3, '已经是最后一集了'],
  ])('"%s" at the edge of the list only tells so', async (name, ep, text) => {
    const f = await opened([source(0, 3)]);
    if (ep !== 1) f.page.selectEpisode(ep);
    await flush();
    const before = loads(f).length;
    act(f, name);
    await flush();
    expect(f.toasts).toContain(text);
    expect(loads(f)).toHaveLength(before);
  });
});

describe('sleep timer', () => {
  it('pauses after 30 minutes and is then off', async () => {
    const f = await opened();
    act(f, 'sleep', 30);
    expect(f.toasts).toEqual(['30 分钟后暂停播放']);
    vi.advanceTimersByTime(30 * 60_000 - 1);
    expect(f.methods()).not.toContain('pause');
    vi.advanceTimersByTime(1);
    expect(f.methods()).toContain('pause');
    expect(f.toasts.at(-1)).toBe('定时关闭：已暂停播放');
    f.page.selectEpisode(2);
    await flush();
    expect((f.callsOf('setUI').at(-1)?.[1] as { sleepMode: unknown }).sleepMode).toBe(0);
  });

  it('a new choice replaces the running timer; 0 switches it off', async () => {
    const f = await opened();
    f.post({ type: 'loaded', tk: f.token() });
    act(f, 'sleep', 30);
    act(f, 'sleep', 0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(f.methods()).not.toContain('pause');
    expect(f.toasts).toEqual(['30 分钟后暂停播放', '已关闭定时关闭']);
  });
});

describe('player settings', () => {
  it.each([
    ['rate', 1.5, [['rate', 1.5]], '已切换 1.5x 倍速', {}],
    ['rate', 1, [['rate', 1]], '已恢复常速播放', {}],
    ['fit', 'cover', [['fit', 'cover']], '已切换满屏', {}],
    ['fit', 'fill', [['fit', 'fill']], '已切换铺满', {}],
    ['fit', '169', [['fit', '169']], '已切换16:9画面', {}],
    ['fit', 'odd', [['fit', 'contain']], '已切换适应', {}],
    ['skip', 90, [], '跳过开头：90s', { tavi_skip: 90 }],
    ['skip', 'abc', [], '跳过开头：关', { tavi_skip: 0 }],
    ['skipEnd', 0, [], '跳过片尾：关', { tavi_skip_end: 0 }],
    ['boost', 4, [], '长按倍速已设为 4x（长按画面右半边生效）', { tavi_boost: 4 }],
    ['boost', 'x', [], '长按倍速已设为 3x（长按画面右半边生效）', { tavi_boost: 3 }],
  ])('act %s %s', async (name, value, sent, toast, stored) => {
    const f = await opened();
    const before = f.calls.length;
    act(f, name, value);
    expect(f.calls.slice(before).filter((c) => c[0] === 'rate' || c[0] === 'fit')).toEqual(sent);
    expect(f.toasts).toEqual([toast]);
    for (const [key, v] of Object.entries(stored)) expect(f.fake.stored.get(key)).toBe(v);
  });

  it('reads the stored choices when the page opens, and the next load carries them', async () => {
    const f = await opened([source(0, 3)], { stored: { tavi_skip: 30, tavi_skip_end: 60, tavi_boost: 0 } });
    expect(f.callsOf('setBoost')).toEqual([['setBoost', 3]]);
    expect(f.callsOf('setUI').at(-1)?.[1]).toMatchObject({ skipSec: 30, skipEnd: 60 });
    act(f, 'rate', 2);
    act(f, 'fit', 'cover');
    f.page.selectEpisode(2);
    await flush();
    expect(f.callsOf('load').at(-1)?.slice(3, 5)).toEqual(['cover', 2]);
  });

  it('carries out the remaining acts', async () => {
    const f = await opened([source(0, 3), source(1, 3)]);
    act(f, 'togglePlay');
    act(f, 'dbltap');
    act(f, 'seek', 42.5);
    act(f, 'ep', 3);
    act(f, 'src', 1);
    await flush();
    expect(f.callsOf('toggle')).toHaveLength(2);
    expect(f.callsOf('seek')).toEqual([['seek', 42.5]]);
    expect(loads(f)).toEqual(['http://media.test/s0/e1.m3u8', 'http://media.test/s0/e3.m3u8', 'http://media.test/s1/e3.m3u8']);
  });
});

describe('progress saves', () => {
  it('saves at the hand-over, then at most every 5 s while playing', async () => {
    const f = await opened();
    expect(f.saves()).toEqual([{ id: 'r:山河令', ep: 1, cur: 0, dur: 0, ts: START }]);
    f.post({ type: 'state', playing: true });
    time(f, 10.6, 1500.9);
    vi.advanceTimersByTime(4_999);
    time(f, 15);
    vi.advanceTimersByTime(1);
    time(f, 16);
    expect(f.saves().map((s) => (s as { cur: number }).cur)).toEqual([0, 10, 16]);
    expect(f.saves()[1]).toMatchObject({ dur: 1500 });
    const body = f.requestsTo('/api/history/save')[1].body as Record<string, unknown>;
    expect(body).toMatchObject({ account: ACCOUNT, skey: 'key-1' });
  });

  it('saves nothing while paused', async () => {
    const f = await opened();
    time(f, 10);
    time(f, 20);
    expect(f.saves()).toHaveLength(1);
  });

  it.each<[string, (f: DetailFixture) => void]>([
    ['playback pauses', (f) => f.post({ type: 'state', playing: false })],
    ['the page is hidden (another page on top, or the app in the background)', (f) => f.page.hooks.onHide?.()],
    ['the page closes', (f) => f.page.hooks.onUnload?.()],
  ])('saves the position at once when %s, as a request that outlives the page', async (_case, leave) => {
    const f = await opened();
    f.post({ type: 'state', playing: true });
    time(f, 40.4, 90);
    vi.advanceTimersByTime(2_000);
    time(f, 42.9, 90);
    leave(f);
    expect(f.saves().at(-1)).toEqual({ id: 'r:山河令', ep: 1, cur: 42, dur: 90, ts: START + 2_000 });
    expect(f.requestsTo('/api/history/save').at(-1)?.keepalive).toBe(true);
  });

  it('saves nothing over the recorded position until the media has reached it', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    f.service['/api/history'] = () => answer({ ok: true, list: [{ id: 'r:山河令', ep: 1, cur: 70, dur: 90, ts: START - 60_000 }] });
    await f.open();
    // hand-over, pause and leaving before the media answered: the page's position is still 0
    f.post({ type: 'state', playing: true });
    f.post({ type: 'state', playing: false });
    f.page.hooks.onHide?.();
    expect(f.saves()).toEqual([]);
    f.page.hooks.onShow?.();
    meta(f, 90);
    f.post({ type: 'state', playing: true });
    time(f, 71.2, 90);
    expect(f.callsOf('seek').map((c) => c[1])).toEqual([70]);
    expect(f.saves()).toEqual([{ id: 'r:山河令', ep: 1, cur: 71, dur: 90, ts: START }]);
  });

  it('saves nothing while the history lookup has not answered, then saves as usual', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    const lookup = deferred<HttpAnswer>();
    f.service['/api/history'] = () => lookup.promise;
    await f.open();
    expect(f.callsOf('load')).toHaveLength(1);
    f.page.hooks.onHide?.();
    expect(f.saves()).toEqual([]);
    lookup.resolve(answer({ ok: true, list: [] }));
    await flush();
    f.page.hooks.onShow?.();
    f.post({ type: 'state', playing: true });
    time(f, 3.5, 90);
    expect(f.saves()).toEqual([{ id: 'r:山河令', ep: 1, cur: 3, dur: 90, ts: START }]);
  });

  it('saves again once a resume point the media could not apply is given up', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    f.service['/api/history'] = () => answer({ ok: true, list: [{ id: 'r:山河令', ep: 1, cur: 300, dur: 0 }] });
    await f.open();
    // the media knows no duration: the resume point cannot be checked and is not applied
    meta(f, 0);
    f.post({ type: 'state', playing: true });
    time(f, 5, 0);
    expect(f.saves()).toEqual([{ id: 'r:山河令', ep: 1, cur: 5, dur: 0, ts: START }]);
  });

  it('a "state" message while already paused saves nothing more', async () => {
    const f = await opened();
    const before = f.saves().length;
    f.post({ type: 'state', playing: false });
    expect(f.saves()).toHaveLength(before);
  });

  it('stops saving and reporting once the user logged out in another tab', async () => {
    const f = await opened();
    f.post({ type: 'state', playing: true });
    f.fake.stored.delete('tavi_user');
    for (let s = 1; s <= 120; s++) {
      vi.advanceTimersByTime(1000);
      time(f, s);
    }
    f.page.hooks.onHide?.();
    await flush();
    expect(f.saves()).toHaveLength(1);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(0);
  });
});

describe('watching time', () => {
  const steady = async (f: DetailFixture, seconds: number, from = 0) => {
    for (let s = from + 1; s <= from + seconds; s++) {
      vi.advanceTimersByTime(1000);
      time(f, s, 3600);
    }
    await flush();
  };

  it('ten minutes of steady playback send ten reports', async () => {
    const f = await opened();
    f.post({ type: 'state', playing: true });
    await steady(f, 601);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(10);
  });

  it('pauses, seeks and a hidden page add nothing', async () => {
    const f = await opened();
    f.post({ type: 'state', playing: true });
    await steady(f, 30);
    f.post({ type: 'state', playing: false });
    vi.advanceTimersByTime(600_000);
    f.post({ type: 'state', playing: true });
    // a seek: the jump itself counts nothing
    time(f, 400, 3600);
    await steady(f, 25, 400);
    f.page.hooks.onHide?.();
    await steady(f, 120, 425);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(0);
    f.page.hooks.onShow?.();
    await steady(f, 10, 545);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(1);
  });

  it('a failed report is sent again with the next counted tick', async () => {
    const f = await opened();
    let fail = true;
    f.service['/api/member/watch'] = () => (fail ? answer({ ok: false, msg: 'busy' }) : answer({ ok: true }));
    f.post({ type: 'state', playing: true });
    await steady(f, 61);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(1);
    fail = false;
    await steady(f, 1, 61);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(2);
    await steady(f, 30, 62);
    expect(f.requestsTo('/api/member/watch')).toHaveLength(2);
  });
});
