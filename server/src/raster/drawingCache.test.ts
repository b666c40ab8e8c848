/*
 * Exercises the cache with tiny capacities and a `draw` that makes text buffers, so that redraws
 * and evictions show.
 */
import { describe, expect, it } from 'vitest';
import { createDrawingCache } from './drawingCache';

describe('the drawing cache', () => {
  it('draws a key once, and again only after the least recently used key has been pushed out', () => {
    const drawn: number[] = [];
    const cache = createDrawingCache((id: number) => (drawn.push(id), Buffer.from(`picture ${id}`)), 2);
    cache.get(1);
    cache.get(2);
    // A hit counts as use: it moves 1 behind 2, so key 3 evicts 2.
    cache.get(1);
    expect(drawn).toEqual([1, 2]);
    cache.get(3); // 2 is the least recently used
    cache.get(1);
    cache.get(2);
    expect(drawn).toEqual([1, 2, 3, 2]);
    expect(cache.get(2).bytes.toString()).toBe('picture 2');
  });

  it('names each picture by its bytes: the same bytes the same ETag, whenever drawn', () => {
    // With room for one drawing, asking for 2 evicts 1; the last `get(1)` therefore compares a
    // fresh drawing's ETag, not a kept one.
    const cache = createDrawingCache((id: number) => Buffer.from(id === 3 ? 'same' : `picture ${id % 2}`), 1);
    const first = cache.get(1);
    expect(first.etag).toMatch(/^"[\w-]{22}"$/);
    expect(cache.get(2).etag).not.toBe(first.etag);
    expect(cache.get(1).etag).toBe(first.etag);
  });
});
