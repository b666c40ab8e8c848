import type { TitleRecord, TitleCopy } from '../../stores/titleMeta/types';
import { copyOfTitle } from '../../stores/titleMeta/titleCopy';

/** One row of the history page: the service's record with the cached title's name and poster. */
export type HistoryEntry = TitleCopy & {
  ep: number;
  cur: number;
  label: string;
  /** 0–100. */
  progress: number;
  timeText: string;
};

const numberOr = (value: unknown, fallback: number): number => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
};
const two = (n: number) => String(n).padStart(2, '0');

/** "3-3 09:05": month and day without leading zeros, in the device's zone. */
export function savedAtText(ts: unknown): string {
  const date = new Date(numberOr(ts, 0));
  return `${date.getMonth() + 1}-${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Minutes without limit and two-digit seconds: 3725 s gives "62:05"; anything that is no number "0:00". */
export function positionText(value: unknown): string {
  const seconds = Math.max(0, Math.floor(numberOr(value, 0)));
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

export function historyEntry(record: Record<string, unknown>, title: TitleRecord): HistoryEntry {
  const stored = numberOr(record.ep, 1);
  const ep = stored >= 1 ? Math.floor(stored) : 1;
  const cur = numberOr(record.cur, 0);
  const dur = numberOr(record.dur, 0);
  return {
    ...copyOfTitle(title),
    ep,
    cur,
    label: title.eps > 1 ? `${title.title} 第${ep}集` : title.title,
    progress: dur > 0 ? Math.max(0, Math.min(100, Math.round((cur / dur) * 100))) : 0,
    timeText: savedAtText(record.ts),
  };
}
