const TRAILING_NUMBER = /(?<!\d)(\d{1,3})\s*[集话]?\s*$/;

export interface EpisodeCandidate {
  episodeId: string | number;
  title: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The episodes of an episodes answer: its `episodes`, else those of its `bangumi`. */
export function episodesOf(answer: unknown): EpisodeCandidate[] {
  if (!isObject(answer)) return [];
  const list = Array.isArray(answer.episodes) ? answer.episodes : isObject(answer.bangumi) ? answer.bangumi.episodes : undefined;
  if (!Array.isArray(list)) return [];
  const episodes: EpisodeCandidate[] = [];
  for (const e of list) {
    if (!isObject(e) || (typeof e.episodeId !== 'string' && typeof e.episodeId !== 'number')) continue;
    episodes.push({ episodeId: e.episodeId, title: String(e.episodeTitle ?? e.title ?? '') });
  }
  return episodes;
}

const numberOf = (e: EpisodeCandidate): number | undefined => {
  const match = TRAILING_NUMBER.exec(e.title);
  return match ? Number(match[1]) : undefined;
};

/**
 * Episode `n` of a candidate: the first whose title ends in that number; when the candidate
 * numbers on from an earlier season (a run 13, 14, … for a second season), the n-th of that run, so a
 * trailer or special in the list does not shift the pick; else the n-th of the list.
 */
export function pickEpisode(episodes: readonly EpisodeCandidate[], n: number): EpisodeCandidate | undefined {
  const byNumber = episodes.find((e) => numberOf(e) === n);
  if (byNumber) return byNumber;
  const numbers = episodes.map(numberOf).filter((x): x is number => x !== undefined);
  const first = numbers.length ? Math.min(...numbers) : 0;
  if (first > 1 && numbers.includes(first + 1)) {
    const continued = episodes.find((e) => numberOf(e) === first + n - 1);
    if (continued) return continued;
  }
  return n <= episodes.length ? episodes[n - 1] : undefined;
}
