import { canonicalColor, WHITE } from '../../../shared/danmakuPalette';

/** One danmaku kept with a download: position in seconds, text, colour; `mine` marks the user's own. */
export interface OfflineDanmakuItem {
  t: number;
  text: string;
  color: string;
  mine?: 1;
}

/** The file kept beside a downloaded episode: what the offline page shows without the network. */
export interface OfflineDanmaku {
  v: 1;
  title: string;
  ep: number;
  /** The episode's name as the offline page shows it ("第3集"). */
  epName: string;
  srcName: string;
  /** Length in seconds as known when the download finished, 0 when unknown. */
  secs: number;
  /** The app's own danmaku of the episode, sorted by time. */
  own: OfflineDanmakuItem[];
  /** Cloud danmaku as converted for the player (not gap-filled), sorted by time. */
  cloud: OfflineDanmakuItem[];
}

/** Longest text a kept danmaku may have; anything longer was not written by this app. */
const TEXT_LIMIT = 100;
/** What a reader takes from one list at most, whatever the file holds. */
export const READ_LIMIT = 20_000;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function itemsOf(list: unknown): OfflineDanmakuItem[] {
  if (!Array.isArray(list)) return [];
  const items: OfflineDanmakuItem[] = [];
  for (const raw of list.slice(0, READ_LIMIT)) {
    if (!isObject(raw)) continue;
    const t = Number(raw.t);
    if (!Number.isFinite(t) || t < 0 || typeof raw.text !== 'string' || !raw.text || raw.text.length > TEXT_LIMIT) continue;
    const item: OfflineDanmakuItem = { t, text: raw.text, color: canonicalColor(raw.color) ?? WHITE };
    if (raw.mine === 1 || raw.mine === true) item.mine = 1;
    items.push(item);
  }
  return items.sort((a, b) => a.t - b.t);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The kept file, or undefined when it is not one (unreadable, another version, not JSON). */
export function readOfflineDanmaku(text: string): OfflineDanmaku | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || parsed.v !== 1) return undefined;
  const ep = Number(parsed.ep);
  const secs = Number(parsed.secs);
  return {
    v: 1,
    title: textOf(parsed.title),
    ep: Number.isInteger(ep) && ep >= 1 ? ep : 1,
    epName: textOf(parsed.epName),
    srcName: textOf(parsed.srcName),
    secs: Number.isFinite(secs) && secs > 0 ? secs : 0,
    own: itemsOf(parsed.own),
    cloud: itemsOf(parsed.cloud),
  };
}
