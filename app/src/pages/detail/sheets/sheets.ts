/*
 * Opens and closes sheets through one state field, so opening one replaces another, and keeps the
 * panel's top edge beside it. The edge is measured on first need and then reused.
 */
import type { System } from '../../../platform/types';
import type { SheetKind } from '../derived';
import type { DetailState } from '../detailState';
import type { DetailViewLink } from '../detailViewLink';

export interface SheetsDeps {
  state: DetailState;
  system: Pick<System, 'info'>;
  view: DetailViewLink;
}

/** The bottom sheets: the panel starts at the bottom edge of the player box, so the video stays visible. */
export function createSheets({ state, system, view }: SheetsDeps) {
  function fallbackTop(): number {
    try {
      return Math.round(system.info().statusBarHeight + 240);
    } catch {
      return 260;
    }
  }

  function measurePanel(): void {
    const bottom = view.playerBottom?.();
    // A box edge of 230.6 gives 231; a missing or zero edge gives the status bar height plus 240.
    state.panelTop = bottom !== undefined && bottom > 0 ? Math.round(bottom) : fallbackTop();
    state.panelMeasured = true;
  }

  function openDetailSheet(kind: SheetKind, followUp?: () => void): void {
    // Skipped in full screen, where the box covers the window and its edge would leave the panel
    // no room.
    if (!state.fullScreen && !(state.panelMeasured && state.panelTop > 0)) measurePanel();
    state.sheet = kind;
    followUp?.();
  }

  function closeSheet(): void {
    state.sheet = '';
  }

  function toggleOrder(): void {
    state.descending = !state.descending;
  }

  return { openDetailSheet, closeSheet, measurePanel, toggleOrder };
}

export type Sheets = ReturnType<typeof createSheets>;
