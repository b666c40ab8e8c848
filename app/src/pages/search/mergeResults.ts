/*
 * Folds the raw entries of a search answer into one result per version of a title and sorts them
 * for the search page. mergeResults() groups entries by versionKey(), with fold() combining later
 * ones into the first, then merges the groups into the title cache. The results are copies of the
 * cached records with heat, pictures and airing state added from the groups, so the merge has to
 * come before the lookups.
 */
import { isOngoingBadge } from '../../stores/titleMeta/normaliseBadge';
import { textOf } from '../../stores/titleMeta/text';
import { copyOfTitle } from '../../stores/titleMeta/titleCopy';
import { titleId, type TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';
import type { TitleCopy } from '../../stores/titleMeta/types';
import type { RawEntry } from './rawEntry';
import { titleSpecificity, versionKey } from './versionKey';

/** A result as the search page draws it. */
export type SearchResult = TitleCopy & {
  heat: number;
  /** The entry's pictures in order, tried one after the other when one fails. */
  posters: string[];
  posterIndex: number;
  ongoing: 0 | 1;
  loaded: boolean;
};

/**
 * A group while entries are still being folded. An absent ongoing means that no entry sent a
 * value, which is not the same as 0.
 */
interface Folded {
  title: string;
  img: string;
  imgs: unknown;
  year: string;
  area: string;
  cls: string;
  actor: string;
  remarks: string;
  heat: number;
  ongoing?: number;
}

const SERIES_CLASSES = ['电视剧', '剧集', '国产剧', '港台剧', '日韩剧', '欧美剧', '海外剧', '美剧', '韩剧', '日剧', '英剧', '泰剧'];
const ACTOR_SEPARATOR = /\s*[,，/、]\s*/;

/**
 * Text such as "12" becomes 12; missing, unreadable or infinite values become 0, so the sort never
 * compares NaN.
 */
const numberOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Zero counts as a value here, so an explicit "not airing" is kept.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The category of a result from its class text. */
export function categoryOfClass(cls: string): string {
  // The order of the tests settles texts that match several: "动漫电影" becomes "电影" because that test
  // comes first.
  const text = cls.trim();
  if (text.includes('电影')) return '电影';
  if (text.includes('综艺')) return '综艺';
  if (text.includes('动漫') || text.includes('动画')) return '动漫';
  if (text.includes('短剧')) return '短剧';
  if (SERIES_CLASSES.some((name) => text.includes(name))) return '电视剧';
  return '未知';
}

/**
 * Names of one character are dropped along with empty pieces: "甲乙 / 丙丁、戊" gives "甲乙" and "丙丁".
 */
export const actorsOf = (actor: string): string[] => actor.split(ACTOR_SEPARATOR).filter((name) => name.length > 1);

/**
 * Changes the kept group in place. An earlier value stays unless it is empty; heat, airing state
 * with its remark, and title follow rules of their own.
 */
function fold(kept: Folded, later: RawEntry): void {
  if (!kept.img) kept.img = textOf(later.img);
  if (!kept.year) kept.year = textOf(later.year);
  if (!kept.area) kept.area = textOf(later.area);
  if (!kept.cls) kept.cls = textOf(later.cls);
  if (!kept.actor) kept.actor = textOf(later.actor);
  if (!kept.remarks) kept.remarks = textOf(later.remarks);
  kept.heat = Math.max(kept.heat, numberOr0(later.heat));
  if (hasValue(later.ongoing)) {
    kept.ongoing = numberOr0(later.ongoing);
    // The remark follows the ongoing value, so that badge and airing state come from the same
    // entry.
    if (textOf(later.remarks)) kept.remarks = textOf(later.remarks);
  }
  const title = textOf(later.title);
  // Strictly greater, so among equally specific titles the earliest one stays.
  if (titleSpecificity(title) > titleSpecificity(kept.title)) kept.title = title;
}

function postersOf(entry: Folded): string[] {
  const extra = Array.isArray(entry.imgs) ? entry.imgs.map(textOf) : [];
  // The main picture goes first; the Set drops repeats and keeps the order.
  return [...new Set([entry.img, ...extra].filter(Boolean))];
}

/**
 * One result per title and season: later versions fold into the first one, every result is merged
 * into the title cache, and titles still airing come first, then the most popular.
 */
export function mergeResults(entries: readonly RawEntry[], titles: TitleMetaCache): SearchResult[] {
  // A Map keeps insertion order, so groups stay in the order of their first entry even as later
  // ones fold in.
  const byKey = new Map<string, Folded>();
  for (const entry of entries) {
    const title = textOf(entry.title);
    if (!title) continue;
    // A missing year is part of the key too: "星河" without a year stays apart from "星河" of 2019.
    const key = versionKey(title, entry.year);
    const kept = byKey.get(key);
    if (kept) fold(kept, entry);
    else
      byKey.set(key, {
        title,
        img: textOf(entry.img),
        imgs: entry.imgs,
        year: textOf(entry.year),
        area: textOf(entry.area),
        cls: textOf(entry.cls),
        actor: textOf(entry.actor),
        remarks: textOf(entry.remarks),
        heat: numberOr0(entry.heat),
        ...(hasValue(entry.ongoing) ? { ongoing: numberOr0(entry.ongoing) } : {}),
      });
  }
  const folded = [...byKey.values()];

  // one merge for the whole answer: every entry under its own category, one storage write
  titles.mergeCategorised(
    folded.map((entry) => {
      const category = categoryOfClass(entry.cls);
      return {
        category,
        item: {
          title: entry.title,
          img: entry.img,
          rate: '',
          badge: titles.normaliseBadge(entry.remarks, category),
          year: entry.year,
          region: entry.area,
          genre: entry.cls.trim() || '未知',
          actors: actorsOf(entry.actor),
        },
      };
    }),
    true,
  );

  const results: SearchResult[] = [];
  for (const entry of folded) {
    const record = titles.getTitle(titleId(entry.title));
    if (!record) continue;
    // A value sent by the service decides, even 0; otherwise the badge of the merged record does.
    const ongoing = entry.ongoing !== undefined ? (entry.ongoing ? 1 : 0) : isOngoingBadge(record.badge) ? 1 : 0;
    results.push({ ...copyOfTitle(record), heat: entry.heat, posters: postersOf(entry), posterIndex: 0, ongoing, loaded: false });
  }
  // Airing titles have 1 and the rest 0, so b minus a puts them first, and heat breaks ties. Equal
  // heat keeps the order of the answer, as the sort is stable.
  return results.sort((a, b) => b.ongoing - a.ongoing || b.heat - a.heat);
}
