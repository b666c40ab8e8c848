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

/** An outside request made for a client: its slot, its abort and the wait for the first answer. */
export interface ClientOutsideRequest {
  signal: AbortSignal;
  /** Aborts the outside request. */
  stop: () => void;
  /** Gives the slot back (once, however often it is called). */
  release: () => void;
  /** The outside host answered (or failed): its silence no longer aborts the request. */
  answered: () => void;
}

/**
 * Takes a slot for a request made on behalf of a client (undefined when all `limit` are taken);
 * the client going away aborts the request and gives the slot back, and a host that stays silent
 * for `idleMs` before its answer begins is aborted.
 */
export function outsideRequestFor(client: { on(event: 'close', listener: () => void): unknown }, limit: number, idleMs: number): ClientOutsideRequest | undefined {
  let release: () => void;
  try {
    release = takeOutsideSlot(limit);
  } catch (error) {
    if (error instanceof NoOutsideSlot) return undefined;
    throw error;
  }
  const aborter = new AbortController();
  const stop = () => aborter.abort();
  const silent = setTimeout(stop, idleMs);
  client.on('close', () => {
    stop();
    release();
  });
  return { signal: aborter.signal, stop, release, answered: () => clearTimeout(silent) };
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
