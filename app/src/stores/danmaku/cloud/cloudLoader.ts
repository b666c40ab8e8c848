import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { CloudFeed } from './cloudFeed';
import { cloudKey } from './cloudKey';
import { convertComments } from './convertComment';
import { fillGaps } from './fillGaps';
import { episodesOf, pickEpisode } from './pickEpisode';
import { bestAnimes, rankAnimes, type AnimeCandidate } from './rankAnimes';

const CANDIDATES = 3;
const NOTHING_FOUND = '未找到匹配的云弹幕';

export interface CloudEpisode {
  titleId: string;
  title: string;
  ep: number;
}

export interface CloudLoaderDeps {
  endpoints: Pick<ServiceEndpoints, 'danmakuSearch' | 'danmakuEpisodes' | 'danmakuComments'>;
  feed: CloudFeed;
  showToast(text: string): void;
  /** Cloud danmaku are on, a play URL is set and the page is alive. */
  canLoad(): boolean;
  episode(): CloudEpisode | undefined;
  /** Duration of the episode as the player page reported it, 0 while unknown. */
  duration(): number;
  /** A set has become the current one. */
  loaded(): void;
}

interface CandidateResult {
  count: number;
  comments: unknown[];
}

const NO_RESULT: CandidateResult = { count: -1, comments: [] };

/**
 * Finds, converts and fills the cloud set of the current episode, one load at a time. A load
 * asked for meanwhile runs once, forced, after the current one; results and toasts of a load
 * whose key has been forgotten (hand-over, switch) are dropped.
 */
export function createCloudLoader(deps: CloudLoaderDeps) {
  let loadedKey = '';
  let loads = 0;
  let currentLoad = 0;
  let inFlight = false;
  let reloadRequested = false;

  async function candidateComments(anime: AnimeCandidate, ep: number): Promise<CandidateResult> {
    try {
      const episode = pickEpisode(episodesOf(await deps.endpoints.danmakuEpisodes(anime.animeId)), ep);
      if (!episode) return NO_RESULT;
      const answer = await deps.endpoints.danmakuComments(episode.episodeId);
      const comments = Array.isArray(answer.comments) ? answer.comments : [];
      return { count: comments.length, comments };
    } catch {
      return NO_RESULT;
    }
  }

  async function richestSet(episode: CloudEpisode): Promise<unknown[] | undefined> {
    const search = await deps.endpoints.danmakuSearch(episode.title.trim());
    const best = bestAnimes(rankAnimes(search.animes, episode.title), CANDIDATES);
    if (!best.length) return undefined;
    const results = await Promise.all(best.map((anime) => candidateComments(anime, episode.ep)));
    const richest = results.reduce((a, b) => (b.count > a.count ? b : a));
    return richest.count > 0 ? richest.comments : undefined;
  }

  async function fetchCloudDanmaku(forced: boolean): Promise<void> {
    if (!deps.canLoad()) return;
    const episode = deps.episode();
    if (!episode) return;
    const key = cloudKey(episode.title, episode.ep, episode.titleId);
    if (!forced && key === loadedKey && deps.feed.size > 0) return;
    if (inFlight) {
      reloadRequested = true;
      return;
    }
    inFlight = true;
    loadedKey = key;
    const load = (currentLoad = ++loads);
    const isCurrent = () => load === currentLoad;
    deps.feed.clear();
    try {
      const comments = await richestSet(episode);
      if (!comments) {
        if (isCurrent()) deps.showToast(NOTHING_FOUND);
      } else {
        const items = fillGaps(convertComments(comments), deps.duration());
        if (isCurrent()) {
          deps.feed.replace(items);
          deps.loaded();
        }
      }
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '网络异常';
      if (isCurrent()) deps.showToast(`云弹幕拉取失败：${message}`);
    } finally {
      inFlight = false;
      if (reloadRequested) {
        reloadRequested = false;
        void fetchCloudDanmaku(true);
      }
    }
  }

  return {
    fetchCloudDanmaku,
    /** The loaded set is no longer the episode's: a running load's result is dropped. */
    forget() {
      loadedKey = '';
      currentLoad = 0;
    },
  };
}

export type CloudLoader = ReturnType<typeof createCloudLoader>;
