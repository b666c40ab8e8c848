import type { Directive } from 'vue';
import type { AppContext } from '../../core/context';
import { prefetchTitle } from './openTitle';

/**
 * Watches an element that stands for a title: once it is in view, or the moment a finger or the
 * pointer comes down on it, the detail page and the player are got ready, so that the tap opens
 * them without waiting for their code. Answers the release of both watches.
 */
export function watchTitleSight(ctx: AppContext, element: HTMLElement): () => void {
  const prefetch = () => prefetchTitle(ctx);
  element.addEventListener('pointerdown', prefetch, { passive: true });
  const stopWatching = ctx.platform.layout.whenVisible(element, prefetch);
  return () => {
    stopWatching();
    element.removeEventListener('pointerdown', prefetch);
  };
}

/** `watchTitleSight` as a directive for the title elements of a view (cards, rank rows, search results). */
export function titlePrefetch(ctx: AppContext): Directive<HTMLElement> {
  const releases = new WeakMap<HTMLElement, () => void>();
  return {
    mounted: (element) => void releases.set(element, watchTitleSight(ctx, element)),
    beforeUnmount(element) {
      releases.get(element)?.();
      releases.delete(element);
    },
  };
}
