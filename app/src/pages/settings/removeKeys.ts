import type { KeyValueStorage } from '../../platform/types';

/**
 * Removes the named keys and every key that begins with `prefix`. Each removal that fails is
 * skipped; without the list of keys only the named ones go.
 */
export function removeKeys(storage: KeyValueStorage, names: readonly string[], prefix: string): void {
  let prefixed: string[] = [];
  try {
    prefixed = storage.keys().filter((key) => key.startsWith(prefix));
  } catch {
    // the named keys still go
  }
  for (const key of [...names, ...prefixed]) {
    try {
      storage.remove(key);
    } catch {
      // one key that stays does not stop the others
    }
  }
}
