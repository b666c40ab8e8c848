import type { TitleSpec } from './titles';
import type { Category } from './words';

/** Keys of the hot and rank lists by category, as the app asks for them. */
export const LIST_KEYS: Record<Category, string> = { 电影: 'movie', 电视剧: 'tv', 动漫: 'dm', 综艺: 'zy', 短剧: 'dj' };

export const HOT_SIZE = 36;
export const RANK_SIZE = 20;

export interface ListEntry {
  list: string;
  pos: number;
  titleId: number;
}

const byHeat = (a: TitleSpec, b: TitleSpec) => b.heat - a.heat || a.id - b.id;
/** The rankings weigh the score first and the audience second, so they differ from the hot lists. */
const byScore = (a: TitleSpec, b: TitleSpec) =>
  (Number(b.score) || 0) - (Number(a.score) || 0) || b.heat - a.heat || a.id - b.id;

/** `hot:<key>` lists (most watched first) and `rank:<key>` lists (top 20) of every category. */
export function generateLists(titles: TitleSpec[]): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const [cat, key] of Object.entries(LIST_KEYS) as [Category, string][]) {
    const ofCat = titles.filter((t) => t.cat === cat);
    const add = (list: string, picked: TitleSpec[]) =>
      picked.forEach((t, pos) => entries.push({ list, pos, titleId: t.id }));
    add(`hot:${key}`, [...ofCat].sort(byHeat).slice(0, HOT_SIZE));
    add(`rank:${key}`, [...ofCat].sort(byScore).slice(0, RANK_SIZE));
  }
  return entries;
}
