import type { KeyValueStorage } from '../platform/types';

const FAVS_KEY = 'tavi_favs';

/** The device's favourite title ids ("tavi_favs"), oldest first; a missing or unreadable value is an empty list. */
export function readFavourites(storage: KeyValueStorage): string[] {
  let value: unknown;
  try {
    value = storage.get(FAVS_KEY);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function writeFavourites(storage: KeyValueStorage, ids: readonly string[]): void {
  try {
    storage.set(FAVS_KEY, [...ids]);
  } catch {
    // the list in the page stays as it is; the next write tries again
  }
}

/** The list with the title added at the end, or removed when it was there; `added` tells which. */
export function toggledFavourites(ids: readonly string[], id: string): { ids: string[]; added: boolean } {
  return ids.includes(id) ? { ids: ids.filter((x) => x !== id), added: false } : { ids: [...ids, id], added: true };
}

/** Drops the title from the stored list as it is now (read again: another page may have changed it). */
export function removeFavourite(storage: KeyValueStorage, id: string): string[] {
  const ids = readFavourites(storage).filter((x) => x !== id);
  writeFavourites(storage, ids);
  return ids;
}
