/*
 * Checks the favourites functions against a memory platform whose storage can be filled, corrupted
 * or made to fail from outside. Reading and removing go through storage, while toggling is tested
 * as a plain function from one list to another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { readFavourites, removeFavourite, toggledFavourites, writeFavourites } from './favourites';

describe('favourites store', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['a stored list', ['r:a', 'r:b'], ['r:a', 'r:b']],
    ['duplicates and entries that are no ids', ['r:a', 7, '', 'r:a', null, 'x'], ['r:a', 'x']],
    ['a value that is no list', { 'r:a': 1 }, []],
  ])('reads %s', (_case, stored, ids) => {
    const { platform, control } = createMemoryPlatform();
    // The first case leaves the key absent, which differs from storing an undefined value.
    if (stored !== undefined) control.storage.put('tavi_favs', stored);
    expect(readFavourites(platform.storage)).toEqual(ids);
  });

  it('reads a corrupt value as an empty list and ignores a failing write', () => {
    const { platform, control } = createMemoryPlatform();
    // Written to the raw store, this text is cut-off JSON, standing for a damaged value.
    control.storage.raw.set('tavi_favs', '[broken');
    expect(readFavourites(platform.storage)).toEqual([]);
    control.storage.put('tavi_favs', ['r:a']);
    control.storage.failWrites = true;
    expect(() => writeFavourites(platform.storage, ['r:b'])).not.toThrow();
    // The failed write of r:b must leave the earlier list whole, not empty or half replaced.
    expect(control.storage.value('tavi_favs')).toEqual(['r:a']);
  });

  it('appends a new favourite at the end and takes an existing one out', () => {
    // Both directions are covered: r:b is absent and joins at the end, then r:a is present and
    // leaves while r:b keeps its place.
    expect(toggledFavourites(['r:a'], 'r:b')).toEqual({ ids: ['r:a', 'r:b'], added: true });
    expect(toggledFavourites(['r:a', 'r:b'], 'r:a')).toEqual({ ids: ['r:b'], added: false });
  });

  it('removes from the list as stored now, not as a page read it earlier', () => {
    const { platform, control } = createMemoryPlatform();
    control.storage.put('tavi_favs', ['r:a', 'r:b', 'r:c']);
    // The returned list and the stored one are compared separately, since a caller may show the
    // former without reading again.
    expect(removeFavourite(platform.storage, 'r:b')).toEqual(['r:a', 'r:c']);
    expect(control.storage.value('tavi_favs')).toEqual(['r:a', 'r:c']);
  });
});
