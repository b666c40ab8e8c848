import { normaliseTitle } from './normaliseTitle';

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

/** The candidates that match the page title, best first (equal scores keep the service's order). */
export function rankAnimes(animes: unknown, pageTitle: string): AnimeCandidate[] {
  if (!Array.isArray(animes)) return [];
  const t = normaliseTitle(pageTitle);
  const scored: { anime: AnimeCandidate; score: number }[] = [];
  for (const raw of animes) {
    if (!isObject(raw) || (typeof raw.animeId !== 'string' && typeof raw.animeId !== 'number')) continue;
    const a = normaliseTitle(raw.animeTitle);
    if (!a) continue;
    const base = matchScore(a, t);
    if (!base) continue;
    const score = base - 0.1 * sourceRank(raw.source);
    if (score <= 0) continue;
    scored.push({ anime: { animeId: raw.animeId, animeTitle: String(raw.animeTitle), source: String(raw.source ?? '') }, score });
  }
  return scored.sort((x, y) => y.score - x.score).map((s) => s.anime);
}
