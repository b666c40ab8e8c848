/*
 * Tests the first page of an episode at two levels. The cache alone runs on a hand-moved clock
 * with loaders that log their calls, so the log tells whether a page came from memory, after a
 * newest-id check or from a full read. Then the same behaviour is polled through `/api/danmaku`
 * with `Date` frozen, where rows written straight to the database show how old an answer may be.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertDanmaku, type DanmakuRow } from '../db/danmaku';
import { createFirstPageCache } from './danmakuFirstPage';
import { danmakuTestApp, type DanmakuTestApp } from './danmakuTestApp';

const row = (id: number, account: string | null = null): DanmakuRow => ({
  id,
  vid: 'v',
  t: id,
  content: `第${id}`,
  color: '#ffffff',
  account,
  created_at: 0,
});

describe('the first-page cache', () => {
  let clock = 0;
  let newest = 0;
  // The loaders log before they do anything, so a read that fails is counted too. They look up
  // `clock` and `newest` at call time, which lets a test change either between two calls.
  const cacheOver = (load: (vid: string) => DanmakuRow[] | Promise<DanmakuRow[]>, lifeMs = 1000, maxEntries = 8) => {
    const calls: string[] = [];
    const cache = createFirstPageCache({
      lifeMs,
      maxEntries,
      load: (vid) => (calls.push(`read ${vid}`), load(vid)),
      newestId: (vid) => (calls.push(`newest ${vid}`), newest),
      guestBody: (rows) => rows.map((r) => r.id),
      now: () => clock,
    });
    return { cache, calls };
  };
  beforeEach(() => {
    clock = 0;
    newest = 0;
  });

  it('reads an episode once for all callers, and after its life only when the newest id has moved', async () => {
    // Each read replaces `resolveRead`, so the test decides when the latest one ends.
    let resolveRead!: (rows: DanmakuRow[]) => void;
    const { cache, calls } = cacheOver(() => new Promise((r) => (resolveRead = r)));
    const waiting = Array.from({ length: 50 }, () => cache.page('v'));
    // Works without waiting only because the first `page` call starts its read synchronously;
    // otherwise `resolveRead` would still be unset.
    resolveRead([row(1), row(2)]);
    const pages = await Promise.all(waiting);
    expect(new Set(pages).size).toBe(1);
    expect(pages[0].newestId).toBe(2);
    // With a life of 1000 a page is fresh at 999 and due for a check at 1000.
    clock = 999;
    await cache.page('v');
    expect(calls).toEqual(['read v']);

    newest = 2;
    clock = 1000;
    // The newest id still equals the page's 2, so the page is kept without a read, and the two
    // simultaneous callers share one check.
    expect(await Promise.all([cache.page('v'), cache.page('v')])).toEqual([pages[0], pages[0]]);
    expect(calls).toEqual(['read v', 'newest v']);

    newest = 3;
    clock = 2000;
    const pending = cache.page('v');
    // Here the read starts only after the newest-id check has answered, so the test must wait for
    // it before resolving; calling `resolveRead` at once would hit the finished first read and
    // leave `pending` hanging.
    await vi.waitFor(() => expect(calls).toEqual(['read v', 'newest v', 'newest v', 'read v']));
    resolveRead([row(2), row(3)]);
    expect((await pending).rows.map((r) => r.id)).toEqual([2, 3]);
  });

  // A rejected read must not stay in the cache, or the episode would keep failing after the
  // database recovers. `forget` leads straight to a read with no newest-id check, and so does a
  // life of 0.
  it('reads again after forget, after a failed read, and every time when its life is 0', async () => {
    let fail = true;
    const { cache, calls } = cacheOver(() => (fail ? Promise.reject(new Error('down')) : [row(1)]));
    await expect(cache.page('v')).rejects.toThrow('down');
    fail = false;
    await cache.page('v');
    cache.forget('v');
    await cache.page('v');
    expect(calls).toEqual(['read v', 'read v', 'read v']);

    const off = cacheOver(() => [row(1)], 0);
    await off.cache.page('v');
    await off.cache.page('v');
    expect(off.calls).toEqual(['read v', 'read v']);
  });

  it('keeps at most its number of episodes, dropping the oldest', async () => {
    const { cache, calls } = cacheOver(() => [], 1000, 2);
    // With room for two, reading c drops a; the next b and c come from memory, and the final a has
    // to be read again.
    for (const vid of ['a', 'b', 'c', 'b', 'c', 'a']) await cache.page(vid);
    expect(calls).toEqual(['read a', 'read b', 'read c', 'read a']);
  });

  it('builds the guest answer once per page', async () => {
    const guestBody = vi.fn((rows: readonly DanmakuRow[]) => rows.length);
    const cache = createFirstPageCache({ lifeMs: 1000, maxEntries: 8, load: () => [row(1)], newestId: () => 1, guestBody, now: () => clock });
    const page = await cache.page('v');
    // `toBe` asks for the very same object, so the answer is shared between callers and not
    // rebuilt for each.
    expect(page.guestAnswer()).toBe((await cache.page('v')).guestAnswer());
    expect(guestBody).toHaveBeenCalledTimes(1);
  });
});

describe('polling the first page of an episode', () => {
  const VID = 'r:测试剧:e1';
  const T0 = 1_700_000_000_000;
  let t: DanmakuTestApp;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the app is built and then stands still, so a cached page ages only
    // when a test moves it.
    vi.setSystemTime(T0);
    t = await danmakuTestApp({ seed: false });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  /** A row written by another instance of the service: this process hears nothing of it. */
  const insertElsewhere = (content: string) => insertDanmaku(t.db, { vid: VID, t: 1, content, color: '#ffffff', account: null, created_at: 0 });
  const poll = async (after: number, headers: Record<string, string> = {}) => {
    const reply = await t.app.inject({ url: `/api/danmaku?vid=${encodeURIComponent(VID)}&after=${after}`, headers });
    return (reply.json().list as { id: number; content: string }[]).map((i) => i.content);
  };

  it('serves a page up to a second old, and rows of that second to the cursor it gave', async () => {
    await insertElsewhere('一');
    expect(await poll(0)).toEqual(['一']);
    // Ids are consecutive here, so one less than the second row's id is the first row's: the
    // cursor a client holds after the first poll.
    const cursor = (await insertElsewhere('二')) - 1;
    vi.setSystemTime(T0 + 999);
    expect(await poll(0)).toEqual(['一']);
    // A cursor above 0 bypasses the cache, so the new row arrives although the first page at the
    // same moment still lacks it.
    expect(await poll(cursor)).toEqual(['二']);
    vi.setSystemTime(T0 + 1000);
    expect(await poll(0)).toEqual(['一', '二']);
  });

  // The clock does not move between the posts, so the second poll sees 二 only because the add
  // route forgets the episode's page.
  it('shows a danmaku posted through this process to the next poll', async () => {
    const post = await t.login('10001');
    await post('/api/danmaku/add', { vid: VID, content: '一' });
    expect(await poll(0)).toEqual(['一']);
    await post('/api/danmaku/add', { vid: VID, content: '二' });
    expect(await poll(0)).toEqual(['一', '二']);
  });

  // The first request, without an account, fills the cache, so the later ones put their marks on
  // shared rows. The last sends 10001's key under 10002, which owns no row on the page and gets
  // the guest answer.
  it('marks own rows for a current login even when the page is shared', async () => {
    const post = await t.login('10001');
    await post('/api/danmaku/add', { vid: VID, content: '我的' });
    const skey = (await post('/api/login', { password: 'secret-pass-1' })).body.user as { skey: string };
    const marks = async (query: string) =>
      ((await t.app.inject({ url: `/api/danmaku?vid=${encodeURIComponent(VID)}${query}` })).json().list as { mine: number }[]).map((i) => i.mine);
    expect(await marks('')).toEqual([0]);
    expect(await marks(`&account=10001&skey=${skey.skey}`)).toEqual([1]);
    expect(await marks('&account=10001&skey=old')).toEqual([0]);
    expect(await marks(`&account=10002&skey=${skey.skey}`)).toEqual([0]);
  });

  // Brotli is expected when both encodings are offered; for an empty header, `undefined` means the
  // answer carries no `content-encoding` at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" as %s, the same list underneath', async (accept, encoding, decode) => {
    // 300 similar rows give the compression enough to work on and stay under the page limit of
    // 500, so the whole list comes back.
    for (let i = 0; i < 300; i++) await insertElsewhere(`弹幕${i}`);
    const plain = await t.app.inject({ url: `/api/danmaku?vid=${encodeURIComponent(VID)}` });
    const reply = await t.app.inject({ url: `/api/danmaku?vid=${encodeURIComponent(VID)}`, headers: { 'accept-encoding': accept } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Needed on the uncompressed answer as well: a shared HTTP cache could otherwise hand one
    // client's encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json());
    expect(plain.json().list).toHaveLength(300);
  });
});
