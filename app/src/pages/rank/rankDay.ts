import type { KeyValueStorage } from '../../platform/types';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';
import type { RankEntry } from './rankEntry';

export const RANK_CACHE_KEY = 'tavi_rank_cache';

export interface StoredRanks {
  day: string;
  date: string;
  catData: Record<string, RankEntry[]>;
}

/** The local calendar day as year-month-day without leading zeros ("2026-1-5"). */
export function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Today's stored rankings, when they hold at least one column with entries. */
export function readTodaysRanks(storage: KeyValueStorage, today: string): StoredRanks | undefined {
  let value: unknown;
  try {
    value = storage.get(RANK_CACHE_KEY);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || value.day !== today || !isPlainObject(value.catData)) return undefined;
  const catData: Record<string, RankEntry[]> = {};
  for (const [key, list] of Object.entries(value.catData)) {
    if (Array.isArray(list)) catData[key] = list.filter(isPlainObject) as unknown as RankEntry[];
  }
  if (!Object.values(catData).some((list) => list.length)) return undefined;
  return { day: today, date: textOf(value.date), catData };
}

export function writeRanks(storage: KeyValueStorage, ranks: StoredRanks): void {
  try {
    storage.set(RANK_CACHE_KEY, ranks);
  } catch {
    // asked again at the next showing
  }
}

export function forgetRanks(storage: KeyValueStorage): void {
  try {
    storage.remove(RANK_CACHE_KEY);
  } catch {
    // an old copy is ignored by its day anyway
  }
}
