/*
 * Drives the controller through the fixture on a fake clock and pins down how own danmaku are
 * polled, shown, sent and cached. A test first sets the stored state and the scripted answers,
 * then starts an episode and moves the clock or the position. It reads the outcome from the
 * requests, the recorded calls, the toasts and the stored cache. Wherever a result arrives through
 * promises, `flush` has to run before the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../../platform/types';
import { answer, danmakuFixture, deferred, flush, KEY, listed, START, TITLE_ID, useDanmakuClock } from './testing/danmakuFixture';

/** The own-danmaku poll runs every 2.8 s. */
const POLL_MS = 2800;

beforeEach(useDanmakuClock);
afterEach(() => vi.useRealTimers());

/**
 * Own danmaku are off unless this is stored, and without it no poll runs.
 */
const ON = { tavi_danmu_on: true };
const afterOf = (url: string) => new URL(url).searchParams.get('after');
/**
 * Undefined as long as nothing has been cached, whatever the cast says.
 */
const cacheOf = (f: ReturnType<typeof danmakuFixture>) => f.fake.stored.get('tavi_dm_cache') as Record<string, { lastId: number; list: { id: number }[] }>;

/**
 * Starting the episode sends the first poll at once, so scripted answers must be in place before
 * this is called; the flush lets that poll's answer settle.
 */
async function playing(f = danmakuFixture({ stored: ON }), ep = 1) {
  f.controller.onReady();
  f.controller.startEpisode(f.episode(ep));
  await flush();
  return f;
}

describe('polling the own feed', () => {
  it('takes the newest 12 on the first poll of an episode, then asks after the highest id every 2800 ms', async () => {
    const f = danmakuFixture({ stored: ON });
    // Ids 1 to 20 at 100 to 119 s. The handler reads `list` at each request, so assigning it again
    // changes the next answer.
    let list = Array.from({ length: 20 }, (_, i) => listed(i + 1, 100 + i));
    f.service['/api/danmaku'] = () => answer({ ok: true, list });
    await playing(f);
    expect(f.requestsTo('/api/danmaku').map((r) => afterOf(r.url))).toEqual(['0']);
    expect(new URL(f.requestsTo('/api/danmaku')[0].url).searchParams.get('vid')).toBe(KEY);
    // The newest 12 of ids 1 to 20 are 9 to 20, hence `i + 9`.
    expect(cacheOf(f)[KEY].list.map((i) => i.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 9));

    list = [listed(21, 5)];
    vi.advanceTimersByTime(POLL_MS);
    await flush();
    expect(f.requestsTo('/api/danmaku').map((r) => afterOf(r.url))).toEqual(['0', '20']);
    f.time(200);
    expect(f.shown()).toEqual([]); // the jump from 0 to 200 re-positions the feed: everything lies before it
    f.time(199); // back by 1 s: no re-seek, nothing new is due
    expect(f.shown()).toEqual([]);
  });

  it('shows a cached episode at its times and asks after the cached lastId', async () => {
    const cached = {
      [KEY]: {
        ts: START - 1000,
        lastId: 40,
        list: [
          { id: 30, t: 2, content: '缓存一', color: '#ff3b30', mine: false },
          { id: 40, t: 4, content: '缓存二', color: '#ffffff', mine: false },
        ],
      },
    };
    const f = danmakuFixture({ stored: { ...ON, tavi_dm_cache: cached } });
    f.service['/api/danmaku'] = () => answer({ ok: true, list: [] });
    await playing(f);
    expect(afterOf(f.requestsTo('/api/danmaku')[0].url)).toBe('40');
    // A first position below 2 s does not re-position the feed, so the items at 2 and 4 are still
    // due when 2.2 and 4.1 pass them.
    f.time(1);
    f.time(2.2);
    f.time(4.1);
    // The text travels percent-encoded behind `u:`. The last two fields are 0 here and 1 for a
    // danmaku the user has just sent.
    expect(f.calls.filter((c) => c[0] === 'danmu')).toEqual([
      ['danmu', `u:${encodeURIComponent('缓存一')}`, '#ff3b30', 17, 0, 0, 0],
      ['danmu', `u:${encodeURIComponent('缓存二')}`, '#ffffff', 17, 0, 0, 0],
    ]);
  });

  it('counts a cached lastId that is a local send time as no cursor', async () => {
    // A sent danmaku is cached under the local clock in milliseconds. Used as a cursor, that
    // number would lie far above the small ids the service lists, so polling starts from 0
    // instead.
    const cached = { [KEY]: { ts: START, lastId: START, list: [{ id: START, t: 1, content: '我的', color: '#ffffff', mine: true }] } };
    const f = danmakuFixture({ stored: { ...ON, tavi_dm_cache: cached } });
    await playing(f);
    expect(afterOf(f.requestsTo('/api/danmaku')[0].url)).toBe('0');
  });

  it('runs one poll at a time and one asked for meanwhile after it', async () => {
    const f = danmakuFixture({ stored: ON });
    const first = deferred<HttpAnswer>();
    const answers = [first.promise];
    f.service['/api/danmaku'] = () => answers.shift() ?? answer({ ok: true, list: [] });
    await playing(f);
    // Three intervals pass while the first answer is still pending, and no second request may go
    // out.
    vi.advanceTimersByTime(POLL_MS * 3);
    await flush();
    expect(f.requestsTo('/api/danmaku')).toHaveLength(1);
    first.resolve(answer({ ok: true, list: [listed(7, 1)] }));
    await flush();
    // The three missed intervals collapse into a single follow-up poll, which already asks after
    // id 7 from the answer just received.
    expect(f.requestsTo('/api/danmaku').map((r) => afterOf(r.url))).toEqual(['0', '7']);
  });

  it('drops the answer of an episode left meanwhile', async () => {
    const f = danmakuFixture({ stored: ON });
    const old = deferred<HttpAnswer>();
    f.service['/api/danmaku'] = (req) => (req.url.includes(encodeURIComponent(KEY)) ? old.promise : answer({ ok: true, list: [] }));
    await playing(f);
    // Episode 2 starts while the answer for episode 1 is pending. The late item lies at 0.5 s, so
    // it would show at position 1 if it were taken into the new feed.
    f.controller.startEpisode(f.episode(2));
    old.resolve(answer({ ok: true, list: [listed(1, 0.5, '旧集')] }));
    await flush();
    f.time(1);
    expect(f.shown()).toEqual([]);
    expect(cacheOf(f)?.[KEY]).toBeUndefined();
  });

  it('keeps silent on failures and asks again with the same cursor', async () => {
    const f = danmakuFixture({ stored: ON });
    // One good answer, then no connection, then a refusal; once the queue is empty, the handler
    // returns empty lists.
    const answers: HttpAnswer[] = [answer({ ok: true, list: [listed(5, 1)] }), { kind: 'none', reason: 'offline' }, answer({ ok: false, msg: 'x' })];
    f.service['/api/danmaku'] = () => answers.shift() ?? answer({ ok: true, list: [] });
    await playing(f);
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(POLL_MS);
      await flush();
    }
    // The first answer moves the cursor to 5. Neither the two failures nor the empty list changes
    // it, so the remaining three polls all ask after 5.
    expect(f.requestsTo('/api/danmaku').map((r) => afterOf(r.url))).toEqual(['0', '5', '5', '5']);
    expect(f.toasts).toEqual([]);
  });

  it('does not poll while own danmaku are off or without a title id, and stops at dispose', async () => {
    const off = await playing(danmakuFixture());
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(off.requestsTo('/api/danmaku')).toHaveLength(0);

    const noId = danmakuFixture({ stored: ON });
    noId.controller.onReady();
    // An empty title id gives an empty episode key, so there is nothing to poll for even with the
    // switch on.
    noId.controller.startEpisode(noId.episode(1, { titleId: '' }));
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(noId.requestsTo('/api/danmaku')).toHaveLength(0);

    const f = await playing();
    f.controller.dispose();
    vi.advanceTimersByTime(POLL_MS * 3);
    // The one request is the poll made at the start; three intervals after dispose add none.
    expect(f.requestsTo('/api/danmaku')).toHaveLength(1);
  });

  it('reads only usable items from an answer and ignores a list that is not a list', async () => {
    const f = danmakuFixture({ stored: ON });
    const answers = [
      answer({ ok: true, list: [null, { id: 'x', t: 1, content: 'a' }, { id: 3, t: 'soon', content: '无时间' }, { id: 4, t: 1, content: '' }, listed(2, 1, '好')] }),
      answer({ ok: true, list: 'many' }),
    ];
    f.service['/api/danmaku'] = () => answers.shift() ?? answer({ ok: true, list: [] });
    await playing(f);
    f.time(0.5);
    vi.advanceTimersByTime(POLL_MS);
    await flush();
    f.time(1);
    expect(f.shown()).toEqual(['好']);
    // Null, the id that is no number and the empty text are dropped. Id 3 has an unreadable time
    // and is kept at 0, which counts as already shown at the start, so only id 2 appears on
    // screen.
    expect(cacheOf(f)[KEY].list).toMatchObject([{ id: 2, t: 1 }, { id: 3, t: 0 }]);
    // The cursor is 4 although item 4 was dropped for its empty text: an unusable item still moves
    // the cursor, so it is not asked for again.
    expect(f.requestsTo('/api/danmaku').map((r) => afterOf(r.url))).toEqual(['0', '4']);
  });
});

describe('dispatching own danmaku', () => {
  it('shows ten of twenty-one items due in one tick and skips the other eleven for good', async () => {
    const f = danmakuFixture({ stored: { ...ON, tavi_dm_cache: { [KEY]: { ts: START, lastId: 21, list: Array.from({ length: 21 }, (_, i) => ({ id: i + 1, t: 1, content: `第${i + 1}`, color: '#ffffff', mine: false })) } } } });
    await playing(f);
    f.time(0.5);
    // All 21 items at 1 s fall due in this tick. Ten are emitted, and the other eleven are marked
    // shown as the cursor passes them, so 1.7 finds nothing left.
    f.time(1.5);
    expect(f.shown()).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}`));
    f.time(1.7);
    expect(f.shown()).toHaveLength(10);
  });

  it('re-positions both feeds on a jump back, a jump ahead and a start past 2 s', async () => {
    const items = [1, 10, 50, 90].map((t, i) => ({ id: i + 1, t, content: `在${t}`, color: '#ffffff', mine: false }));
    const f = danmakuFixture({ stored: { ...ON, tavi_dm_cache: { [KEY]: { ts: START, lastId: 4, list: items } } } });
    await playing(f);
    // Counted against `before`, since starting an episode may cause resets of its own.
    const resets = () => f.calls.filter((c) => c[0] === 'dmReset').length;
    const before = resets();
    f.time(12); // resumed at 12: nothing before it is shown
    expect(resets()).toBe(before + 1);
    expect(f.shown()).toEqual([]);
    f.time(13);
    f.time(60); // ahead by 47 s
    expect(resets()).toBe(before + 2);
    expect(f.shown()).toEqual([]);
    f.time(5); // back by 55 s: later items count as not shown again
    f.time(11);
    expect(f.shown()).toEqual(['在10']);
    expect(resets()).toBe(before + 3);
    // The item at 50 is not due yet. Together with the jump of 47 s above, this puts the limit for
    // a re-seek somewhere between 29 and 47 s ahead.
    f.time(40); // ahead by 29 s: no re-seek
    expect(resets()).toBe(before + 3);
  });
});

describe('the own switch', () => {
  it('turns on: visibility, re-seek, polling, stored, toast; and off: reset, stored, toast', async () => {
    const f = danmakuFixture();
    f.controller.startEpisode(f.episode());
    f.page.position = 30;
    // Emptied in place, because the fixture goes on recording into this same array.
    f.calls.length = 0;
    f.controller.onAct('danmuToggle', true);
    await flush();
    expect(f.calls).toEqual([
      ['danmuVisible', true, false],
      ['dmReset', null],
    ]);
    // Turning the switch on polls at once: no timer has been advanced here.
    expect(f.requestsTo('/api/danmaku')).toHaveLength(1);
    expect(f.fake.stored.get('tavi_danmu_on')).toBe(true);
    f.calls.length = 0;
    f.controller.toggleOwn();
    expect(f.calls).toEqual([
      ['danmuVisible', false, false],
      ['dmReset', null],
    ]);
    expect(f.fake.stored.get('tavi_danmu_on')).toBe(false);
    expect(f.toasts).toEqual(['弹幕已开', '弹幕已关']);
  });
});

describe('sending a danmaku', () => {
  it('shows it at once, keeps it cached and does not show it a second time, even when the post fails', async () => {
    const f = danmakuFixture({ stored: ON });
    f.service['/api/danmaku/add'] = () => answer({ ok: false, msg: '发送太频繁' });
    await playing(f);
    // The danmaku takes the whole second of this position: 42.8 becomes 42.
    f.time(42.8);
    f.controller.state.draft = '  好看😀  ';
    await f.controller.send();
    expect(f.calls.filter((c) => c[0] === 'danmu')).toEqual([['danmu', `u:${encodeURIComponent('好看😀')}`, '#ffffff', 17, 0, 1, 1]]);
    expect(f.toasts).toEqual(['弹幕发送失败']);
    // A failed post leaves the draft untouched, outer spaces included, so the user can try again;
    // only the sent text is trimmed.
    expect(f.controller.state.draft).toBe('  好看😀  ');
    expect(cacheOf(f)[KEY].list).toEqual([{ id: START, t: 42, content: '好看😀', color: '#ffffff', mine: true }]);
    f.time(43);
    // Positions 43 and 50 lie past the item's time of 42, but it was added as already shown, so it
    // does not come up again.
    f.time(50);
    expect(f.shown()).toEqual(['好看😀']);
  });

  it('posts with the member fields, then clears the text, closes the sheet and confirms', async () => {
    const f = await playing(danmakuFixture({ stored: ON, member: true }));
    f.controller.pickColor('#ff3b30');
    f.page.position = 7.9;
    f.controller.onAct('dmsend', '第一');
    // `onAct` is not awaited, so the post and what follows it need the flush.
    await flush();
    expect(f.requestsTo('/api/danmaku/add').map((r) => r.body)).toEqual([
      { vid: KEY, content: '第一', color: '#ff3b30', t: 7, account: '10001', skey: 'key-1' },
    ]);
    expect(f.controller.state.draft).toBe('');
    expect(f.page.sheetCloses).toBe(1);
    expect(f.toasts.at(-1)).toBe('弹幕已发送');
  });

  it('switches own danmaku on first when they are off', async () => {
    const f = danmakuFixture();
    f.controller.startEpisode(f.episode());
    f.calls.length = 0;
    await f.controller.send('来了');
    expect(f.calls[0]).toEqual(['danmuVisible', true, false]);
    // The danmaku comes straight after the visibility call, with no `dmReset` between them as
    // there is when the switch itself is used.
    expect(f.calls[1][0]).toBe('danmu');
    expect(f.fake.stored.get('tavi_danmu_on')).toBe(true);
    expect(f.requestsTo('/api/danmaku')).toHaveLength(1);
  });

  // Each row holds the case name, the text, the login state, and the toasts and dialogs expected.
  // Spaces alone count as empty.
  it.each([
    ['an empty text', '   ', true, ['请输入弹幕内容'], []],
    ['nobody logged in', '你好', false, [], [{ title: '需要登录', content: '登录后才能发弹幕' }]],
  ])('sends nothing for %s', async (_case, text, loggedIn, toasts, dialogs) => {
    const f = danmakuFixture({ loggedIn });
    f.controller.startEpisode(f.episode());
    await f.controller.send(text);
    await flush();
    expect(f.calls.filter((c) => c[0] === 'danmu')).toEqual([]);
    expect(f.requestsTo('/api/danmaku/add')).toEqual([]);
    expect(f.toasts).toEqual(toasts);
    expect(f.dialogs.map(({ title, content }) => ({ title, content }))).toEqual(dialogs);
  });

  it('sends a text with an unpaired surrogate without it, and HTML as text', async () => {
    const f = await playing(danmakuFixture({ stored: ON }));
    // `encodeURIComponent` throws on an unpaired surrogate, so it has to be removed before the
    // text is encoded.
    await f.controller.send('a\ud800b<i>x</i>');
    const text = String(f.calls.find((c) => c[0] === 'danmu')?.[1]);
    expect(text).toMatch(/^u:[\x21-\x7e]*$/);
    expect(decodeURIComponent(text.slice(2))).toBe('ab<i>x</i>');
  });
});

describe('the cache', () => {
  it('keeps 12 episodes, dropping the oldest writes, and 300 items per episode', async () => {
    const f = danmakuFixture({ stored: ON });
    f.service['/api/danmaku'] = (req) => {
      // The episode number is read back from `vid`, so ids never overlap between episodes: episode
      // 14 gets 14000 to 14319.
      const base = Number(new URL(req.url).searchParams.get('vid')!.split(':e')[1]) * 1000;
      return answer({ ok: true, list: Array.from({ length: 320 }, (_, i) => listed(base + i, i)) });
    };
    f.controller.onReady();
    for (let ep = 1; ep <= 14; ep++) {
      f.controller.startEpisode(f.episode(ep));
      await flush();
      vi.advanceTimersByTime(1000);
      // The first poll of an episode takes only 12 items. This second one gets the same 320 again,
      // as the handler ignores `after`, and that fills the list to its limit. The moving clock
      // also gives each episode a later write time.
      vi.advanceTimersByTime(POLL_MS);
      await flush();
    }
    const cache = cacheOf(f);
    // Both sides are sorted as text, where e10 comes before e3; episodes 1 and 2, written first,
    // are gone.
    expect(Object.keys(cache).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `${TITLE_ID}:e${i + 3}`).sort());
    expect(cache[`${TITLE_ID}:e14`].list).toHaveLength(300);
    // Of 320 items the last 300 stay, so the final one is 14000 + 319.
    expect(cache[`${TITLE_ID}:e14`].list[299].id).toBe(14319);
  });
});
