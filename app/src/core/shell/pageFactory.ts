import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageEntry, PageFactory, PageHooks } from '../../platform/types';
import type { AppContext } from '../context';
import { createPageTheme, type PageTheme } from './pageTheme';
import type { PageSource } from './pageSource';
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

/**
 * A page instance as the views see it: built (`ready`), or still waiting for its code (`loading`),
 * or its code could not be fetched (`failed`, `retry` asks again).
 */
export type LivePage =
  | { status: 'ready'; definition: PageDefinition; model: PageModel; theme: PageTheme }
  | { status: 'loading'; theme: PageTheme }
  | { status: 'failed'; theme: PageTheme; retry(): void };

/**
 * Turns stack entries into page instances: builds the page's model once its code is there, keeps it
 * for the views while the page lives, and adds the theme hook every page carries. The stack's hooks
 * that come while the code is on its way are kept and replayed in order when the model is built:
 * the page's query, and whether it is on screen. Code that could not be fetched is asked for again
 * on a retry and whenever the page is shown again.
 */
export function createPageFactory(ctx: AppContext, bars: BarColours, lookup: (path: string) => PageSource) {
  const live = shallowReactive(new Map<number, LivePage>());
  const factory: PageFactory = {
    create(entry: PageEntry): PageHooks {
      const source = lookup(entry.path);
      const theme = createPageTheme(ctx.platform, ctx.events, bars);
      let model: PageModel | undefined;
      let query: Record<string, string> | undefined;
      let shown = false;
      let gone = false;
      let failed = false;

      const build = (definition: PageDefinition) => {
        model = markRaw(definition.create(ctx, entry));
        live.set(entry.id, { status: 'ready', definition, model, theme });
        if (query) model.hooks.onLoad?.(query);
        if (shown) model.hooks.onShow?.();
      };
      const fetchCode = () => {
        failed = false;
        live.set(entry.id, { status: 'loading', theme });
        source.load().then(
          (definition) => {
            if (!gone && !model) build(definition);
          },
          (error: unknown) => {
            if (gone) return;
            ctx.platform.log('page code not loaded', entry.path, error);
            failed = true;
            live.set(entry.id, { status: 'failed', theme, retry: fetchCode });
          },
        );
      };
      if (source.ready) build(source.ready);
      else fetchCode();

      return {
        onLoad: (q) => {
          if (model) model.hooks.onLoad?.(q);
          else query = q;
        },
        onShow: () => {
          shown = true;
          theme.syncTheme();
          // a page kept on the stack (a tab page) whose code did not come asks again when shown again
          if (failed) fetchCode();
          model?.hooks.onShow?.();
        },
        onHide: () => {
          shown = false;
          model?.hooks.onHide?.();
        },
        onUnload: () => {
          gone = true;
          try {
            model?.hooks.onUnload?.();
          } finally {
            theme.dispose();
            live.delete(entry.id);
          }
        },
        onBackPress: () => model?.hooks.onBackPress?.() ?? false,
      };
    },
    prefetch(path: string) {
      lookup(path)
        .load()
        .catch((error: unknown) => ctx.platform.log('page code not prefetched', path, error));
    },
  };
  return { factory, live };
}
