import type { AppContext } from '../../core/context';
import type { PageEntry, PageHooks } from '../../platform/types';

/** A page whose screen is not open yet: its header and a short notice. */
export function createPlaceholderPage(_ctx: AppContext, entry: PageEntry) {
  const hooks: PageHooks = {};
  return {
    hooks,
    title: entry.route.title ?? 'Tavi',
    isTab: entry.route.tab !== undefined,
  };
}

export type PlaceholderPage = ReturnType<typeof createPlaceholderPage>;
