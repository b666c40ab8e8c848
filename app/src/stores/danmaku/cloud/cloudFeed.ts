import { dueEnd, firstAfter, MAX_PER_TICK } from '../timeline';
import type { CloudItem } from '../types';

/**
 * The cloud danmaku of the loaded set: sorted by time, a read cursor and the last processed
 * position. The viewer's time shift applies when the items fall due (an item at t shows at
 * t + offset), so changing it needs no reload.
 */
export function createCloudFeed() {
  let items: readonly CloudItem[] = [];
  let cursor = 0;
  let lastPosition = 0;
  let offset = 0;

  return {
    get lastPosition() {
      return lastPosition;
    },
    get size() {
      return items.length;
    },
    items: (): readonly CloudItem[] => items,
    get offset() {
      return offset;
    },

    /** Seconds added to every item's time; the caller re-seeks so the cursor follows. */
    setOffset(seconds: number) {
      offset = seconds;
    },

    clear() {
      items = [];
      cursor = 0;
      lastPosition = 0;
    },

    /** A loaded set, sorted by time. */
    replace(list: readonly CloudItem[]) {
      items = list;
      cursor = 0;
    },

    dispatch(p: number, emit: (item: CloudItem) => void) {
      const end = dueEnd(items, cursor, p - offset);
      for (let i = cursor; i < Math.min(end, cursor + MAX_PER_TICK); i++) emit(items[i]);
      cursor = end;
      lastPosition = p;
    },

    passed(p: number) {
      lastPosition = p;
    },

    seek(p: number) {
      cursor = firstAfter(items, p - offset);
      lastPosition = p;
    },
  };
}

export type CloudFeed = ReturnType<typeof createCloudFeed>;
