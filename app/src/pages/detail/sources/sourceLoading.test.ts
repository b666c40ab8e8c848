/*
 * Checks how the detail page finds a title's sources, picks the episode and resume point, and
 * hands a media address to the player. A test scripts the fake service, opens the page, then looks
 * at the page state, the requests sent and the recorded player calls. Deferred answers let a test
 * choose the order in which sources, history and closing meet. Awaiting `flush` settles pending
 * promises, while delays pass when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, deferred, detailFixture, flush, source, useDetailClock, type DetailFixture } from '../testing/detailFixture';
import type { HttpAnswer } from '../../../platform/types';

beforeEach(useDetailClock);
afterEach(() => vi.useRealTimers());

/** A catalogue where /api/vodall lists `all` and /api/vod answers each index from `byIndex`. */
function scriptSources(f: DetailFixture, all: unknown[] | undefined, byIndex: Record<number, unknown> = {}, total?: number) {
  // Leaving `all` undefined makes the bulk request answer `ok: false`, which sends the loader to
  // source 0 by index. An explicit `total` may disagree with the length of the list.
  f.service['/api/vodall'] = () => (all ? answer({ ok: true, sources: all, total: total ?? all.length }) : answer({ ok: false, msg: 'down' }));
  f.service['/api/vod'] = (_, q) => {
    const entry = byIndex[Number(q.get('src'))];
    return answer({ ok: true, found: !!entry, sources: entry ? [entry] : [], total: total ?? all?.length ?? 0 });
  };
}

/**
 * A recorded call is `[method, ...args]`, so element 1 of the last `load` is the media address;
 * with no `load` yet this gives an empty string.
 */
const loadedUrl = (f: DetailFixture) => String(f.callsOf('load').at(-1)?.[1] ?? '');

describe('opening the page', () => {
  it('replaces itself by the offline player when opened with a download id', async () => {
    const f = detailFixture();
    await f.open({ dl: 'r:山河令_3' });
    expect(f.fake.pageCalls).toEqual([`redirectTo /pages/offline/offline?id=${encodeURIComponent('r:山河令_3')}`]);
    expect(f.fake.requests).toEqual([]);
  });

  it('without a login asks to log in and loads nothing', async () => {
    const f = detailFixture({ loggedIn: false });
    await f.open();
    expect(f.dialogs[0]?.content).toBe('登录后即可观看，还没有账号可以先注册');
    expect(f.fake.requests).toEqual([]);
  });

  it('asks for the history, the notice, the comments and the sources together, then plays the first episode', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 3)]);
    f.service['/api/notice'] = () => answer({ ok: true, text: '请勿相信视频中的广告' });
    await f.open();
    const paths = f.fake.requests.map((r) => new URL(r.url).pathname);
    expect(paths.slice(0, 4).sort()).toEqual(['/api/comments', '/api/history', '/api/notice', '/api/vodall']);
    expect(f.requestsTo('/api/history')[0].url).toBe('http://tavi.test/api/history?account=10001&skey=key-1');
    expect(f.page.state.notice).toBe('请勿相信视频中的广告');
    expect(f.page.state.playUrl).toBe('http://media.test/s0/e1.m3u8');
    expect(f.page.state.watched).toEqual([1]);
  });

  it('stays empty for an id the title cache cannot build', async () => {
    const f = detailFixture();
    await f.open({ id: 'nothing' });
    expect(f.fake.requests).toEqual([]);
    expect(f.page.state.title.id).toBe('');
  });
});

describe('source loading', () => {
  it('starts at the first source with episodes and fills the empty ones three at a time without moving the current source', async () => {
    const f = detailFixture();
    const held: ReturnType<typeof deferred<HttpAnswer>>[] = [];
    // Source 2 is the first with episodes and starts at once, so the places left to fill are 0, 1,
    // 3 and 4. A null entry and one with an empty `eps` are treated alike.
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [{ eps: [] }, null, source(2, 4), null, { eps: [] }], total: 5 });
    f.service['/api/vod'] = () => {
      const d = deferred<HttpAnswer>();
      // Requests are parked in the order they were sent, so `held[1]` belongs to index 1 and
      // `held[3]` to index 4.
      held.push(d);
      return d.promise;
    };
    await f.open();
    expect(f.page.state.currentSource).toBe(2);
    expect(loadedUrl(f)).toBe('http://media.test/s2/e1.m3u8');
    expect(f.requestsTo('/api/vod').map((r) => new URL(r.url).searchParams.get('src'))).toEqual(['0', '1', '3']);

    held[1].resolve(answer({ ok: true, found: true, sources: [source(1, 6)] }));
    await flush();
    // the worker that finished takes the next index
    expect(f.requestsTo('/api/vod').map((r) => new URL(r.url).searchParams.get('src'))).toEqual(['0', '1', '3', '4']);
    // Places 0 and 4 get no episodes back and keep their old entries, while 1 and 3 are replaced
    // by lists of 6 and 2. With source 2 still at 4, the lengths read 0, 6, 4, 2, 0.
    held[0].resolve(answer({ ok: true, found: false, sources: [] }));
    held[2].resolve(answer({ ok: true, found: true, sources: [source(3, 2)] }));
    held[3].resolve(answer({ ok: false }));
    await flush();
    expect(f.page.state.sources.map((s) => s?.eps.length ?? null)).toEqual([0, 6, 4, 2, 0]);
    expect(f.page.state.currentSource).toBe(2);
    expect(f.callsOf('load')).toHaveLength(1);
  });

  // The tab count follows the service's total up to 10: 14 is cut to 10 and 3 stays 3. A total of
  // 0 gives 9 tabs instead of an empty row. The list holds one source in all three cases, so its
  // length doesn't decide the count.
  it.each([
    [14, 10, '播放源十'],
    [3, 3, '播放源三'],
    [0, 9, '播放源九'],
  ])('total %i gives %i source tabs', async (total, count, last) => {
    const f = detailFixture();
    scriptSources(f, [source(0, 2)], {}, total);
    await f.open();
    expect(f.page.derived.sourceNames).toHaveLength(count);
    expect(f.page.derived.sourceNames.at(-1)).toBe(last);
  });

  it('loads source 0 by itself when /api/vodall fails', async () => {
    const f = detailFixture();
    scriptSources(f, undefined, { 0: source(0, 2) });
    await f.open();
    expect(f.requestsTo('/api/vod')[0].url).toContain('src=0');
    expect(loadedUrl(f)).toBe('http://media.test/s0/e1.m3u8');
  });

  it('shows the empty state when no source has episodes, and a tap on a tab loads it by index', async () => {
    const f = detailFixture();
    // Neither entry has usable episodes, so no initial source is found and loading simply ends.
    // The background fill also asks for both places, but it doesn't start playback, which is why
    // no `load` is recorded before the tap.
    scriptSources(f, [{ eps: [] }, { eps: null }], { 1: source(1, 3) }, 2);
    await f.open();
    expect(f.page.state.loading).toBe(false);
    expect(f.page.derived.statusText).toBe('暂无资源');
    expect(f.callsOf('load')).toHaveLength(0);
    f.page.selectSource(1);
    await flush();
    expect(f.page.state.currentSource).toBe(1);
    expect(loadedUrl(f)).toBe('http://media.test/s1/e1.m3u8');
  });

  it('reads null entries, links without url and a total beyond the list', async () => {
    const f = detailFixture();
    // Four entries count as four episodes although one has a usable address, so episode numbers
    // keep their positions in the list. Choosing episode 2, which has no url, shows a toast and
    // adds no second `load`.
    const broken = { eps: [{ url: 'http://media.test/a.m3u8' }, { direct: true }, null, { url: '' }] };
    scriptSources(f, [null, broken], {}, 30);
    await f.open();
    expect(f.page.state.currentSource).toBe(1);
    expect(f.page.derived.episodeCount).toBe(4);
    expect(f.page.derived.sourceNames).toHaveLength(10);
    f.page.selectEpisode(2);
    await flush();
    expect(f.toasts).toContain('本集片源加载失败，请换集或换源');
    expect(f.callsOf('load')).toHaveLength(1);
  });

  it('drops every answer that arrives after the page closed', async () => {
    const f = detailFixture();
    const all = deferred<HttpAnswer>();
    f.service['/api/vodall'] = () => all.promise;
    const history = deferred<HttpAnswer>();
    f.service['/api/history'] = () => history.promise;
    await f.open();
    // Closing comes before both answers are released. The loader checks for a closed page after
    // its await, so the sources are not stored, the null second place is not asked for, and the
    // record's episode 3 is not applied.
    f.page.hooks.onUnload?.();
    all.resolve(answer({ ok: true, sources: [source(0, 3), null], total: 2 }));
    history.resolve(answer({ ok: true, list: [{ id: 'r:山河令', ep: 3, cur: 100, dur: 900 }] }));
    await flush();
    expect(f.page.state.sources).toEqual([]);
    expect(f.page.state.currentEpisode).toBe(1);
    expect(f.callsOf('load')).toHaveLength(0);
    expect(f.requestsTo('/api/vod')).toHaveLength(0);
  });
});

describe('watch-history lookup', () => {
  const withHistory = (f: DetailFixture, record: unknown) => {
    f.service['/api/history'] = () => answer({ ok: true, list: [{ id: 'r:其他', ep: 9 }, record] });
  };

  // The last two columns are the expected episode and resume second. Second 300 of 1500 is kept,
  // while 300 of 302 leaves 2 s and restarts at 0. Without a duration the distance to the end is
  // unknown, so 40 stays. Unreadable values fall back to episode 1 and second 0, 3.7 becomes 3 and
  // -20 becomes 0.
  it.each([
    ['a resume point inside the episode', { ep: 5, cur: 300, dur: 1500 }, 5, 300],
    ['a position within 5 s of the end', { ep: 5, cur: 300, dur: 302 }, 5, 0],
    ['no duration', { ep: 2, cur: 40 }, 2, 40],
    ['garbage position and duration', { ep: 'x', cur: 'abc', dur: null }, 1, 0],
    ['a negative position and a fractional episode', { ep: 3.7, cur: -20, dur: 900 }, 3, 0],
  ])('%s', async (_, record, ep, resume) => {
    const f = detailFixture();
    withHistory(f, { id: 'r:山河令', ...record });
    scriptSources(f, [source(0, 12)]);
    await f.open();
    expect(f.page.state.currentEpisode).toBe(ep);
    expect(f.page.state.watched).toContain(ep);
    // Element 0 is the method name, so element 6 is the sixth argument of `load`, the second to
    // resume from.
    expect(f.callsOf('load')[0]?.[6]).toBe(resume);
  });

  it('switches to the history episode when its answer comes after the first episode started', async () => {
    const f = detailFixture();
    const history = deferred<HttpAnswer>();
    f.service['/api/history'] = () => history.promise;
    scriptSources(f, [source(0, 12)]);
    await f.open();
    expect(loadedUrl(f)).toBe('http://media.test/s0/e1.m3u8');
    history.resolve(answer({ ok: true, list: [{ id: 'r:山河令', ep: 7, cur: 120, dur: 1500 }] }));
    await flush();
    expect(f.page.state.currentEpisode).toBe(7);
    expect(f.callsOf('load').at(-1)?.slice(1, 2).concat(f.callsOf('load').at(-1)?.[6])).toEqual(['http://media.test/s0/e7.m3u8', 120]);
  });

  it('resumes the playing episode at once when its media answered before the history', async () => {
    const f = detailFixture();
    const history = deferred<HttpAnswer>();
    f.service['/api/history'] = () => history.promise;
    scriptSources(f, [source(0, 12)]);
    await f.open();
    // The message carries the token of the last `load`, which ties it to the media now playing.
    // The late record names that same episode, so it is applied as a `seek` to 420.
    f.post({ type: 'meta', dur: 1500, tk: f.token() });
    history.resolve(answer({ ok: true, list: [{ id: 'r:山河令', ep: 1, cur: 420, dur: 1500 }] }));
    await flush();
    expect(f.callsOf('seek')).toEqual([['seek', 420]]);
    // the point is used up: the next episode starts from its beginning
    f.page.selectEpisode(2);
    await flush();
    expect(f.callsOf('load').at(-1)?.[6]).toBe(0);
  });

  it('clamps a history episode beyond the first loaded source to its last episode', async () => {
    const f = detailFixture();
    withHistory(f, { id: 'r:山河令', ep: 20, cur: 10, dur: 900 });
    scriptSources(f, [source(0, 6)]);
    await f.open();
    expect(f.page.state.currentEpisode).toBe(6);
    // the resume point belonged to episode 20
    expect(f.callsOf('load')[0]?.[6]).toBe(0);
  });
});

describe('selecting sources and episodes', () => {
  it('aborts the load, and a loaded source with fewer episodes plays nothing', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 10), source(1, 3)]);
    await f.open();
    // Episode 8 exists in source 0 but not in source 1, which has 3. Source 1 is already loaded,
    // so switching keeps episode 8 and reports that it can't be played, instead of clamping it.
    f.page.selectEpisode(8);
    await flush();
    f.page.openDetailSheet('src');
    f.page.selectSource(1);
    await flush();
    expect(f.methods().filter((m) => m === 'abort' || m === 'load')).toEqual(['load', 'load', 'abort']);
    expect(f.toasts).toContain('本集片源加载失败，请换集或换源');
    expect(f.page.state.currentEpisode).toBe(8);
    expect(f.page.state.sheet).toBe('');
  });

  it('a source loaded by index clamps the episode and keeps the sheet open', async () => {
    const f = detailFixture();
    // The null place is asked for in the background and answered with `found: false`, so source 1
    // is still empty when its tab is chosen. That leads to the load by index, where `startSource`
    // clamps episode 8 to 3.
    scriptSources(f, [source(0, 10), null]);
    await f.open();
    // the background fill found nothing; the service has it now
    scriptSources(f, [source(0, 10), null], { 1: source(1, 3) });
    f.page.selectEpisode(8);
    await flush();
    f.page.openDetailSheet('src');
    f.page.selectSource(1);
    await flush();
    expect(f.page.state.currentEpisode).toBe(3);
    expect(loadedUrl(f)).toBe('http://media.test/s1/e3.m3u8');
    expect(f.page.state.sheet).toBe('src');
  });

  // A 375 wide window leaves a row of 345, half of which is 172.5. Source 3 has three cards before
  // it: 345 + 55 - 172.5 = 227.5. Episode 6 has five cells before it: 575 + 57.5 - 172.5 = 460.
  it('centres the current source card and episode cell', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 12), source(1, 12), source(2, 12), source(3, 12)]);
    await f.open();
    f.page.selectSource(3);
    f.page.selectEpisode(6);
    await flush();
    // n = 375 - 30: 3 × 115 + 55 − 172.5 and 5 × 115 + 57.5 − 172.5
    expect(f.page.state.sourceScroll).toBe(227.5);
    expect(f.page.state.episodeScroll).toBe(460);
  });

  it('a blank grid cell does nothing', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 3)]);
    await f.open();
    f.page.tapEpisode(0);
    expect(f.page.state.currentEpisode).toBe(1);
    expect(f.callsOf('load')).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('runs once for two quick presses and shows its result no earlier than 700 ms after the press', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 4)], { 0: source(0, 5) });
    await f.open();
    f.page.selectEpisode(3);
    await flush();
    f.page.refreshSource();
    f.page.refreshSource();
    await flush();
    // Source 0 came with episodes, so no background fill was sent and this one request must be the
    // refresh; the second press added nothing.
    expect(f.requestsTo('/api/vod')).toHaveLength(1);
    expect(f.page.state.refreshing).toBe(true);
    // The answer is already in after `flush`, yet the result is held back: no toast at 699 ms, the
    // toast at 700.
    vi.advanceTimersByTime(699);
    expect(f.toasts).not.toContain('已刷新当前播放源');
    vi.advanceTimersByTime(1);
    expect(f.toasts).toContain('已刷新当前播放源');
    expect(f.page.state.refreshing).toBe(false);
    expect(loadedUrl(f)).toBe('http://media.test/s0/e3.m3u8');
    expect(f.page.derived.episodeCount).toBe(5);
  });

  it('reports a failed refresh and keeps the source list', async () => {
    const f = detailFixture();
    scriptSources(f, [source(0, 4)]);
    await f.open();
    f.service['/api/vod'] = () => ({ kind: 'none', reason: 'offline' });
    f.page.refreshSource();
    await flush();
    vi.advanceTimersByTime(700);
    expect(f.toasts).toContain('刷新失败，请稍后再试');
    expect(f.page.state.loading).toBe(false);
    expect(f.page.derived.episodeCount).toBe(4);
  });
});
