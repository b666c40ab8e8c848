import type { PageEntry } from '../types';
import { formatPageUrl } from '../shared/pageUrl';

/** Marks the two history entries the app keeps: the page itself and the guard above it. */
const MARK = 'taviHistory';
type Mark = 'page' | 'guard';

const markOf = (state: unknown): Mark | undefined =>
  state && typeof state === 'object' ? ((state as Record<string, unknown>)[MARK] as Mark | undefined) : undefined;

/**
 * The top page mirrored in the address bar ("#/pages/detail/detail?id=…"), so that a reload opens
 * it again, and the browser's back button turned into the back key. The browser history holds one
 * extra guard entry above the page: going back from it lands on the page entry, which becomes a
 * back-key press, after which the guard is pushed again.
 */
export function createAddressBar(view: Window = window) {
  const hashOf = (top: PageEntry | undefined) =>
    top ? `#/${formatPageUrl(top.path, top.query)}` : view.location.pathname + view.location.search;

  /** The page named in the address bar ("pages/detail/detail?id=…" as written), if any. */
  const startUrl = (): string | undefined => {
    const hash = view.location.hash;
    return hash.startsWith('#/') && hash.length > 2 ? hash.slice(2) : undefined;
  };

  return {
    startUrl,
    /** Writes the top page into the current history entry and the document title. */
    mirror(top: PageEntry | undefined): void {
      view.history.replaceState(view.history.state, '', hashOf(top));
      view.document.title = top?.route.title ?? 'Tavi';
    },
    /**
     * Installs the guard entry and the back-button handling; returns the uninstall. `open` takes an
     * address typed by hand into the address bar.
     */
    install(pressBack: () => void, top: () => PageEntry | undefined, open: (url: string) => void): () => void {
      // a reload on the guard entry finds the guard already there
      if (markOf(view.history.state) !== 'guard') {
        view.history.replaceState({ [MARK]: 'page' }, '', hashOf(top()));
        view.history.pushState({ [MARK]: 'guard' }, '', hashOf(top()));
      }
      const onPopState = (event: PopStateEvent) => {
        if (markOf(event.state) === undefined) {
          // an address typed by hand opens its page; its entry becomes the guard, so back closes it again
          const typed = startUrl();
          if (typed) open(typed);
          view.history.replaceState({ [MARK]: 'guard' }, '', hashOf(top()));
          return;
        }
        pressBack();
        view.history.pushState({ [MARK]: 'guard' }, '', hashOf(top()));
      };
      view.addEventListener('popstate', onPopState);
      return () => view.removeEventListener('popstate', onPopState);
    },
  };
}
