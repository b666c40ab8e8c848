import type { KeyValueStorage } from '../../platform/types';
import { WHITE } from '../../../shared/danmakuPalette';
import type { CachedItem, DanmakuCacheEntry } from './types';

const CACHE_KEY = 'tavi_dm_cache';
export const CACHE_EPISODES = 12;
export const CACHE_ITEMS = 300;
/** Identifiers this high are send times of this device, not service identifiers. */
const LOCAL_ID_FLOOR = 2_000_000_000;

/** An item to write: what the service lists, or a danmaku just sent. */
export interface CacheInput {
  id: number;
  t?: number;
  content: string;
  color?: string;
  mine: boolean;
}

type CacheMap = Record<string, DanmakuCacheEntry>;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readItem(v: unknown): CachedItem | undefined {
  if (!isObject(v) || !num(v.id) || typeof v.content !== 'string') return undefined;
  return { id: num(v.id), t: num(v.t), content: v.content, color: typeof v.color === 'string' && v.color ? v.color : WHITE, mine: v.mine === true || v.mine === 1 };
}

function readEntry(v: unknown): DanmakuCacheEntry | undefined {
  if (!isObject(v) || !Array.isArray(v.list)) return undefined;
  const list = v.list.map(readItem).filter((i): i is CachedItem => i !== undefined);
  return { ts: num(v.ts), lastId: num(v.lastId), list };
}

/** The device's cache of own danmaku per `episodeKey`: 12 episodes of at most 300 items. */
export function createDanmakuCache(storage: KeyValueStorage, now: () => number) {
  const readAll = (): CacheMap => {
    try {
      const stored = storage.get(CACHE_KEY);
      return isObject(stored) ? (stored as CacheMap) : {};
    } catch {
      return {};
    }
  };

  return {
    /** The entry of an episode; its `lastId` is 0 when it holds a local send time. */
    entry(key: string): DanmakuCacheEntry | undefined {
      const entry = readEntry(readAll()[key]);
      if (entry && entry.lastId >= LOCAL_ID_FLOOR) entry.lastId = 0;
      return entry;
    },

    write(key: string, items: readonly CacheInput[]): void {
      const all = readAll();
      const entry = readEntry(all[key]) ?? { ts: 0, lastId: 0, list: [] };
      entry.ts = now();
      const held = new Set(entry.list.map((i) => i.id));
      for (const item of items) {
        if (!item.id || held.has(item.id)) continue;
        held.add(item.id);
        if (!item.mine && item.id > entry.lastId) entry.lastId = item.id;
        entry.list.push({ id: item.id, t: item.t || 0, content: item.content, color: item.color || WHITE, mine: item.mine });
      }
      entry.list.sort((a, b) => a.id - b.id);
      entry.list = entry.list.slice(-CACHE_ITEMS);
      all[key] = entry;
      const keys = Object.keys(all);
      if (keys.length > CACHE_EPISODES) {
        const oldest = keys.sort((a, b) => num(all[a]?.ts) - num(all[b]?.ts)).slice(0, keys.length - CACHE_EPISODES);
        for (const k of oldest) delete all[k];
      }
      try {
        storage.set(CACHE_KEY, all);
      } catch {
        // the danmaku stay in the feed for this page; the next write tries again
      }
    },
  };
}

export type DanmakuCache = ReturnType<typeof createDanmakuCache>;
