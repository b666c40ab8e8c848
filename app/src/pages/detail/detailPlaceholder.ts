/*
 * Keeps a small reactive state that `onLoad` fills from the cached record of the route's id; the
 * view draws it and reports a poster that failed to load.
 */
import { reactive } from 'vue';
import { navbarBack } from '../../components/navbar';
import type { PageHooks } from '../../platform/types';
import type { CatalogueContext } from '../../stores/titleMeta/titleMetaCache';
import type { TitleRecord } from '../../stores/titleMeta/types';
import { metaLine } from '../../stores/titleMeta/regionLabel';

/** The title's page until playback lands: its poster, name and facts from the title cache. */
export function createDetailPlaceholderPage(ctx: CatalogueContext) {
  const state = reactive({ id: '', record: undefined as TitleRecord | undefined, meta: '', posterFailed: false });

  const hooks: PageHooks = {
    onLoad(query) {
      state.id = query.id ?? '';
      const record = ctx.titles.getTitle(state.id);
      // The shallow copy keeps changes to the page's top-level fields from reaching the object the
      // cache returned. An unknown id clears both the record and the facts line.
      state.record = record ? { ...record } : undefined;
      state.meta = record ? metaLine(record) : '';
    },
  };

  return {
    state,
    hooks,
    back: () => navbarBack(ctx),
    posterFailed() {
      state.posterFailed = true;
    },
  };
}

export type DetailPlaceholderPage = ReturnType<typeof createDetailPlaceholderPage>;
