/** An episode number as a whole number, at least 1. */
export function episodeNumber(ep: unknown): number {
  const n = Number.parseInt(String(ep ?? ''), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Names an episode's own danmaku at the service (`vid`) and in the cache; "" without a title id. */
export function episodeKey(titleId: string, ep: unknown): string {
  return titleId ? `${titleId}:e${episodeNumber(ep)}` : '';
}
