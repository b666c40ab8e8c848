import type { OfflineDanmaku, OfflineDanmakuItem } from './offlineDanmakuFile';

/** Most danmaku kept with one episode, own and cloud together. */
export const MAX_OFFLINE_ITEMS = 20_000;
/** Largest danmaku file kept with one episode, in bytes of its JSON text. */
export const MAX_OFFLINE_BYTES = 4 * 1024 * 1024;
/** Width of the stretches over which the kept danmaku are spread evenly, seconds. */
const STRETCH_SECS = 10;

/** `n` items of a list taken at even steps (all of it when it is not longer). */
function evenSteps<T>(items: readonly T[], n: number): T[] {
  if (items.length <= n) return items.slice();
  const kept: T[] = [];
  for (let i = 0; i < n; i++) kept.push(items[Math.floor((i * items.length) / n)]);
  return kept;
}

/**
 * At most `n` of the time-sorted items, spread evenly over time: every 10 s stretch keeps up to
 * the same share, so a burst is thinned and a quiet stretch keeps all it has.
 */
export function spreadOverTime(items: readonly OfflineDanmakuItem[], n: number): OfflineDanmakuItem[] {
  if (items.length <= n) return items.slice();
  if (n <= 0) return [];
  const stretches = new Map<number, OfflineDanmakuItem[]>();
  for (const item of items) {
    const at = Math.floor(item.t / STRETCH_SECS);
    const list = stretches.get(at);
    if (list) list.push(item);
    else stretches.set(at, [item]);
  }
  const lists = [...stretches.values()];
  // the largest share per stretch that stays within n: whole stretches below it, the rest thinned
  let low = 0;
  let high = n;
  const keptWith = (share: number) => lists.reduce((sum, l) => sum + Math.min(l.length, share), 0);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (keptWith(mid) <= n) low = mid;
    else high = mid - 1;
  }
  // the slots left over go one each to stretches that have more, picked at even steps
  const fuller = lists.filter((l) => l.length > low);
  const extra = new Set(evenSteps(fuller, n - keptWith(low)));
  return lists.flatMap((l) => evenSteps(l, extra.has(l) ? low + 1 : low)).sort((a, b) => a.t - b.t);
}

/**
 * The file within both budgets: the own danmaku first (they are few and the user's own), the
 * cloud danmaku in what is left; when the text is still too large, fewer are kept of both.
 */
export function withinBudget(file: OfflineDanmaku, maxItems = MAX_OFFLINE_ITEMS, maxBytes = MAX_OFFLINE_BYTES): { file: OfflineDanmaku; text: string } {
  let limit = maxItems;
  for (;;) {
    const own = spreadOverTime(file.own, limit);
    const cloud = spreadOverTime(file.cloud, limit - own.length);
    const kept = { ...file, own, cloud };
    const text = JSON.stringify(kept);
    const bytes = new TextEncoder().encode(text).length;
    const count = own.length + cloud.length;
    if (bytes <= maxBytes || count === 0) return { file: kept, text };
    limit = Math.floor((count * maxBytes) / bytes * 0.95);
  }
}
