const FACTOR = 0.42;
const MAX_PX = 90;
const TRIGGER_PX = 55;
const HOLD_PX = 50;

export interface PullState {
  pullDistance: number;
  refreshing: boolean;
}

/** The pull indicator's text. */
export function pullText(state: PullState): string {
  if (state.refreshing) return '小猫奔跑中…';
  return state.pullDistance >= TRIGGER_PX ? '松开立即刷新' : '下拉刷新';
}

/** Pull to refresh on a scroller: the finger's way down at the top becomes the indicator's height. */
export function createPullToRefresh(state: PullState, refresh: () => void) {
  let offset = 0;
  let startY = 0;
  return {
    onScroll(scrollTop: number): void {
      offset = scrollTop;
    },
    onTouchStart(y: number): void {
      startY = y;
    },
    onTouchMove(y: number): void {
      if (state.refreshing) return;
      if (offset <= 0 && y > startY) state.pullDistance = Math.min(Math.round(FACTOR * (y - startY)), MAX_PX);
    },
    onTouchEnd(): void {
      if (state.refreshing) return;
      if (state.pullDistance >= TRIGGER_PX) {
        state.pullDistance = HOLD_PX;
        state.refreshing = true;
        refresh();
      } else state.pullDistance = 0;
    },
  };
}
