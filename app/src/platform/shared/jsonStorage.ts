import type { KeyValueStorage } from '../types';

/** Keys the platform keeps for itself; the app does not see them among its keys. */
export const PLATFORM_KEY_PREFIX = '__platform_';

/** What a browser's quota counts: about five million UTF-16 units, two bytes each. */
const LIMIT_KB = 10240;

/** A store of texts shaped like localStorage. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Reaching the store can itself throw (storage disabled), so each call asks for it again. */
export type TextStoreSource = () => TextStore;

function appKeys(store: TextStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && !key.startsWith(PLATFORM_KEY_PREFIX)) keys.push(key);
  }
  return keys;
}

/**
 * Key-value storage of JSON-like values over a text store: keys as given, values JSON-encoded. A
 * read that fails or finds no valid JSON counts as absent; a write that fails is ignored.
 */
export function createJsonStorage(source: TextStoreSource): KeyValueStorage {
  return {
    get(key) {
      try {
        const text = source().getItem(key);
        return text === null ? undefined : JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value);
        if (text === undefined) source().removeItem(key);
        else source().setItem(key, text);
      } catch {
        // a full or refused store keeps its old value
      }
    },
    remove(key) {
      try {
        source().removeItem(key);
      } catch {
        // nothing to remove from a store that cannot be reached
      }
    },
    keys() {
      try {
        return appKeys(source());
      } catch {
        return [];
      }
    },
    info() {
      try {
        const store = source();
        let units = 0;
        for (const key of appKeys(store)) units += key.length + (store.getItem(key)?.length ?? 0);
        return { currentSizeKB: Math.ceil((units * 2) / 1024), limitSizeKB: LIMIT_KB };
      } catch {
        return { currentSizeKB: 0, limitSizeKB: LIMIT_KB };
      }
    },
  };
}

/** The platform's own small records (device id, ad consent) kept beside the app's keys. */
export function platformRecord(source: TextStoreSource) {
  return {
    read(name: string): string | null {
      try {
        return source().getItem(PLATFORM_KEY_PREFIX + name);
      } catch {
        return null;
      }
    },
    write(name: string, value: string): void {
      try {
        source().setItem(PLATFORM_KEY_PREFIX + name, value);
      } catch {
        // kept for this run only
      }
    },
  };
}

export type PlatformRecord = ReturnType<typeof platformRecord>;
