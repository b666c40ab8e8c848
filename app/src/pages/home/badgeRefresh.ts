import type { ApiAnswer } from '../../core/apiClient';
import type { TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';

const PARALLEL = 4;
const MIN_GAP_MS = 1800000;

/**
 * Refreshes the status badges of series from their episode lists in the background: at most four
 * requests at a time, and a title at most once per half hour.
 */
export function createBadgeRefresh(deps: {
  titles: TitleMetaCache;
  eps: (title: string) => Promise<ApiAnswer>;
  now: () => number;
  /** Runs the queue's next step after the work under way (so requests never hold up a frame being drawn). */
  later: (fn: () => void) => void;
  /** A title's badge changed: the page updates what it shows. */
  onBadge: (title: string, badge: string) => void;
}) {
  const queue: string[] = [];
  const lastRefresh = new Map<string, number>();
  let running = 0;
  let stopped = false;

  function pump(): void {
    while (!stopped && running < PARALLEL && queue.length) {
      const record = deps.titles.getTitle(queue.shift() as string);
      if (!record) continue;
      running += 1;
      deps
        .eps(record.title)
        .then((answer) => {
          if (stopped) return;
          const badge = deps.titles.normaliseBadge(answer.remarks ?? '', record.type);
          deps.titles.setBadge(record.id, badge);
          deps.onBadge(record.title, badge);
        })
        .catch(() => undefined)
        .finally(() => {
          running -= 1;
          pump();
        });
    }
  }

  return {
    schedule(ids: readonly string[]): void {
      for (const id of ids) {
        const record = deps.titles.getTitle(id);
        if (!record || record.type === '电影') continue;
        const last = lastRefresh.get(record.title);
        if (last !== undefined && deps.now() - last < MIN_GAP_MS) continue;
        lastRefresh.set(record.title, deps.now());
        queue.push(id);
      }
      deps.later(pump);
    },
    /** The page is gone: nothing more is asked and late answers change nothing. */
    stop(): void {
      stopped = true;
      queue.length = 0;
    },
  };
}
