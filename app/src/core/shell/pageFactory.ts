import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageEntry, PageFactory, PageHooks } from '../../platform/types';
import type { AppContext } from '../context';
import { createPageTheme, type PageTheme } from './pageTheme';
import type { BarColours } from './theme';

/** A page's model: its state and actions, and the hooks the page stack calls. */
export interface PageModel {
  hooks: PageHooks;
}

/** How a page is built: its model from the app's context and its stack entry, and the view that draws it. */
export interface PageDefinition {
  create(ctx: AppContext, entry: PageEntry): PageModel;
  view: Component;
}

export interface LivePage {
  definition: PageDefinition;
  model: PageModel;
  theme: PageTheme;
}

/**
 * Turns stack entries into page instances: builds the page's model, keeps it for the views while
 * the page lives, and adds the theme hook every page carries.
 */
export function createPageFactory(ctx: AppContext, bars: BarColours, lookup: (path: string) => PageDefinition) {
  const live = shallowReactive(new Map<number, LivePage>());
  const factory: PageFactory = {
    create(entry: PageEntry): PageHooks {
      const definition = lookup(entry.path);
      const model = markRaw(definition.create(ctx, entry));
      const theme = createPageTheme(ctx.platform, ctx.events, bars);
      live.set(entry.id, { definition, model, theme });
      const hooks = model.hooks;
      return {
        onLoad: (query) => hooks.onLoad?.(query),
        onShow: () => {
          theme.syncTheme();
          hooks.onShow?.();
        },
        onHide: () => hooks.onHide?.(),
        onUnload: () => {
          try {
            hooks.onUnload?.();
          } finally {
            theme.dispose();
            live.delete(entry.id);
          }
        },
        onBackPress: () => hooks.onBackPress?.() ?? false,
      };
    },
  };
  return { factory, live };
}
