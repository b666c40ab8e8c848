/*
 * Checks the favourites page against an in-memory app: each test stores a list of identifiers,
 * opens the page through onShow and reads the entries, toasts, moves or requests that result. Two
 * titles are merged into the title cache first, so their identifiers can be built into entries,
 * while an unknown identifier cannot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../core/testing/async';
import { memoryAppFixture } from '../../core/testing/memoryAppFixture';
import { createFavoritesPage } from './favorites';

beforeEach(() => useFakeClock(1_700_000_000_000));
afterEach(() => vi.useRealTimers());

function opened(favourites: unknown, options: { loggedIn?: boolean } = {}) {
  const f = memoryAppFixture(options);
  // 长安 comes without picture, region, genre or badge, which lets the tests see how empty facts are
  // left out.
  f.ctx.titles.mergeTitles(
    [
      { title: '山河令', img: 'https://img.test/shl.jpg', year: '2021', region: '大陆', genre: '武侠', badge: '完结' },
      { title: '长安', img: '', year: '2024' },
    ],
    '电视剧',
    true,
  );
  // Stored before onShow, because the page reads the favourites when it is shown.
  f.control.storage.put('tavi_favs', favourites);
  const page = createFavoritesPage(f.ctx);
  page.hooks.onShow?.();
  return { ...f, page };
}

describe('favourites page', () => {
  it('lists the stored favourites oldest first, with their line of facts', () => {
    const f = opened(['r:长安', 'r:山河令']);
    // 长安 was merged without a genre, and its line is expected to show 电视剧, the kind passed to
    // mergeTitles.
    expect(f.page.state.entries.map((e) => [e.title, f.page.metaLine(e), e.failed])).toEqual([
      ['长安', '2024 · 电视剧', false],
      ['山河令', '2021 · 大陆 · 武侠 · 完结', false],
    ]);
  });

  it('leaves out an identifier the cache cannot build, but keeps it stored', () => {
    const f = opened(['legacy-42', 'r:山河令']);
    expect(f.page.state.entries.map((e) => e.id)).toEqual(['r:山河令']);
    // Removing the visible entry must rewrite the stored list without losing the identifier that
    // has no entry.
    f.page.remove(f.page.state.entries[0]);
    expect(f.control.storage.value('tavi_favs')).toEqual(['legacy-42']);
    expect(f.page.state.entries).toEqual([]);
    expect(f.toasts).toEqual(['已取消收藏']);
  });

  it('rebuilds at every showing, so a favourite removed elsewhere is gone', () => {
    const f = opened(['r:长安', 'r:山河令']);
    // Changes the store behind the page's back, as another page would; the entries follow only at
    // the next onShow.
    f.control.storage.put('tavi_favs', ['r:山河令']);
    f.page.hooks.onShow?.();
    expect(f.page.state.entries.map((e) => e.id)).toEqual(['r:山河令']);
  });

  it('opens the detail page of a tapped entry, its id encoded', async () => {
    const f = opened(['r:山河令']);
    f.page.open(f.page.state.entries[0]);
    expect(f.moves).toEqual([`navigateTo pages/detail/detail?id=${encodeURIComponent('r:山河令')}`]);
  });

  it('marks a poster that failed to load and asks the cache to repair it', async () => {
    const f = opened(['r:山河令']);
    const entry = f.page.state.entries[0];
    f.page.posterFailed(entry);
    expect(entry.failed).toBe(true);
    // The repair shows up as a search request carrying the title as its q parameter.
    expect(f.requestsTo('/api/search').map((r) => new URL(r.url).searchParams.get('q'))).toContain('山河令');
  });

  it('without a user asks for a login and shows nothing', () => {
    const f = opened(['r:山河令'], { loggedIn: false });
    expect(f.page.state.entries).toEqual([]);
    expect(f.dialogs.map((d) => d.content)).toEqual(['登录后才能查看收藏']);
  });

  it('closes an open dialog when it is hidden', () => {
    const f = opened([]);
    f.page.hooks.onHide?.();
    expect(f.events).toEqual(['t-dialog:close']);
  });
});
