import type { ApiAnswer } from '../../../core/apiClient';
import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { DetailState, PlaybackState } from '../detailState';
import { clampEpisode, hasEpisodes, sourceCountFrom, sourceOf, withSource, type SourceEntry } from './sourceEntries';

export const FILL_WORKERS = 3;

export interface SourceLoadingDeps {
  state: DetailState;
  play: PlaybackState;
  endpoints: Pick<ServiceEndpoints, 'vod' | 'vodAll'>;
  scrollSourceRow(): void;
  playCurrent(): void;
}

/**
 * Finding the title's sources: all at once through `/api/vodall` (the empty ones filled in the
 * background), or one by index. Answers that arrive after the page closed are dropped.
 */
export function createSourceLoading(deps: SourceLoadingDeps) {
  const { state, play, endpoints } = deps;
  const closed = () => play.destroyed;

  /** The entry becomes current, its row item centred, the episode clamped, and it plays. */
  function startSource(index: number, entry: SourceEntry): void {
    state.currentSource = index;
    deps.scrollSourceRow();
    state.currentEpisode = clampEpisode(state.currentEpisode, entry.eps.length);
    deps.playCurrent();
  }

  /** Loads source `index` by itself; true when it has episodes (it then plays). */
  async function loadSourceByIndex(index: number): Promise<boolean> {
    let answer: ApiAnswer;
    try {
      answer = await endpoints.vod(state.title.title, index);
    } catch {
      if (!closed()) state.loading = false;
      return false;
    }
    if (closed()) return false;
    state.sourceCount = sourceCountFrom(answer.total, state.sourceCount);
    const first = answer.found && Array.isArray(answer.sources) ? sourceOf(answer.sources[0]) : null;
    state.sources = withSource(state.sources, index, first);
    if (hasEpisodes(first)) {
      startSource(index, first);
      return true;
    }
    state.loading = false;
    return false;
  }

  /** Asks for the empty places one by one, at most `FILL_WORKERS` at a time; it never starts playback. */
  async function fillInBackground(indexes: number[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < indexes.length && !closed()) {
        const index = indexes[next++];
        try {
          const answer = await endpoints.vod(state.title.title, index);
          if (closed()) return;
          const first = answer.found && Array.isArray(answer.sources) ? sourceOf(answer.sources[0]) : null;
          if (hasEpisodes(first)) state.sources = withSource(state.sources, index, first);
        } catch {
          // this place stays empty; selecting its tab asks again
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(FILL_WORKERS, indexes.length) }, worker));
  }

  /** The loading at opening. */
  async function loadSources(): Promise<void> {
    if (!state.title.title) return;
    let answer: ApiAnswer | undefined;
    try {
      answer = await endpoints.vodAll(state.title.title);
    } catch {
      answer = undefined;
    }
    if (closed()) return;
    const raw = answer?.ok && Array.isArray(answer.sources) ? answer.sources : [];
    if (!raw.length) {
      await loadSourceByIndex(0);
      return;
    }
    const sources = raw.map(sourceOf);
    state.sources = sources;
    state.sourceCount = sourceCountFrom(answer?.total, state.sourceCount);
    const empty = sources.flatMap((entry, i) => (hasEpisodes(entry) ? [] : [i]));
    const initial = sources.findIndex(hasEpisodes);
    if (initial >= 0) startSource(initial, sources[initial] as SourceEntry);
    else state.loading = false;
    await fillInBackground(empty);
  }

  return { loadSources, loadSourceByIndex };
}
