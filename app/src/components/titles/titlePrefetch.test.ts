/*
 * Checks that a title element triggers the preparation of the detail page and the player, either
 * by coming into view or by a pointer press. The fixture logs page prefetches and web view
 * warm-ups in one list, so their order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { shellFixture } from '../../core/shell/shellFixture';
import { watchTitleSight } from './titlePrefetch';

function setup() {
  const f = shellFixture();
  const prefetched: string[] = [];
  const visible = new Map<object, () => void>();
  f.fake.platform.pages.prefetch = (path) => void prefetched.push(path);
  f.fake.platform.webViews.warm = (url) => void prefetched.push(`warm ${url}`);
  // Stands in for visibility watching: the listener is kept by element, a test calls it to bring
  // the element into view, and the returned function removes it again.
  f.fake.platform.layout.whenVisible = (element, listener) => {
    visible.set(element, listener);
    return () => visible.delete(element);
  };
  // A bare event target is enough, as the watcher only adds and removes a listener on it and hands
  // it to `whenVisible`.
  const element = new EventTarget() as HTMLElement;
  return { ...f, prefetched, visible, element };
}

describe('title elements getting the detail page ready', () => {
  it.each([
    ['comes into view', (s: ReturnType<typeof setup>) => s.visible.get(s.element)?.()],
    ['is touched', (s: ReturnType<typeof setup>) => s.element.dispatchEvent(new Event('pointerdown'))],
  ])('prefetches the detail page and warms the player when the element %s', (_name, happen) => {
    const s = setup();
    watchTitleSight(s.ctx, s.element);
    expect(s.prefetched).toEqual([]);
    happen(s);
    expect(s.prefetched).toEqual(['pages/detail/detail', 'warm /static/player/tpv']);
  });

  it('stops both watches on release', () => {
    const s = setup();
    const release = watchTitleSight(s.ctx, s.element);
    release();
    expect(s.visible.size).toBe(0);
    s.element.dispatchEvent(new Event('pointerdown'));
    expect(s.prefetched).toEqual([]);
  });
});
