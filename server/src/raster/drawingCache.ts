import { createHash } from 'node:crypto';

/** A picture the service drew, with the ETag it is served under. */
export interface Drawing {
  bytes: Buffer;
  etag: string;
}

/**
 * Pictures drawn once and kept in memory: `draw` runs the first time a key is asked for, and again
 * only after the key has been pushed out by `capacity` others used since (least recently used first).
 * The capacity bounds the memory; the keys a caller can ask for bound the drawing work.
 */
export function createDrawingCache<K>(draw: (key: K) => Buffer, capacity: number) {
  const kept = new Map<K, Drawing>();
  return {
    get(key: K): Drawing {
      const found = kept.get(key);
      if (found) {
        kept.delete(key);
        kept.set(key, found);
        return found;
      }
      const bytes = draw(key);
      const drawing = { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"` };
      kept.set(key, drawing);
      if (kept.size > capacity) kept.delete(kept.keys().next().value as K);
      return drawing;
    },
  };
}
