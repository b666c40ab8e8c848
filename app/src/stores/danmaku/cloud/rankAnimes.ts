import { normaliseTitle } from './normaliseTitle';
import { titleSeason, type TitleSeason } from './titleSeason';

/** A candidate title of the outside danmaku service. */
export interface AnimeCandidate {
  animeId: string | number;
  animeTitle: string;
  source: string;
}

/** Better-known sources win among equally good matches. */
const SOURCE_RANKS: Record<string, number> = {
  tencent: 0,
  iqiyi: 1,
  youku: 2,
  mgtv: 3,
  mango: 3,
  bili: 4,
  bilibili: 4,
  '360': 5,
  hanjutv: 6,
  renren: 7,
  douban: 8,
};
const UNLISTED_SOURCE_RANK = 9;

export const sourceRank = (source: unknown): number => SOURCE_RANKS[String(source ?? '').trim().toLowerCase()] ?? UNLISTED_SOURCE_RANK;

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** How well candidate title `a` matches page title `t` (both normalised); 0 for no match. */
export function matchScore(a: string, t: string): number {
  if (!t) return 10;
  if (a === t) return 100;
  if (a.startsWith(t) || t.startsWith(a)) return 80;
  if (a.includes(t) || t.includes(a)) return 60;
  const prefix = commonPrefix(a, t);
  return prefix >= 2 ? prefix * 2 : 0;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A candidate with how well it matches: `tier` first (season and part), then `score` (the name). */
export interface RankedAnime extends AnimeCandidate {
  tier: number;
  score: number;
}

/**
 * How closely the candidate's season matches the page's: 2 for the same season and part, 1 for the
 * same season in another part of a split season, 0 for another season.
 */
function seasonTier(a: TitleSeason, t: TitleSeason): number {
  if (a.season !== t.season) return 0;
  return a.part === t.part ? 2 : 1;
}

/**
 * The candidates that match the page title, best first: a candidate of the page's season always
 * ranks above one of another season (season 1's comments never stand in for season 2's while a
 * season-2 candidate exists), then by how well the names match, less the source's rank; equal
 * candidates keep the service's order.
 */
export function rankAnimes(animes: unknown, pageTitle: string): RankedAnime[] {
  if (!Array.isArray(animes)) return [];
  const t = normaliseTitle(pageTitle);
  const tSeason = titleSeason(pageTitle);
  const ranked: RankedAnime[] = [];
  for (const raw of animes) {
    if (!isObject(raw) || (typeof raw.animeId !== 'string' && typeof raw.animeId !== 'number')) continue;
    const a = normaliseTitle(raw.animeTitle);
    if (!a) continue;
    const aSeason = titleSeason(raw.animeTitle);
    // The bare names compare "星河2" with "星河 第二季"; the whole titles still count when the
    // markers were misread.
    const base = t ? Math.max(matchScore(a, t), matchScore(aSeason.base, tSeason.base)) : matchScore(a, t);
    if (!base) continue;
    const score = base - 0.1 * sourceRank(raw.source);
    if (score <= 0) continue;
    ranked.push({
      animeId: raw.animeId,
      animeTitle: String(raw.animeTitle),
      source: String(raw.source ?? ''),
      tier: seasonTier(aSeason, tSeason),
      score,
    });
  }
  return ranked.sort((x, y) => y.tier - x.tier || y.score - x.score);
}

/** The best `count` candidates of the best season tier present: other seasons only when none is left. */
export function bestAnimes(ranked: readonly RankedAnime[], count: number): RankedAnime[] {
  if (!ranked.length) return [];
  return ranked.filter((a) => a.tier === ranked[0].tier).slice(0, count);
}
