import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import { chosenIndex, type CloudChoice } from './cloudChoices';
import type { CloudFeed } from './cloudFeed';
import { cloudKey } from './cloudKey';
import { convertComments } from './convertComment';
import { fillGaps } from './fillGaps';
import { episodesOf, pickEpisode, type EpisodeCandidate } from './pickEpisode';
import { bestAnimes, rankAnimes, type AnimeCandidate, type RankedAnime } from './rankAnimes';

const CANDIDATES = 3;
const NOTHING_FOUND = '未找到匹配的云弹幕';

export interface CloudEpisode {
  titleId: string;
  title: string;
  ep: number;
}

/** The outside title and episode whose comments are loaded. */
export interface CloudMatch {
  animeId: string | number;
  animeTitle: string;
  /** Position of the episode in the title's episode list (0-based) and its title there. */
  episodeIndex: number;
  episodeTitle: string;
  /** Comments of the outside service, before gaps are filled. */
  count: number;
  /** The viewer picked this title; otherwise the automatic match found it. */
  chosen: boolean;
}

/** Where the cloud set of the episode stands, for the settings sheets. */
export type CloudStatus =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'matched'; match: CloudMatch }
  | { kind: 'none' }
  | { kind: 'off' }
  | { kind: 'failed'; message: string };

export interface CloudLoaderDeps {
  endpoints: Pick<ServiceEndpoints, 'danmakuSearch' | 'danmakuEpisodes' | 'danmakuComments'>;
  feed: CloudFeed;
  showToast(text: string): void;
  /** Cloud danmaku are on, a play URL is set and the page is alive. */
  canLoad(): boolean;
  episode(): CloudEpisode | undefined;
  /** Duration of the episode as the player page reported it, 0 while unknown. */
  duration(): number;
  /** The viewer's choice for the title, if any. */
  choice(): CloudChoice | undefined;
  /** A set has become the current one. */
  loaded(): void;
  /** The status of the current load changed. */
  status(status: CloudStatus): void;
  /** The ranked candidates of the automatic search, for the re-match list. */
  searched(keyword: string, candidates: RankedAnime[]): void;
}

interface CandidateResult {
  count: number;
  comments: unknown[];
  match?: CloudMatch;
}

const NO_RESULT: CandidateResult = { count: -1, comments: [] };

const matchOf = (anime: AnimeCandidate, episodes: EpisodeCandidate[], episode: EpisodeCandidate, count: number, chosen: boolean): CloudMatch => ({
  animeId: anime.animeId,
  animeTitle: anime.animeTitle,
  episodeIndex: episodes.indexOf(episode),
  episodeTitle: episode.title,
  count,
  chosen,
});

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

  async function episodeComments(anime: AnimeCandidate, episodes: EpisodeCandidate[], episode: EpisodeCandidate, chosen: boolean) {
    const answer = await deps.endpoints.danmakuComments(episode.episodeId);
    const comments = Array.isArray(answer.comments) ? answer.comments : [];
    return { count: comments.length, comments, match: matchOf(anime, episodes, episode, comments.length, chosen) };
  }

  async function candidateComments(anime: AnimeCandidate, ep: number): Promise<CandidateResult> {
    try {
      const episodes = episodesOf(await deps.endpoints.danmakuEpisodes(anime.animeId));
      const episode = pickEpisode(episodes, ep);
      return episode ? await episodeComments(anime, episodes, episode, false) : NO_RESULT;
    } catch {
      return NO_RESULT;
    }
  }

  async function richestSet(episode: CloudEpisode): Promise<CandidateResult> {
    const keyword = episode.title.trim();
    const search = await deps.endpoints.danmakuSearch(keyword);
    const ranked = rankAnimes(search.animes, episode.title);
    deps.searched(keyword, ranked);
    const best = bestAnimes(ranked, CANDIDATES);
    if (!best.length) return NO_RESULT;
    const results = await Promise.all(best.map((anime) => candidateComments(anime, episode.ep)));
    return results.reduce((a, b) => (b.count > a.count ? b : a));
  }

  /** The picked title's episode at the position the viewer's pick implies; failures are the load's. */
  async function chosenSet(anime: AnimeCandidate, index: number): Promise<CandidateResult> {
    const episodes = episodesOf(await deps.endpoints.danmakuEpisodes(anime.animeId));
    const episode = index >= 0 ? episodes[index] : undefined;
    return episode ? episodeComments(anime, episodes, episode, true) : NO_RESULT;
  }

  async function fetchCloudDanmaku(forced: boolean): Promise<void> {
    if (!deps.canLoad()) return;
    const episode = deps.episode();
    if (!episode) return;
    const choice = deps.choice();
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
      if (choice?.none) {
        deps.status({ kind: 'off' });
        return;
      }
      deps.status({ kind: 'loading' });
      const anime = choice?.anime && { ...choice.anime, source: '' };
      const result = anime ? await chosenSet(anime, chosenIndex(choice, episode.ep)) : await richestSet(episode);
      if (result.count <= 0 || !result.match) {
        if (isCurrent()) {
          deps.status({ kind: 'none' });
          deps.showToast(NOTHING_FOUND);
        }
      } else {
        const items = fillGaps(convertComments(result.comments), deps.duration());
        if (isCurrent()) {
          deps.feed.replace(items);
          deps.status({ kind: 'matched', match: result.match });
          deps.loaded();
        }
      }
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '网络异常';
      if (isCurrent()) {
        deps.status({ kind: 'failed', message });
        deps.showToast(`云弹幕拉取失败：${message}`);
      }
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
