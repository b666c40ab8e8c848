import { currentEpisodeCount, episodeNumbers, sourceNames } from '../derived';
import type { DetailState } from '../detailState';

/** The lists the page shows and hands to the player page, read from the state each time. */
export function episodeListsOf(state: DetailState) {
  const episodeCount = () => currentEpisodeCount(state.sources, state.currentSource);
  return {
    /** Episodes of the current source. */
    episodeCount,
    /** The episode numbers in the current order. */
    episodeList: () => episodeNumbers(episodeCount(), state.descending),
    sourceNames: () => sourceNames(state.sourceCount),
  };
}

export type EpisodeLists = ReturnType<typeof episodeListsOf>;
