import type { SheetKind } from '../derived';
import type { DetailCore } from '../detailCore';

/** The bottom sheets: the panel starts at the bottom edge of the player box, so the video stays visible. */
export function createSheets(core: DetailCore) {
  const { ctx, state } = core;

  function fallbackTop(): number {
    try {
      return Math.round(ctx.platform.system.info().statusBarHeight + 240);
    } catch {
      return 260;
    }
  }

  function measurePanel(): void {
    const bottom = core.view.playerBottom?.();
    state.panelTop = bottom !== undefined && bottom > 0 ? Math.round(bottom) : fallbackTop();
    state.panelMeasured = true;
  }

  function openDetailSheet(kind: SheetKind, followUp?: () => void): void {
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
