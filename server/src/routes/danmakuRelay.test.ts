import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson } from '../testSupport';
import { danmakuTestApp, type DanmakuTestApp } from './danmakuTestApp';
import { createOutsideDanmaku } from './danmakuRelay';
import { sqlGet } from '../db/testDatabase';

let t: DanmakuTestApp;
// `t` is still unset when the very first `beforeEach` fails, hence the `?.`.
afterEach(async () => t?.close());

type Member = Awaited<ReturnType<DanmakuTestApp['login']>>;

describe('the relay to the built-in stand-in', () => {
  let post: Member;
  beforeEach(async () => {
    t = await danmakuTestApp({ seed: false });
    post = await t.login('10001', true);
  });

  it('finds a demo title, its episodes and their comments in the outside shapes', async () => {
    const title = ((await sqlGet(t.db, "SELECT name FROM vod_titles WHERE cat = '电视剧' ORDER BY id LIMIT 1")) as { name: string }).name;
    const search = (await post('/api/danmu/search', { keyword: title })).body as { ok: boolean; animes: { animeId: number; animeTitle: string; source: string }[] };
    expect(search.ok).toBe(true);
    // The search also lists the entry with the year and can match further titles, so only these
    // three are required to be among the results.
    expect(search.animes.map((a) => a.animeTitle)).toEqual(expect.arrayContaining([title, `【花絮】${title}`, `${title} from bilibili`]));
    // Entries differ in comment count: this source has 320 per episode, well over the 100 expected
    // below, while the featurette entry has 12 and would fail.
    const richest = search.animes.find((a) => a.source === 'tencent')!;
    const episodes = (await post('/api/danmu/episodes', { animeId: richest.animeId })).body as { bangumi: { episodes: { episodeId: number; episodeTitle: string }[] } };
    expect(episodes.bangumi.episodes[0].episodeTitle).toBe('第1集');
    const comments = (await post('/api/danmu/comments', { episodeId: episodes.bangumi.episodes[0].episodeId })).body as { comments: { p: string; m: string }[] };
    expect(comments.comments.length).toBeGreaterThan(100);
    expect(comments.comments[0]).toEqual({ p: expect.stringMatching(/^\d+\.\d{2},1,\d+,u\d+$/), m: expect.any(String) });
    // Asking twice gives equal lists because the comments are drawn from a random sequence seeded
    // with the episode id.
    expect((await post('/api/danmu/comments', { episodeId: episodes.bangumi.episodes[0].episodeId })).body).toEqual(comments);
  });

  it('answers an unknown title with no candidates', async () => {
    expect((await post('/api/danmu/search', { keyword: '不存在的片名zzz' })).body).toEqual({ ok: true, animes: [] });
  });

  // The caller is a member in each case, as membership is checked before the path is built and
  // would otherwise decide the answer. The ids fail on characters such as `/`, `.` and `?`. The
  // blank keyword satisfies the schema's minimum length and is refused only once trimmed. The lone
  // surrogate would make `encodeURIComponent` throw.
  it.each([
    ['a path in the anime id', '/api/danmu/episodes', { animeId: '../../api/admin' }],
    ['a query in the episode id', '/api/danmu/comments', { episodeId: '1?x=1' }],
    ['a blank keyword', '/api/danmu/search', { keyword: '   ' }],
    ['a keyword with half a surrogate pair', '/api/danmu/search', { keyword: '片\ud800名' }],
  ])('refuses %s', async (_case, url, body) => {
    expect((await post(url, body)).body).toEqual({ ok: false, msg: '请求参数不正确' });
  });

  it('is for members: a non-member is refused and a request without a current login kicked', async () => {
    const plain = await t.login('10002');
    expect((await plain('/api/danmu/search', { keyword: '剧' })).body).toEqual({ ok: false, msg: '云弹幕是会员权益' });
    // The account is a member, so the kick can only come from the `skey`, which is not the one its
    // login gave.
    expect((await postJson(t.app, '/api/danmu/search', { account: '10001', skey: 'stale', keyword: '剧' })).body).toMatchObject({ kick: true });
  });
});

describe('the relay to an outside service at a configured address', () => {
  let server: Server;
  // Looked up on each request, so a test can assign it after the server has started, but must do
  // so before the first request.
  let reply: (url: string) => { status?: number; body: string };
  let base: string;

  beforeEach(async () => {
    server = createServer((req, res) => {
      const r = reply(req.url ?? '');
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
      res.end(r.body);
    });
    // Port 0 lets the system choose a free one, which `address()` reports only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    t = await danmakuTestApp({ seed: false, config: { danmakuServiceUrl: base } });
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('asks the configured service and passes on only bounded fields of oversized lists', async () => {
    const asked: string[] = [];
    reply = (url) => {
      asked.push(url);
      if (url.startsWith('/api/v2/search/anime')) {
        const animes = Array.from({ length: 500 }, (_, i) => ({ animeId: i + 1, animeTitle: `片${i}`, source: 'tencent', secret: 'x' }));
        // The two unusable entries come first so that they fall within the 50 that are kept: the
        // list is cut before it is filtered, which leaves 48.
        return { body: JSON.stringify({ animes: [null, { animeTitle: '无编号' }, ...animes] }) };
      }
      // Even indexes carry a number as `p` and are dropped. Of 30,100 comments the first 30,000
      // are taken, and the 15,000 with a string `p` remain.
      const comments = Array.from({ length: 30_000 + 100 }, (_, i) => ({ cid: i, p: i % 2 ? `${i},1,0` : i, m: '弹' }));
      return { body: JSON.stringify({ count: comments.length, comments }) };
    };
    const post = await t.login('10001', true);
    const search = (await post('/api/danmu/search', { keyword: '片 名' })).body as { animes: unknown[] };
    // The space inside the keyword survives trimming and has to arrive encoded.
    expect(asked[0]).toBe(`/api/v2/search/anime?keyword=${encodeURIComponent('片 名')}`);
    expect(search.animes).toHaveLength(50 - 2);
    expect(search.animes[0]).toEqual({ animeId: 1, animeTitle: '片0', source: 'tencent' });
    const comments = (await post('/api/danmu/comments', { episodeId: 7 })).body as { comments: { p: unknown }[] };
    expect(asked[1]).toBe('/api/v2/comment/7?withRelated=true');
    expect(comments.comments).toHaveLength(30_000 / 2);
    expect(comments.comments.every((c) => typeof c.p === 'string')).toBe(true);
  });

  // The first case is refused on its status alone, before the body is read; the second has status
  // 200 and fails in `JSON.parse`. Both end in the same message.
  it.each([
    ['an error status', { status: 500, body: '{}' }],
    ['a body that is no JSON', { body: '<html>oops</html>' }],
  ])('answers %s with a message', async (_case, answer) => {
    reply = () => answer;
    const post = await t.login('10001', true);
    expect((await post('/api/danmu/search', { keyword: '剧' })).body).toEqual({ ok: false, msg: '云弹幕服务暂不可用' });
  });

  it('gives up on a service that does not answer in time, and on one that answers too much', async () => {
    // Accepts the request and leaves it unanswered, so only the 50 ms time-out can end the call.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const slow = createOutsideDanmaku({ baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeoutMs: 50 });
      await expect(slow.get('search/anime?keyword=x')).rejects.toThrow('云弹幕服务超时，请稍后再试');
    } finally {
      // `close` calls back only when no connection is left, so those still open are cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
    // More than 5000 bytes of valid JSON against a limit of 1000, so size is the only reason to
    // refuse it.
    reply = () => ({ body: JSON.stringify({ animes: 'x'.repeat(5000) }) });
    const small = createOutsideDanmaku({ baseUrl: base, maxBytes: 1000 });
    await expect(small.get('search/anime?keyword=x')).rejects.toThrow('云弹幕服务暂不可用');
  });

  it('takes one of the outside slots for each request and refuses beyond them', async () => {
    const arrived: string[] = [];
    let onArrival = () => {};
    const silent = createServer((req) => {
      arrived.push(req.url ?? '');
      onArrival();
    });
    // Has to be called before the request is sent: the resolver is in place as soon as it returns,
    // so an arrival cannot be missed.
    const arrival = () => new Promise<void>((resolve) => (onArrival = resolve));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // With one slot, request a holds it until its time-out. One second leaves room to try b in
      // the meantime.
      const held = createOutsideDanmaku({ baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeoutMs: 1000, parallel: 1 });
      let next = arrival();
      const first = held.get('search/anime?keyword=a');
      // Once a has reached the server it surely holds the slot, so b must be refused.
      await next;
      await expect(held.get('search/anime?keyword=b')).rejects.toThrow('云弹幕服务暂不可用');
      await expect(first).rejects.toThrow('云弹幕服务超时，请稍后再试');
      // The slot is released in a `finally` before a's rejection reaches the test, so c can take
      // it at once.
      next = arrival();
      const third = held.get('search/anime?keyword=c');
      await next;
      await expect(third).rejects.toThrow('云弹幕服务超时，请稍后再试');
      // The missing b shows that it was refused without being sent.
      expect(arrived).toEqual(['/api/v2/search/anime?keyword=a', '/api/v2/search/anime?keyword=c']);
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
