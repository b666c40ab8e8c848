import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';
import { readFavourites, removeFavourite } from '../../stores/favourites';
import { copyOfTitle } from '../../stores/titleMeta/titleCopy';
import type { TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';
import type { TitleCopy } from '../../stores/titleMeta/types';

export type FavoritesContext = Pick<AppContext, 'platform' | 'session' | 'events' | 'showToast'> & {
  titles: Pick<TitleMetaCache, 'getTitle' | 'fillPosters' | 'repairPoster'>;
};

/** "我的收藏": the device's favourites, oldest first, each opening its detail page. */
export function createFavoritesPage(ctx: FavoritesContext) {
  const { platform, titles } = ctx;
  const state = reactive({ entries: [] as TitleCopy[], shown: false });

  /** Rebuilt at every showing, so a favourite removed on the detail page is gone on return. */
  function rebuild(): void {
    if (!ctx.session.requireLoginOrLeave('登录后才能查看收藏', '/pages/home/home')) return;
    // identifiers the cache cannot build are not shown, but stay stored
    state.entries = readFavourites(platform.storage).flatMap((id) => {
      const record = titles.getTitle(id);
      return record ? [copyOfTitle(record)] : [];
    });
    state.shown = true;
    titles.fillPosters(state.entries);
  }

  const hooks: PageHooks = {
    onShow: rebuild,
    onHide: () => ctx.events.broadcast('t-dialog:close'),
  };

  return {
    state,
    hooks,
    /** Year, region, genre and badge, the empty ones left out. */
    metaLine: (entry: TitleCopy): string => [entry.year, entry.region, entry.genre, entry.badge].filter((part) => !!part).join(' · '),
    remove(entry: TitleCopy): void {
      removeFavourite(platform.storage, entry.id);
      state.entries = state.entries.filter((e) => e.id !== entry.id);
      ctx.showToast('已取消收藏');
    },
    open(entry: TitleCopy): void {
      platform.pages.navigateTo(`pages/detail/detail?id=${encodeURIComponent(entry.id)}`).catch((error) => platform.log('open title failed', error));
    },
    posterFailed(entry: TitleCopy): void {
      entry.failed = true;
      titles.repairPoster(entry);
    },
  };
}

export type FavoritesPage = ReturnType<typeof createFavoritesPage>;
