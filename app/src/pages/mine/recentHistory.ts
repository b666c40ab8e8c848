import type { ApiAnswer } from '../../core/apiClient';
import { copyOfTitle } from '../../stores/titleMeta/titleCopy';
import type { TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';
import type { TitleCopy } from '../../stores/titleMeta/types';
import { historyRecords } from '../../stores/watchHistory';

/** A card of the recent watch history: the title's copy with the episode and how far it was watched. */
export type RecentCard = TitleCopy & { ep: number; cur: number; label: string; pct: number };

const RECENT_MAX = 12;

const numberOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The first 12 history items whose titles the cache knows, as cards. */
export function recentCards(answer: ApiAnswer, titles: Pick<TitleMetaCache, 'getTitle'>): RecentCard[] {
  const cards: RecentCard[] = [];
  for (const item of historyRecords(answer).slice(0, RECENT_MAX)) {
    const record = titles.getTitle(item.id as string);
    if (!record) continue;
    const ep = numberOf(item.ep) || 1;
    const cur = numberOf(item.cur);
    const dur = numberOf(item.dur);
    cards.push({
      ...copyOfTitle(record),
      ep,
      cur,
      label: record.eps > 1 ? `${record.title} 第${ep}集` : record.title,
      pct: dur > 0 ? Math.min(100, Math.round((cur / dur) * 100)) : 0,
    });
  }
  return cards;
}
