/**
 * Requests to outside hosts in flight in this process, across the stream and image proxies and
 * download preparation. Each holds a socket and a file descriptor, which belong to the process,
 * so the count lives here rather than in the database.
 */
let inFlight = 0;

export class NoOutsideSlot extends Error {
  constructor() {
    super('too many outside requests in flight');
  }
}

/** Takes one of `limit` slots; the answer gives it back (once, however often it is called). */
export function takeOutsideSlot(limit: number): () => void {
  if (inFlight >= limit) throw new NoOutsideSlot();
  inFlight++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    inFlight--;
  };
}

export interface BodyGuard {
  idleMs: number;
  maxMs: number;
  /** Stops the outside request (a stalled read only ends when its request is aborted). */
  abort: () => void;
  /** Runs once when the body has ended in any way. */
  release?: () => void;
}

/**
 * A body that ends with an error once it stays silent for `idleMs` or runs past `maxMs` in all,
 * so a slow outside answer cannot hold a socket, a slot and the client's connection for ever.
 */
export async function* guardedBody(body: AsyncIterable<Uint8Array>, guard: BodyGuard): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  const deadline = Date.now() + guard.maxMs;
  let timer: NodeJS.Timeout | undefined;
  let cut = false;
  try {
    for (;;) {
      const wait = Math.min(guard.idleMs, deadline - Date.now());
      const silent = new Promise<'silent'>((resolve) => {
        timer = setTimeout(() => resolve('silent'), Math.max(0, wait));
      });
      const next = await Promise.race([iterator.next(), silent]);
      clearTimeout(timer);
      if (next === 'silent') {
        cut = true;
        guard.abort();
        throw new Error('outside answer stalled or took too long');
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    clearTimeout(timer);
    guard.release?.();
    if (!cut) await iterator.return?.()?.catch(() => undefined);
  }
}
