/** One queued comment. */
export interface DanmakuItem {
  /** The decoded text, never empty. */
  text: string;
  /** "#rrggbb" or a CSS gradient text; absent means white. */
  color?: string;
  /** Font size in px, fixed when the item is received. */
  px: number;
  cloud: boolean;
  mine: boolean;
}

/** One comment placed on a track. */
export interface TrackOccupancy {
  /** When it entered at the right edge, in seconds (wall clock). */
  t0: number;
  /** Its time parameter: the left edge moves by 200 % of the layer width per `dur` seconds. */
  dur: number;
  /** Its width in percent of the layer width. */
  w: number;
}

/** Time at which a comment has left the layer completely (its left edge at −w). */
export const endTime = (o: TrackOccupancy): number => o.t0 + (o.dur * (100 + o.w)) / 200;

/** Left edge of a comment at time t, in percent of the layer width. */
export const leftAt = (o: { t0: number; dur: number }, t: number): number => 100 - (200 * (t - o.t0)) / o.dur;

/** The text a "u:" text stands for; undecodable texts lose only their "u:". */
export function decodeDanmakuText(text: string): string {
  if (!text.startsWith('u:')) return text;
  const rest = text.slice(2);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** Font size of a received comment: a number as it comes, "s" 14, "l" 20, else the default size. */
export function fontSizeOf(size: unknown, defaultPx: number): number {
  if (typeof size === 'number' && Number.isFinite(size) && size > 0) return size;
  if (size === 's') return 14;
  if (size === 'l') return 20;
  return defaultPx || 16;
}
