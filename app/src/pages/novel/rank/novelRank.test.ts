/*
 * Runs the ranking page model against a fixture whose `routes` supply the server's answers and
 * whose `seen` list records the requests sent. A test triggers `onLoad`, `chooseBoard` or
 * `loadMore`, awaits `settle()` so that the answer reaches the state, then checks the list, the
 * flags or the requests. The fixture is built anew and logged in before each test, because
 * `onLoad` loads nothing without a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../core/testing/async';
import { novelFixture, settle, type NovelFixture } from '../../../stores/novel/testing/novelFixture';
import { createNovelRankPage } from './novelRank';

let f: NovelFixture;
beforeEach(() => {
  useFakeClock(1_700_000_000_000);
  f = novelFixture();
  f.login();
});
afterEach(() => vi.useRealTimers());

const books = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(from + i), title: `书${from + i}` }));

describe('novel rank', () => {
  it('loads 推荐榜 first and pages on, adding only new books', async () => {
    // Page 2 holds ids 11 to 30, so 11 to 20 repeat page 1. Appending them blindly would give 40
    // rows instead of 30.
    f.routes['/api/novel/rank'] = (_, path) => ({ ok: true, list: path.endsWith('p=1') ? books(1, 20) : books(11, 20) });
    const page = createNovelRankPage(f.ctx);
    page.hooks.onLoad!({});
    await settle();
    page.loadMore();
    await settle();
    expect(page.state.list.map((b) => b.id)).toEqual(books(1, 30).map((b) => b.id));
    expect(f.seen.map((r) => r.path)).toEqual(['/api/novel/rank?key=tui&p=1', '/api/novel/rank?key=tui&p=2']);
  });

  it('never offers more of 爆更榜, even with 20 books', async () => {
    // Twenty books fill a page, which on another board would set `hasMore`; here the board check
    // alone turns it off.
    f.routes['/api/novel/rank'] = () => ({ ok: true, list: books(1, 20) });
    const page = createNovelRankPage(f.ctx);
    page.chooseBoard('bg');
    await settle();
    expect(page.state.hasMore).toBe(false);
  });

  it('drops the answer of a board left while it loaded and loads the chosen board instead', async () => {
    // Assigned only when the route is asked for 'tui', so the first `settle()` must come before
    // `release()` is called.
    let release!: () => void;
    f.routes['/api/novel/rank'] = (_, path) =>
      path.includes('key=tui') ? new Promise((resolve) => (release = () => resolve({ ok: true, list: books(1, 20) }))) : { ok: true, list: books(90, 3) };
    const page = createNovelRankPage(f.ctx);
    page.hooks.onLoad!({});
    await settle();
    // The load started here returns at once because 'tui' is still loading. The request for 'wj'
    // comes from the `finally` block of the older load, after `release()`.
    page.chooseBoard('wj');
    release();
    await settle();
    expect(page.state).toMatchObject({ board: 'wj', loading: false });
    expect(page.state.list.map((b) => b.id)).toEqual(['90', '91', '92']);
  });

  it('keeps a book without a cover without an address, so its first character stands in', async () => {
    f.routes['/api/novel/rank'] = () => ({ ok: true, list: [{ id: '1', title: '荒古天碑', cover: '' }] });
    const page = createNovelRankPage(f.ctx);
    page.hooks.onLoad!({});
    await settle();
    expect(page.state.list[0].cover).toBe('');
  });

  it('asks for a login and loads nothing without one', async () => {
    f.ctx.session.saveUser(undefined);
    const page = createNovelRankPage(f.ctx);
    page.hooks.onLoad!({});
    await settle();
    expect(f.seen).toEqual([]);
  });
});
