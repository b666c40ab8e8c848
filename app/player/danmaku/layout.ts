import type { TrackOccupancy } from './item';

/** The tracks of the layer: their occupants, when each was last picked, and the cached layout. */
export interface TrackBoard {
  occ: TrackOccupancy[][];
  lastPick: number[];
  cacheKey: string;
  tops: number[];
}

export function createTrackBoard(): TrackBoard {
  return { occ: [], lastPick: [], cacheKey: '', tops: [] };
}

export function emptyTracks(board: TrackBoard, count: number): void {
  board.occ = Array.from({ length: count }, () => []);
  board.lastPick = new Array<number>(count).fill(0);
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const areaRatio = (area: number) => clamp(Number.isFinite(area) && area !== 0 ? area / 100 : 1, 0.12, 1);

/**
 * Track tops in percent of the layer height for comments of `px`: as many rows as fit into 88 % of
 * the height (3 … 26), of which the share `area` % is used (at least 2). Recomputed only when the
 * height, size, area or row count changes; a new row count empties the tracks.
 */
export function trackTops(board: TrackBoard, layerHeight: number, px: number, area: number): number[] {
  const h = layerHeight > 0 ? layerHeight : 300;
  const full = clamp(Math.floor((h * 0.88) / (px * 1.2)), 3, 26);
  const ratio = areaRatio(area);
  const rows = clamp(Math.round(full * ratio), 2, full);
  const key = [h, px, area, rows].join(':');
  if (key === board.cacheKey) return board.tops;
  const tops = Array.from({ length: rows }, (_, i) => Math.round((3.5 + (84.5 * ratio * i) / (rows - 1)) * 10) / 10);
  if (tops.length !== board.tops.length) emptyTracks(board, tops.length);
  board.cacheKey = key;
  board.tops = tops;
  return tops;
}
