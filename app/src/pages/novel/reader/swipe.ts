export type SwipeDirection = 'none' | 'next' | 'previous';

/** Under this much sideways travel a move has no direction. */
const DEAD_ZONE = 8;
/** A swipe turns the page from this much sideways travel. */
const TURN_DISTANCE = 22;

/** Horizontal swipes on the pager: a leftward swipe is the next page, a rightward one the previous. */
export function createSwipe() {
  let start: { x: number; y: number } | undefined;
  let direction: SwipeDirection = 'none';
  let dx = 0;
  return {
    start(x: number, y: number): void {
      start = { x, y };
      direction = 'none';
      dx = 0;
    },
    move(x: number, y: number): void {
      if (!start) return;
      dx = x - start.x;
      const dy = y - start.y;
      direction = Math.abs(dx) < DEAD_ZONE || Math.abs(dy) > Math.abs(dx) ? 'none' : dx < 0 ? 'next' : 'previous';
    },
    /** The direction to turn, or none; the swipe is over. */
    end(): SwipeDirection {
      const turn = start && direction !== 'none' && Math.abs(dx) >= TURN_DISTANCE ? direction : 'none';
      start = undefined;
      direction = 'none';
      return turn;
    },
  };
}
