import type { TextStore } from '../shared/jsonStorage';

/** What a test can do to the stored texts. */
export interface MemoryStorageControl {
  /** The stored JSON texts by key, as a browser keeps them; put a broken text here to corrupt a value. */
  readonly raw: Map<string, string>;
  /** Every read throws while set (the platform then answers "absent"). */
  failReads: boolean;
  /** Every write and removal throws while set (the platform then ignores it). */
  failWrites: boolean;
  /** The value under a key as the app would read it. */
  value(key: string): unknown;
  /** Stores a value as the app would. */
  put(key: string, value: unknown): void;
}

/** A localStorage-shaped store in a map, whose reads and writes a test can make fail. */
export function createMemoryTextStore(): { store: TextStore; control: MemoryStorageControl } {
  const raw = new Map<string, string>();
  const control: MemoryStorageControl = {
    raw,
    failReads: false,
    failWrites: false,
    value(key) {
      const text = raw.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    put(key, value) {
      raw.set(key, JSON.stringify(value));
    },
  };
  const reading = () => {
    if (control.failReads) throw new Error('storage read failed');
  };
  const writing = () => {
    if (control.failWrites) throw new Error('storage quota exceeded');
  };
  const store: TextStore = {
    getItem(key) {
      reading();
      return raw.get(key) ?? null;
    },
    setItem(key, value) {
      writing();
      raw.set(key, String(value));
    },
    removeItem(key) {
      writing();
      raw.delete(key);
    },
    key(index) {
      reading();
      return [...raw.keys()][index] ?? null;
    },
    get length() {
      reading();
      return raw.size;
    },
  };
  return { store, control };
}
