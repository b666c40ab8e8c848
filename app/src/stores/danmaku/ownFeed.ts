import { byTime, dueEnd, firstAfter, MAX_PER_TICK } from './timeline';
import type { OwnItem } from './types';

/**
 * The own danmaku of the episode being watched: sorted by time, with a read cursor and the last
 * position the dispatch processed. An identifier is held once, so a cached item that a poll
 * lists again is not shown twice.
 */
export function createOwnFeed() {
  let items: OwnItem[] = [];
  let ids = new Set<number>();
  let cursor = 0;
  let lastPosition = 0;

  const resort = () => {
    items.sort(byTime);
    cursor = 0;
  };

  return {
    get lastPosition() {
      return lastPosition;
    },
    get size() {
      return items.length;
    },
    items: (): readonly OwnItem[] => items,

    reset() {
      items = [];
      ids = new Set();
      cursor = 0;
      lastPosition = 0;
    },

    /** Adds items not held yet; those at or before `position` count as already shown. */
    add(list: readonly Omit<OwnItem, 'shown'>[], position: number) {
      let added = false;
      for (const item of list) {
        if (ids.has(item.id)) continue;
        ids.add(item.id);
        items.push({ ...item, shown: item.t <= position });
        added = true;
      }
      if (added) resort();
    },

    /** A danmaku the user just sent: it is already on screen. */
    addSent(item: Omit<OwnItem, 'shown'>) {
      if (ids.has(item.id)) return;
      ids.add(item.id);
      items.push({ ...item, shown: true });
      resort();
    },

    /** Hands the due items not shown yet to `emit`, at most ten; the rest of a burst is marked shown unsent. */
    dispatch(p: number, emit: (item: OwnItem) => void) {
      const end = dueEnd(items, cursor, p);
      let emitted = 0;
      for (let i = cursor; i < end; i++) {
        const item = items[i];
        if (item.shown) continue;
        item.shown = true;
        if (emitted < MAX_PER_TICK) {
          emit(item);
          emitted++;
        }
      }
      cursor = end;
      lastPosition = p;
    },

    /** Notes a position at which nothing was dispatched (danmaku off or no items). */
    passed(p: number) {
      lastPosition = p;
    },

    /** Puts the feed at `p`: items after it count as not shown, so a jump back shows them again. */
    seek(p: number) {
      for (const item of items) item.shown = item.t <= p;
      cursor = firstAfter(items, p);
      lastPosition = p;
    },
  };
}

export type OwnFeed = ReturnType<typeof createOwnFeed>;
