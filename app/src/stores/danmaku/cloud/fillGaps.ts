import type { CloudItem } from '../types';

const MIN_ITEMS = 20;
/** A silence longer than this between two comments is filled. */
const GAP_S = 40;
/** Each of the two fillings adds at most this many items. */
export const FILL_LIMIT = 60000;

/**
 * Fills long silences of a sparse, sorted set by replaying nearby comments: the cluster before
 * each gap of more than 40 s is repeated through the gap, and a set that ends well before the
 * episode does is repeated to 3 s before the end. `duration` 0 (not known yet) fills nothing.
 */
export function fillGaps(list: readonly CloudItem[], duration: number): CloudItem[] {
  const items = [...list];
  if (!(duration > 0) || items.length < MIN_ITEMS || items[items.length - 1].t >= duration - 15) return items;
  const added: CloudItem[] = [];

  let gapAdded = 0;
  for (let i = 0; i + 1 < items.length && gapAdded < FILL_LIMIT; i++) {
    const g = items[i].t;
    const h = items[i + 1].t;
    if (h - g <= GAP_S) continue;
    let j = i;
    while (j > 0 && g - items[j - 1].t < GAP_S) j--;
    const first = items[j].t;
    const span = Math.max(g - first, 4);
    for (let start = g + 2; start < h - 2 && gapAdded < FILL_LIMIT; start += span + 1) {
      for (let k = j; k <= i && gapAdded < FILL_LIMIT; k++) {
        const t = start + (items[k].t - first);
        if (t >= h - 2) break;
        added.push({ ...items[k], t });
        gapAdded++;
      }
    }
  }

  const last = items[items.length - 1].t;
  const period = Math.max(last + 2, 2);
  const end = duration - 3;
  let tailAdded = 0;
  for (let s = last + 2; s < end && tailAdded < FILL_LIMIT; s += period) {
    for (let k = 0; k < items.length && tailAdded < FILL_LIMIT; k++) {
      const t = items[k].t + s;
      if (t >= end) break;
      added.push({ ...items[k], t });
      tailAdded++;
    }
  }

  return items.concat(added).sort((a, b) => a.t - b.t);
}
