/**
 * Sources and episode links as the page keeps them. The service's lists are read defensively:
 * an entry may be null, `eps` may be missing, and a link may lack its address.
 */

/** One episode's address; `direct` false means a page address that `/api/resolve` turns into a stream. */
export interface EpisodeLink {
  url: string;
  direct: boolean;
}

/** One source: episode n is `eps[n - 1]`; an element is null when the service gave no usable address. */
export interface SourceEntry {
  eps: (EpisodeLink | null)[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function linkOf(raw: unknown): EpisodeLink | null {
  if (!isRecord(raw) || typeof raw.url !== 'string' || raw.url.trim() === '') return null;
  return { url: raw.url, direct: raw.direct !== false };
}

/** A source entry of an answer, or null when the element is not one. */
export function sourceOf(raw: unknown): SourceEntry | null {
  if (!isRecord(raw)) return null;
  return { eps: Array.isArray(raw.eps) ? raw.eps.map(linkOf) : [] };
}

export const hasEpisodes = (entry: SourceEntry | null | undefined): entry is SourceEntry => !!entry && entry.eps.length > 0;

export const episodeCountOf = (entry: SourceEntry | null | undefined): number => entry?.eps.length ?? 0;

/** The playable link of episode n (1-based), if the source has one. */
export function episodeLink(entry: SourceEntry | null | undefined, n: number): EpisodeLink | undefined {
  if (!entry || !Number.isInteger(n) || n < 1) return undefined;
  return entry.eps[n - 1] ?? undefined;
}

/** The source count from an answer's `total`: at most 10; absent or 0 keeps the count there was. */
export function sourceCountFrom(total: unknown, previous: number): number {
  const n = Number(total);
  return Number.isFinite(n) && n > 0 ? Math.min(10, Math.floor(n)) : previous;
}

/** The list with the entry at the index replaced (the list grows with empty places as needed). */
export function withSource(list: readonly (SourceEntry | null)[], index: number, entry: SourceEntry | null): (SourceEntry | null)[] {
  const next = [...list];
  while (next.length < index) next.push(null);
  next[index] = entry;
  return next;
}

export const clampEpisode = (ep: number, count: number): number => Math.min(Math.max(1, ep), Math.max(1, count));
