import type { KeyValueStorage } from '../../platform/types';
import { isPlainObject } from './text';
import type { StoredTitle } from './types';

export const META_KEY = 'tavi_meta';

export type StoredMap = Record<string, Partial<StoredTitle>>;

/** The whole stored map in one read; an unreadable or corrupt value counts as empty. */
export function readStoredMap(storage: KeyValueStorage): StoredMap {
  try {
    const value = storage.get(META_KEY);
    return isPlainObject(value) ? (value as StoredMap) : {};
  } catch {
    return {};
  }
}

/** The whole stored map in one write; a failing write leaves the in-memory records valid. */
export function writeStoredMap(storage: KeyValueStorage, map: StoredMap): void {
  try {
    storage.set(META_KEY, map);
  } catch {
    // the records in memory stay the source for this run
  }
}
