/** The player page calls the danmaku feeds make (the `PlayerBridge` method names). */
export type DanmakuPlayerCall = 'danmu' | 'dmReset' | 'danmuVisible' | 'vipGate' | 'setUI' | 'setRematch';

/** One own danmaku of the episode being watched, as the feed keeps it in memory. */
export interface OwnItem {
  /** Service identifier; a danmaku sent from this device carries its send time in ms until the service's copy arrives. */
  id: number;
  /** Position in the episode, seconds. */
  t: number;
  text: string;
  color: string;
  mine: 0 | 1;
  shown: boolean;
}

/** One cloud danmaku: position in seconds, text (at most 60 characters), colour. */
export interface CloudItem {
  t: number;
  text: string;
  color: string;
}

/** An own danmaku as the service lists it and as the cache keeps it. */
export interface CachedItem {
  id: number;
  t: number;
  content: string;
  color: string;
  mine: boolean;
}

export interface DanmakuCacheEntry {
  /** Time of the last write, ms. */
  ts: number;
  /** Highest identifier among the entry's items that are not the user's own. */
  lastId: number;
  /** Sorted by `id`, at most 300. */
  list: CachedItem[];
}

/** The user's danmaku display settings ("tavi_dm_set"). */
export interface DanmakuSettings {
  /** Layer opacity, percent. */
  opacity: number;
  /** Text size, px. */
  size: number;
  /** Base crossing time, seconds. */
  sec: number;
  /** Share of the picture height danmaku may use, percent. */
  area: number;
  /** Colour of the user's own danmaku. */
  color: string;
}

export type NumericSetting = Exclude<keyof DanmakuSettings, 'color'>;
