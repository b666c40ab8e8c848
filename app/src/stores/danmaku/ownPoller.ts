import type { ServiceEndpoints } from '../../core/serviceEndpoints';
import type { DanmakuCache, CacheInput } from './danmakuCache';
import type { OwnFeed } from './ownFeed';
import { WHITE } from '../../../shared/danmakuPalette';
import type { OwnItem } from './types';

/** The first poll of an episode without a cursor keeps only the newest items. */
const FIRST_POLL_ITEMS = 12;

export interface OwnPollerDeps {
  endpoints: Pick<ServiceEndpoints, 'danmaku'>;
  cache: DanmakuCache;
  feed: OwnFeed;
  /** The current `episodeKey`, "" when there is none. */
  key(): string;
  ownOn(): boolean;
  position(): number;
  /** Re-positions both feeds at `p`. */
  reseek(p: number): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The usable items of a poll answer (a numeric `id` and a text) and the highest identifier listed. */
export function listedItems(list: unknown): { items: CacheInput[]; highestId: number } {
  const items: CacheInput[] = [];
  let highestId = 0;
  if (!Array.isArray(list)) return { items, highestId };
  for (const raw of list) {
    if (!isObject(raw)) continue;
    const id = Number(raw.id);
    if (!Number.isFinite(id) || id <= 0) continue;
    highestId = Math.max(highestId, id);
    if (typeof raw.content !== 'string' || !raw.content) continue;
    const t = Number(raw.t);
    items.push({
      id,
      t: Number.isFinite(t) && t >= 0 ? t : 0,
      content: raw.content,
      color: typeof raw.color === 'string' && raw.color ? raw.color : WHITE,
      mine: raw.mine === true || raw.mine === 1,
    });
  }
  return { items, highestId };
}

export const toOwnItem = (item: CacheInput): Omit<OwnItem, 'shown'> => ({
  id: item.id,
  t: item.t ?? 0,
  text: item.content,
  color: item.color || WHITE,
  mine: item.mine ? 1 : 0,
});

/**
 * `pollOwnDanmaku`: loads the episode's cache once, then asks the service for what came after the
 * `after` cursor. One poll at a time; one asked for meanwhile runs after it. Answers that arrive
 * after the episode changed are dropped; failures are silent and the next poll asks again.
 */
export function createOwnPoller(deps: OwnPollerDeps) {
  let loadedKey = '';
  let after = 0;
  let inFlight = false;
  let requested = false;

  function loadCache(key: string) {
    const entry = deps.cache.entry(key);
    if (entry) {
      after = Math.max(after, entry.lastId);
      deps.feed.add(entry.list.map(toOwnItem), deps.position());
    }
    loadedKey = key;
  }

  async function pollOwnDanmaku(): Promise<void> {
    const key = deps.key();
    if (!key || !deps.ownOn()) return;
    if (key !== loadedKey) loadCache(key);
    if (inFlight) {
      requested = true;
      return;
    }
    inFlight = true;
    const first = after === 0;
    try {
      const answer = await deps.endpoints.danmaku(key, after);
      if (deps.key() !== key) return;
      const listed = listedItems(answer.list);
      after = Math.max(after, listed.highestId);
      const taken = first ? listed.items.slice(-FIRST_POLL_ITEMS) : listed.items;
      if (taken.length) {
        deps.cache.write(key, taken);
        deps.feed.add(taken.map(toOwnItem), deps.position());
      }
      if (first && deps.feed.size > 0) deps.reseek(deps.position());
    } catch {
      // the next poll asks again with the same cursor
    } finally {
      inFlight = false;
      if (requested) {
        requested = false;
        void pollOwnDanmaku();
      }
    }
  }

  return {
    pollOwnDanmaku,
    reset() {
      after = 0;
      loadedKey = '';
      requested = false;
    },
  };
}

export type OwnPoller = ReturnType<typeof createOwnPoller>;
