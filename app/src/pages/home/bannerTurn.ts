import { reactive } from 'vue';
import type { Platform, TimerId } from '../../platform/types';

export const BANNER_TURN_MS = 4200;

/**
 * The banner's turning: one slide on every 4.2 s over a track that ends in a copy of the first
 * slide, so the loop closes without a jump back. It never turns by itself when the user asked the
 * system for less motion, and it holds while a slide has the keyboard focus (the one focused shows).
 */
export function createBannerTurn(platform: Pick<Platform, 'timers' | 'layout'>, count: () => number) {
  const { timers } = platform;
  const state = reactive({ index: 0, animated: true });
  let timer: TimerId | undefined;

  function stop(): void {
    timers.clearInterval(timer);
    timer = undefined;
  }

  function arm(): void {
    stop();
    if (count() < 2 || platform.layout.reducedMotion()) return;
    timer = timers.setInterval(() => {
      state.animated = true;
      state.index += 1;
    }, BANNER_TURN_MS);
  }

  /** New slides: back to the first. */
  function restart(): void {
    state.index = 0;
    arm();
  }

  /** The slide moved in; past the copy of the first slide the track is put back without motion. */
  function settled(): void {
    if (state.index < count()) return;
    state.animated = false;
    state.index = 0;
  }

  /** A slide took the keyboard focus: it shows, and the turning waits until the focus leaves. */
  function focus(index: number): void {
    stop();
    state.animated = !platform.layout.reducedMotion();
    state.index = index;
  }

  return { state, arm, restart, settled, focus, blur: arm, stop };
}

export type BannerTurn = ReturnType<typeof createBannerTurn>;
