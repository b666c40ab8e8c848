/*
 * Stores the scroll positions of the source and episode rows in the state. The window width is
 * read at each call, so a resized window counts from the next scroll.
 */
import type { System } from '../../../platform/types';
import { rowOffset } from '../derived';
import type { DetailState } from '../detailState';

const SOURCE_CARD_W = 110;
const EPISODE_CELL_W = 115;

/** The source and episode rows scroll their current item towards the middle of the window. */
export function createRowScroll(state: DetailState, system: Pick<System, 'info'>) {
  const windowWidth = (): number | undefined => {
    try {
      return system.info().windowWidth;
    } catch {
      return undefined;
    }
  };

  return {
    scrollSourceRow(): void {
      state.sourceScroll = rowOffset(state.currentSource, SOURCE_CARD_W, windowWidth());
    },
    scrollEpisodeRow(): void {
      // Episodes count from 1 but row positions from 0, so episode 5 is cell 4.
      state.episodeScroll = rowOffset(state.currentEpisode - 1, EPISODE_CELL_W, windowWidth());
    },
  };
}

export type RowScroll = ReturnType<typeof createRowScroll>;
