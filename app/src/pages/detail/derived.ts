import { episodeCountOf, type SourceEntry } from './sources/sourceEntries';

/** Values the screen and the player page show, computed from the page state. */

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const FILM = '电影';

export function sourceNames(count: number): string[] {
  const n = Math.max(1, count);
  return Array.from({ length: n }, (_, i) => `播放源${NUMERALS[i] ?? String(i + 1)}`);
}

export const currentEpisodeCount = (sources: readonly (SourceEntry | null)[], current: number): number =>
  episodeCountOf(sources[current]);

/** 1 … count, reversed when descending: the row, the sheets and the player's list all use this order. */
export function episodeNumbers(count: number, descending: boolean): number[] {
  const list = Array.from({ length: count }, (_, i) => i + 1);
  return descending ? list.reverse() : list;
}

const ROW = 6;

/** Rows of 6 numbers; the last row padded with blank cells (0). */
export function episodeGrid(numbers: readonly number[]): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < numbers.length; i += ROW) {
    const row = numbers.slice(i, i + ROW);
    while (row.length < ROW) row.push(0);
    rows.push(row);
  }
  return rows;
}

export const gridHeight = (rows: number): number => (rows > 0 ? Math.min(420, 52 * rows - 8) : 0);

export interface TitleFacts {
  type: string;
  badge: string;
}

const isSingle = (title: TitleFacts, count: number) => title.type === FILM || count <= 1;

export const episodeLabel = (title: TitleFacts, count: number, n: number): string => (isSingle(title, count) ? '正片' : String(n));

export function statusText(title: TitleFacts, count: number): string {
  if (count === 0) return '暂无资源';
  if (title.badge.includes('完结')) return '已完结';
  if (isSingle(title, count)) return '正片';
  return `更新至第 ${count} 集`;
}

export const typeLabel = (title: TitleFacts): string => title.type || '影视';

export type SheetKind = '' | 'src' | 'eps' | 'dl' | 'dmset' | 'dmsend' | 'cmtsend' | 'reps';

const SHEET_TITLES: Partial<Record<SheetKind, string>> = {
  src: '播放源',
  eps: '选集',
  dmset: '弹幕设置',
  dmsend: '发送弹幕',
  dl: '下载',
  reps: '回复',
};

export const sheetTitle = (kind: string): string => SHEET_TITLES[kind as SheetKind] ?? '';

/** Scroll offset that centres item `index` of a row whose items are `itemWidth` wide. */
export function rowOffset(index: number, itemWidth: number, windowWidth: number | undefined): number {
  const n = (windowWidth && windowWidth > 0 ? windowWidth : 375) - 30;
  return Math.max(0, index * 115 + itemWidth / 2 - n / 2);
}

/** The player's title line: the title, and the episode number for series. */
export const playerTitle = (title: string, count: number, ep: number): string => (count > 1 ? `${title} ${ep}` : title);
