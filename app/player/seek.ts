import type { PageContext } from './context';

/**
 * Moves the position to `target` seconds as the user asked (progress bar, keyboard): the bar
 * follows at once, the video jumps, and the detail page hears of it.
 */
export function seekTo(ctx: PageContext, target: number): void {
  ctx.state.cur = target;
  ctx.render();
  ctx.playback.setPosition(target);
  ctx.act('seek', target);
}
