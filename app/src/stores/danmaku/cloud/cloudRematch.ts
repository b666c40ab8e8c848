import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import { episodesOf } from './pickEpisode';
import { rankAnimes, type AnimeCandidate } from './rankAnimes';

/** The re-match list as both danmaku settings sheets draw it (sent to the player page as it is). */
export interface RematchView {
  /** "titles": the candidates of a search; "episodes": the episode list of the picked candidate. */
  view: 'titles' | 'episodes';
  /** The words of the search the list shows. */
  query: string;
  busy: boolean;
  /** A failure to show in place of the list, "" when none. */
  error: string;
  candidates: AnimeCandidate[];
  /** The candidate whose episodes are listed. */
  anime?: AnimeCandidate;
  episodes: string[];
  /** Position of the episode in use when the list is the matched title's, else -1. */
  current: number;
}

export const emptyRematch = (): RematchView => ({ view: 'titles', query: '', busy: false, error: '', candidates: [], episodes: [], current: -1 });

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The candidates of a search as the list shows them: those that match the searched words best
 * first (the automatic ranking), then the rest in the service's order, since a viewer who types
 * another name may well want a title the ranking would not take.
 */
export function listedCandidates(animes: unknown, words: string): AnimeCandidate[] {
  const ranked: AnimeCandidate[] = rankAnimes(animes, words).map(({ animeId, animeTitle, source }) => ({ animeId, animeTitle, source }));
  const seen = new Set(ranked.map((a) => String(a.animeId)));
  const rest = (Array.isArray(animes) ? animes : [])
    .filter((a): a is Record<string, unknown> => isObject(a) && (typeof a.animeId === 'string' || typeof a.animeId === 'number'))
    .filter((a) => !seen.has(String(a.animeId)) && String(a.animeTitle ?? '').trim() !== '')
    .map((a) => ({ animeId: a.animeId as string | number, animeTitle: String(a.animeTitle), source: String(a.source ?? '') }));
  return [...ranked, ...rest];
}

export interface RematchDeps {
  endpoints: Pick<ServiceEndpoints, 'danmakuSearch' | 'danmakuEpisodes'>;
  view: RematchView;
  /** The outside title and episode position in use, if any. */
  matched(): { animeId: string | number; episodeIndex: number } | undefined;
  /** The viewer picked episode `index` of `anime`. */
  picked(anime: AnimeCandidate, index: number): void;
  /** The view changed (the player page is sent the new one). */
  changed(): void;
}

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : '网络异常');

/**
 * Choosing another outside title and episode: the list starts with the candidates of the
 * automatic search, a search of the viewer's own words replaces it, a candidate opens its
 * episode list, and an episode is the pick. Answers of an earlier search or list are dropped.
 */
export function createRematch(deps: RematchDeps) {
  const v = deps.view;
  let generation = 0;

  function set(fields: Partial<RematchView>): void {
    Object.assign(v, fields);
    deps.changed();
  }

  return {
    /** The automatic search of a load ran: its candidates are the list until the viewer searches. */
    seed(keyword: string, animes: AnimeCandidate[]): void {
      if (v.busy || (v.query && v.query !== keyword)) return;
      set({ view: 'titles', query: keyword, error: '', candidates: animes.map(({ animeId, animeTitle, source }) => ({ animeId, animeTitle, source })) });
    },

    /** The list shows the titles again; a title with nothing searched yet searches its own name. */
    open(title: string): void {
      generation++;
      set({ view: 'titles', busy: false, error: '', anime: undefined, episodes: [], current: -1 });
      if (!v.candidates.length) void this.search(v.query || title);
    },

    async search(words: unknown): Promise<void> {
      const query = String(words ?? '').trim().slice(0, 100);
      if (!query) return;
      const asked = ++generation;
      set({ view: 'titles', query, busy: true, error: '', candidates: [], anime: undefined, episodes: [] });
      try {
        const answer = await deps.endpoints.danmakuSearch(query);
        if (asked !== generation) return;
        const candidates = listedCandidates(answer.animes, query);
        set({ busy: false, candidates, error: candidates.length ? '' : '没有找到相关的番剧' });
      } catch (error) {
        if (asked === generation) set({ busy: false, error: `搜索失败：${failureText(error)}` });
      }
    },

    async pickAnime(index: unknown): Promise<void> {
      const anime = v.candidates[Number(index)];
      if (!anime) return;
      const asked = ++generation;
      set({ view: 'episodes', anime, busy: true, error: '', episodes: [], current: -1 });
      try {
        const episodes = episodesOf(await deps.endpoints.danmakuEpisodes(anime.animeId));
        if (asked !== generation) return;
        const matched = deps.matched();
        const current = matched && String(matched.animeId) === String(anime.animeId) ? matched.episodeIndex : -1;
        set({ busy: false, episodes: episodes.map((e, i) => e.title || `第${i + 1}集`), current, error: episodes.length ? '' : '这部没有分集' });
      } catch (error) {
        if (asked === generation) set({ busy: false, error: `分集加载失败：${failureText(error)}` });
      }
    },

    back(): void {
      generation++;
      set({ view: 'titles', busy: false, error: '', anime: undefined, episodes: [], current: -1 });
    },

    pickEpisode(index: unknown): void {
      const i = Number(index);
      if (!v.anime || !Number.isInteger(i) || i < 0 || i >= v.episodes.length) return;
      deps.picked(v.anime, i);
    },
  };
}

export type Rematch = ReturnType<typeof createRematch>;
