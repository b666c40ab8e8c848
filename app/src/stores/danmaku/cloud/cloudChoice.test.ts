/*
 * Drives the danmaku controller against a faked outside service and checks how a viewer's choice
 * for a title is stored, applied and shared with the account. The first group tests the device
 * store and the offset helpers directly; the others go through `watching`, which opens an episode
 * and lets the lookups finish. Results are read from three records of the fixture: requests sent,
 * calls made to the player page, and values stored on the device. The clock is faked so that the
 * change times in stored records can be compared exactly with `START`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../platform/memory/testPlatform';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';
import { answer, danmakuFixture, deferred, flush, START, useDanmakuClock, type DanmakuFixture } from '../testing/danmakuFixture';
import { offsetText, offsetValue } from '../../../../shared/cloudOffset';
import { createCloudChoices, newestChoice, type CloudChoice } from './cloudChoices';

beforeEach(useDanmakuClock);
afterEach(() => vi.useRealTimers());

const TITLE_ID = 'r:星河 第二季';
const body = (req: HttpRequest) => req.body as Record<string, unknown>;

/**
 * The outside service for "星河 第二季": the season under its own name (24 episodes) and under an
 * English spelling whose list starts with a trailer and numbers on from season 1 (第13集 …).
 * Every episode has three comments at 1, 2 and 3 s, named after the episode.
 */
function outside(f: DanmakuFixture, account: { choice?: unknown } = {}) {
  // Episode ids are built from the 0-based list position, so `22-2` is the third entry of list 22.
  // There the trailer takes position 0 and 第13集 position 1, which puts 第14集 at position 2. In list
  // 21 our episode k is simply at position k - 1.
  const lists: Record<string, string[]> = {
    '21': Array.from({ length: 24 }, (_, i) => `第${i + 1}集`),
    '22': ['预告', ...Array.from({ length: 24 }, (_, i) => `第${i + 13}集`)],
  };
  f.service['/api/danmu/search'] = (req) =>
    answer({
      ok: true,
      animes: String(body(req).keyword).startsWith('星河')
        ? [
            { animeId: 21, animeTitle: '星河 第二季', source: 'tencent' },
            { animeId: 22, animeTitle: '星河 Season 2', source: 'iqiyi' },
          ]
        : [{ animeId: 30, animeTitle: 'Galaxy', source: 'bilibili' }],
    });
  f.service['/api/danmu/episodes'] = (req) => {
    const id = String(body(req).animeId);
    return answer({ ok: true, bangumi: { episodes: (lists[id] ?? ['第1集']).map((episodeTitle, i) => ({ episodeId: `${id}-${i}`, episodeTitle })) } });
  };
  f.service['/api/danmu/comments'] = (req) =>
    answer({ ok: true, comments: [1, 2, 3].map((t) => ({ p: `${t},1,16777215`, m: `${String(body(req).episodeId)}@${t}` })) });
  // A save is answered with the very record that was sent. Its `ts` then ties with the device's,
  // the device wins the tie, and so no save in these tests makes the control take over an account
  // record.
  f.service['/api/danmu/choice'] = (req) => (req.method === 'POST' ? answer({ ok: true, choice: body(req).choice }) : answer({ ok: true, choice: account.choice ?? null }));
}

/**
 * A comment's text reaches the page as `u:` followed by its URI-encoded form, so two characters
 * are cut off before decoding.
 */
const cloudTexts = (f: DanmakuFixture) => f.calls.filter((c) => c[0] === 'danmu' && c[4] === 1).map((c) => decodeURIComponent(String(c[1]).slice(2)));
const commentsAsked = (f: DanmakuFixture) => f.requestsTo('/api/danmu/comments').map((r) => body(r).episodeId);
const saved = (f: DanmakuFixture) => f.requestsTo('/api/danmu/choice').filter((r) => r.method === 'POST').map((r) => body(r).choice);
const episode = (f: DanmakuFixture, ep: number) => f.episode(ep, { titleId: TITLE_ID, title: '星河 第二季' });
const lastRematch = (f: DanmakuFixture) => f.calls.filter((c) => c[0] === 'setRematch').at(-1)?.[1] as Record<string, unknown>;

/**
 * `stored` goes in when the fixture is created, so the device's record is already there when the
 * title opens. The flush at the end lets the meeting with the account and the comment lookups
 * finish before a test looks at the requests.
 */
async function watching(ep: number, options: { account?: { choice?: unknown }; stored?: Record<string, unknown> } = {}) {
  const f = danmakuFixture({ member: true, stored: options.stored });
  outside(f, options.account);
  f.controller.onReady();
  f.controller.startEpisode(episode(f, ep));
  await flush();
  return f;
}

/**
 * Plays forward in half-second ticks, both ends included, which matches the grid of the time
 * shift: a shifted comment falls exactly on a tick.
 */
function play(f: DanmakuFixture, from: number, to: number) {
  for (let p = from; p <= to; p += 0.5) f.time(p);
}

describe('choices on the device', () => {
  const choice = (ts: number, over: Partial<CloudChoice> = {}): CloudChoice => ({ shift: 0, none: false, offset: 0, ts, ...over });

  it('keeps one record per title under "tavi_dm_match", read back field by field', () => {
    const storage = createTestPlatform().platform.storage;
    const choices = createCloudChoices(storage);
    choices.put('r:a', choice(5, { anime: { animeId: 7, animeTitle: 'A' }, shift: 3, offset: -2.5 }));
    choices.put('r:b', choice(6, { none: true }));
    expect(storage.get('tavi_dm_match')).toEqual({
      'r:a': { anime: { animeId: 7, animeTitle: 'A' }, shift: 3, none: false, offset: -2.5, ts: 5 },
      'r:b': { shift: 0, none: true, offset: 0, ts: 6 },
    });
    expect(choices.get('r:a')).toEqual(choice(5, { anime: { animeId: 7, animeTitle: 'A' }, shift: 3, offset: -2.5 }));
    expect(choices.get('r:none')).toBeUndefined();
  });

  // Only a record without a usable `ts` is rejected whole; other bad fields fall back one by one.
  // A shift counts positions in the picked title's list, so it is read only together with a valid
  // `anime`: the id `../x` fails the id pattern, and the shift of 4 goes with it.
  it.each([
    ['no change time', { shift: 1, none: false, offset: 0 }, undefined],
    ['a list', [1], undefined],
    ['an offset beyond 30 s and off the grid', { offset: 99.3, ts: 1 }, choice(1, { offset: 30 })],
    ['an anime id with a path in it', { anime: { animeId: '../x', animeTitle: 'X' }, shift: 4, ts: 1 }, choice(1)],
    ['a shift without a picked title', { shift: 4, ts: 1 }, choice(1)],
  ])('reads a stored record with %s safely', (_case, stored, read) => {
    const storage = createTestPlatform().platform.storage;
    storage.set('tavi_dm_match', { 'r:a': stored });
    expect(createCloudChoices(storage).get('r:a')).toEqual(read);
  });

  it('forgets the least recently changed titles beyond 200', () => {
    const storage = createTestPlatform().platform.storage;
    const choices = createCloudChoices(storage);
    // Change times fall as `i` rises: `r:0` gets 1000 and `r:200` gets 800. The 201st write
    // therefore drops the record it has just added, while the one written first stays, which shows
    // that age goes by `ts` and not by order of insertion.
    for (let i = 0; i < 201; i++) choices.put(`r:${i}`, choice(1000 - i));
    const kept = Object.keys(storage.get('tavi_dm_match') as object);
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('r:200');
    expect(kept).toContain('r:0');
  });

  it('lets the record changed last win, the device on a tie', () => {
    const device = choice(10, { offset: 1 });
    const account = choice(20, { offset: 2 });
    // Identity matters here, not just equal fields: the sync's `adopt` compares the result with
    // the account's object by reference to learn whether the account won.
    expect(newestChoice(device, account)).toBe(account);
    expect(newestChoice(account, device)).toBe(account);
    expect(newestChoice(device, { ...device, offset: 3 })).toBe(device);
    expect(newestChoice(undefined, account)).toBe(account);
    expect(newestChoice(device, undefined)).toBe(device);
  });

  // 1.3 lies nearer to 1.5 than to 1, so it moves up to that half second; -31 is held at the limit
  // of -30, and text that is no number counts as no shift.
  it.each([
    [1.5, 1.5, '+1.5 s'],
    [-0.5, -0.5, '-0.5 s'],
    [0, 0, '0 s'],
    [1.3, 1.5, '+1.5 s'],
    [-31, -30, '-30 s'],
    ['abc', 0, '0 s'],
  ])('offset %j is kept as %j and shown as %j', (value, kept, text) => {
    expect(offsetValue(value)).toBe(kept);
    expect(offsetText(offsetValue(value))).toBe(text);
  });
});

describe('re-matching the cloud danmaku', () => {
  it('shows the automatic match, and a picked title and episode carry on to the next episodes', async () => {
    const f = await watching(2);
    // Both candidates are asked for the season's second episode: `21-1` is 第2集, and `22-2` is
    // 第14集, the second entry after the trailer. The answers may be requested in either order,
    // hence the sort.
    expect(commentsAsked(f).sort()).toEqual(['21-1', '22-2']);
    expect(f.controller.cloudLine()).toBe('已匹配：星河 第二季 第2集 · 3条');

    // the player page's sheet: the list of the search, the English spelling's episodes, its 第14集
    f.controller.onAct('cloudRematch', null);
    expect(lastRematch(f)).toMatchObject({ view: 'titles', query: '星河 第二季', candidates: [{ animeId: 21 }, { animeId: 22 }] });
    f.controller.onAct('cloudAnime', 1);
    await flush();
    expect(lastRematch(f)).toMatchObject({ view: 'episodes', anime: { animeId: 22 }, episodes: expect.arrayContaining(['预告', '第13集', '第14集']) });
    // The act carries the list position. Position 2 picked while episode 2 plays gives shift 2 -
    // (2 - 1) = 1, which is the value stored below.
    f.controller.onAct('cloudEp', 2);
    await flush();
    expect(f.fake.stored.get('tavi_dm_match')).toEqual({
      [TITLE_ID]: { anime: { animeId: 22, animeTitle: '星河 Season 2' }, shift: 1, none: false, offset: 0, ts: START },
    });
    expect(saved(f)).toEqual([{ anime: { animeId: 22, animeTitle: '星河 Season 2' }, shift: 1, none: false, offset: 0, ts: START }]);
    expect(commentsAsked(f).at(-1)).toBe('22-2');
    expect(f.controller.cloudLine()).toBe('已选择：星河 Season 2 第14集 · 3条');
    play(f, 0.5, 3);
    expect(cloudTexts(f)).toEqual(['22-2@1', '22-2@2', '22-2@3']);

    // episode 3 takes the entry after the pick, without searching again
    const searches = f.requestsTo('/api/danmu/search').length;
    f.controller.startEpisode(episode(f, 3));
    await flush();
    expect(f.requestsTo('/api/danmu/search')).toHaveLength(searches);
    // Episode 3 maps to position 3 - 1 + 1 = 3, the entry 第15集.
    expect(commentsAsked(f).at(-1)).toBe('22-3');
    expect(f.controller.cloudLine()).toBe('已选择：星河 Season 2 第15集 · 3条');
  });

  it('a page opened later on the device starts from the stored choice', async () => {
    const stored = { tavi_dm_match: { [TITLE_ID]: { anime: { animeId: 22, animeTitle: '星河 Season 2' }, shift: 1, none: false, offset: 0, ts: START - 5 } } };
    const f = await watching(7, { stored });
    expect(f.requestsTo('/api/danmu/search')).toEqual([]);
    // Position 7 - 1 + 1 = 7 holds 第19集, because the numbering starts with 第13集 at position 1.
    // With a picked title stored, neither the search nor the other candidate is needed.
    expect(commentsAsked(f)).toEqual(['22-7']);
    expect(f.controller.cloudLine()).toBe('已选择：星河 Season 2 第19集 · 3条');
  });

  it('says so when the pick leaves no entry for an episode', async () => {
    // For episode 20 the shift of 10 leads to position 20 - 1 + 10 = 29, but list 21 ends at
    // position 23. The lookup stops there and does not fall back to the automatic match.
    const stored = { tavi_dm_match: { [TITLE_ID]: { anime: { animeId: 21, animeTitle: '星河 第二季' }, shift: 10, none: false, offset: 0, ts: START - 5 } } };
    const f = await watching(20, { stored });
    expect(commentsAsked(f)).toEqual([]);
    expect(f.toasts).toEqual(['未找到匹配的云弹幕']);
    expect(f.controller.cloudLine()).toBe('未找到匹配的云弹幕');
  });

  it('"不使用云弹幕" stops the lookups for the title until the automatic match is asked for again', async () => {
    const f = await watching(1);
    f.controller.useNoCloud();
    await flush();
    expect(f.controller.cloudLine()).toBe('不使用云弹幕');
    // Requests for the choice itself are left out of the count, since switching cloud danmaku off
    // is saved to the account and would hide whether a comment lookup was made.
    const asked = f.fake.requests.filter((r) => r.url.includes('/api/danmu/') && !r.url.includes('/choice')).length;
    f.controller.startEpisode(episode(f, 2));
    await flush();
    play(f, 0.5, 4);
    expect(f.fake.requests.filter((r) => r.url.includes('/api/danmu/') && !r.url.includes('/choice'))).toHaveLength(asked);
    expect(cloudTexts(f)).toEqual([]);
    expect(f.toasts).toEqual([]);

    f.controller.useAutomaticCloud();
    await flush();
    expect(f.controller.cloudLine()).toBe('已匹配：星河 第二季 第2集 · 3条');
    expect(saved(f).map((c) => (c as CloudChoice).none)).toEqual([true, false]);
  });

  it('searches the viewer\'s own words and drops the answer of an earlier search', async () => {
    const f = await watching(1);
    f.controller.openRematch();
    const first = deferred<HttpAnswer>();
    const search = f.service['/api/danmu/search'];
    f.service['/api/danmu/search'] = (req) => (body(req).keyword === '星河' ? first.promise : search(req));
    // Not awaited, because its answer is held back in `first` until the second search has
    // finished. When it arrives at last, the list and query of the later search must stay as they
    // are.
    void f.controller.rematch.search('星河');
    await f.controller.rematch.search('  Galaxy ');
    first.resolve(answer({ ok: true, animes: [{ animeId: 21, animeTitle: '星河 第二季', source: 'tencent' }] }));
    await flush();
    expect(f.controller.state.cloud.rematch).toMatchObject({ query: 'Galaxy', busy: false, error: '', candidates: [{ animeId: 30, animeTitle: 'Galaxy' }] });

    f.service['/api/danmu/search'] = () => answer({ ok: false, msg: '云弹幕服务超时，请稍后再试' });
    await f.controller.rematch.search('星河');
    expect(f.controller.state.cloud.rematch).toMatchObject({ busy: false, error: '搜索失败：云弹幕服务超时，请稍后再试', candidates: [] });
  });

  it('marks the episode in use when the matched title\'s list opens', async () => {
    const f = await watching(2);
    f.controller.openRematch();
    await f.controller.rematch.pickAnime(0);
    // The match in use is title 21 with episode 2 at position 1. Title 22 is not the one in use,
    // so its list below marks nothing and reports -1.
    expect(f.controller.state.cloud.rematch.current).toBe(1);
    f.controller.rematch.back();
    await f.controller.rematch.pickAnime(1);
    expect(f.controller.state.cloud.rematch.current).toBe(-1);
  });
});

describe('the time shift of the cloud danmaku', () => {
  it('moves every cloud comment live, in half seconds within ±30 s, without a reload', async () => {
    const f = await watching(1);
    const comments = commentsAsked(f).length;
    for (let i = 0; i < 3; i++) f.controller.stepOffset(1);
    expect(f.controller.offsetText()).toBe('+1.5 s');
    expect(f.calls.at(-1)).toEqual(['setUI', { cloud: expect.objectContaining({ offset: 1.5, offsetText: '+1.5 s' }) }]);
    // With +1.5 s the comments at 1, 2 and 3 s are due at 2.5, 3.5 and 4.5 s. Nothing may show up
    // to 2 s, and playing on to 3.5 s brings the first two only.
    play(f, 0.5, 2);
    expect(cloudTexts(f)).toEqual([]);
    play(f, 2.5, 3.5);
    expect(cloudTexts(f)).toEqual(['21-0@1', '21-0@2']);
    // A new offset leaves `anime`, `shift` and `none` alone, so `sameMatch` holds and the control
    // calls `shifted` instead of `reload`; the comments already loaded are reused.
    expect(commentsAsked(f)).toHaveLength(comments);
    expect((f.fake.stored.get('tavi_dm_match') as Record<string, CloudChoice>)[TITLE_ID].offset).toBe(1.5);

    f.controller.onAct('cloudOffset', -99);
    expect(f.controller.state.cloud.offset).toBe(-30);
    f.controller.stepOffset(-1);
    expect(f.controller.state.cloud.offset).toBe(-30);
  });

  it('is the title\'s: the next episode keeps it, another title does not have it', async () => {
    const f = await watching(1);
    f.controller.onAct('cloudOffset', -2);
    f.controller.startEpisode(episode(f, 2));
    await flush();
    expect(f.controller.offsetText()).toBe('-2 s');
    // Without the overrides of `episode` the fixture hands over its own default title, which has
    // no record on the device, so its offset reads 0.
    f.controller.startEpisode(f.episode(1));
    expect(f.controller.state.cloud.offset).toBe(0);
  });
});

describe('the choice with the account', () => {
  // The id is a string here while picks made on the device carry a number. `choiceOf` keeps
  // whichever type it finds, and `sameMatch` compares ids as strings.
  const accountChoice = (ts: number) => ({ anime: { animeId: '22', animeTitle: '星河 Season 2' }, shift: 1, none: false, offset: 2.5, ts });

  it('takes the account\'s newer choice on opening the title and loads its episode', async () => {
    const stored = { tavi_dm_match: { [TITLE_ID]: { shift: 0, none: false, offset: -1, ts: START - 5000 } } };
    const f = await watching(2, { stored, account: { choice: accountChoice(START - 1000) } });
    expect(f.requestsTo('/api/danmu/choice')[0].url).toBe(`http://tavi.test/api/danmu/choice?titleId=${encodeURIComponent(TITLE_ID)}&account=10001&skey=key-1`);
    expect((f.fake.stored.get('tavi_dm_match') as Record<string, unknown>)[TITLE_ID]).toEqual(accountChoice(START - 1000));
    // Only the last request counts, since a lookup based on the device's older record may already
    // have run before the account's answer arrived and caused the reload.
    expect(commentsAsked(f).at(-1)).toBe('22-2');
    expect(f.controller.offsetText()).toBe('+2.5 s');
    // Once the account's record has won, `meet` returns without saving, because both sides already
    // hold the same record.
    expect(saved(f)).toEqual([]);
  });

  it('sends the device\'s newer choice to the account and keeps it', async () => {
    const device = { shift: 0, none: true, offset: 0, ts: START - 10 };
    const f = await watching(2, { stored: { tavi_dm_match: { [TITLE_ID]: device } }, account: { choice: accountChoice(START - 1000) } });
    // The service takes a missing pick as `null`, so the sent record has an `anime` field that the
    // stored one lacks.
    expect(saved(f)).toEqual([{ ...device, anime: null }]);
    expect(f.controller.cloudLine()).toBe('不使用云弹幕');
  });

  // Three gates are checked in turn. `enter` skips a title it has already met and any viewer who
  // is not a member, and the sync itself does nothing without a login. The guest's offset is still
  // written to the device, because storing comes before sending and does not depend on it.
  it('asks the account once per title, not for a non-member, and not at all without a login', async () => {
    const f = await watching(1);
    f.controller.startEpisode(episode(f, 2));
    await flush();
    expect(f.requestsTo('/api/danmu/choice')).toHaveLength(1);

    const plain = danmakuFixture();
    outside(plain);
    plain.controller.startEpisode(episode(plain, 1));
    await flush();
    expect(plain.fake.requests.filter((r) => r.url.includes('/api/danmu/'))).toEqual([]);

    const guest = danmakuFixture({ member: true, loggedIn: false });
    outside(guest);
    guest.controller.startEpisode(episode(guest, 1));
    guest.controller.onAct('cloudOffset', 1);
    await flush();
    expect(guest.requestsTo('/api/danmu/choice')).toEqual([]);
    expect((guest.fake.stored.get('tavi_dm_match') as Record<string, CloudChoice>)[TITLE_ID].offset).toBe(1);
  });
});
