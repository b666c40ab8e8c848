import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { readAll, type Fetched, type Fetcher } from './fetcher';
import { bestVariant, isPlaylistText, parsePlaylist, type Playlist } from './playlist';

const PLAYLIST_LIMIT = 8 * 1024 * 1024;
const SEGMENT_LIMIT = 256 * 1024 * 1024;
/** Segments fetched ahead of the one being written. */
const SEGMENTS_AHEAD = 4;

export interface PreparedFile {
  path: string;
  size: number;
}

export type PreparedState = { state: 'ready'; size: number } | { state: 'preparing' | 'fail'; size: 0 };

/** The one file the service prepares per episode address, named after the address's SHA-256. */
export function preparedPath(dataDir: string, url: string): string {
  return join(dataDir, 'dl', `${createHash('sha256').update(url).digest('hex')}.ts`);
}

const rest = (iterator: AsyncIterator<Uint8Array>): Fetched => ({ chunks: { [Symbol.asyncIterator]: () => iterator } });

async function mediaPlaylist(fetcher: Fetcher, address: string, text: string, signal?: AbortSignal): Promise<Playlist & { kind: 'media' }> {
  const base = fetcher.resolve(address).href;
  const playlist = parsePlaylist(text, base);
  if (playlist.kind === 'media') return playlist;
  const variant = bestVariant(playlist.variants);
  if (!variant) throw new Error('playlist without variants');
  const inner = parsePlaylist((await readAll(await fetcher.open(variant, signal), PLAYLIST_LIMIT)).toString('utf8'), variant);
  if (inner.kind !== 'media') throw new Error('nested master playlist');
  return inner;
}

/** Length in seconds of the episode behind an address: the sum of its playlist's segments, 0 for a plain file. */
export async function episodeSeconds(fetcher: Fetcher, address: string): Promise<number> {
  const iterator = (await fetcher.open(address)).chunks[Symbol.asyncIterator]();
  const head = await iterator.next();
  const first = head.done ? Buffer.alloc(0) : Buffer.from(head.value);
  if (!isPlaylistText(first.subarray(0, 64).toString('utf8'))) {
    await iterator.return?.();
    return 0;
  }
  const text = Buffer.concat([first, await readAll(rest(iterator), PLAYLIST_LIMIT)]).toString('utf8');
  const playlist = await mediaPlaylist(fetcher, address, text);
  return Math.round(playlist.segments.reduce((sum, s) => sum + s.duration, 0));
}

async function writeSegments(fetcher: Fetcher, out: FileHandle, uris: string[], signal: AbortSignal): Promise<void> {
  const fetchOne = async (uri: string) => readAll(await fetcher.open(uri, signal), SEGMENT_LIMIT);
  const pending: Promise<Buffer>[] = [];
  let next = 0;
  const fill = () => {
    while (pending.length < SEGMENTS_AHEAD && next < uris.length) {
      const segment = fetchOne(uris[next++]);
      // a failure ahead is seen when its turn comes; until then it must not count as unhandled
      segment.catch(() => undefined);
      pending.push(segment);
    }
  };
  fill();
  while (pending.length) {
    const bytes = await (pending.shift() as Promise<Buffer>);
    signal.throwIfAborted();
    fill();
    await out.write(bytes);
  }
}

/** Fetches an address and writes the one file: the joined segments of a playlist, or the file itself. */
async function build(fetcher: Fetcher, address: string, target: string, signal: AbortSignal): Promise<PreparedFile> {
  signal.throwIfAborted();
  await mkdir(join(target, '..'), { recursive: true });
  const part = `${target}.${randomUUID()}.part`;
  const out = await open(part, 'w');
  try {
    const iterator = (await fetcher.open(address, signal)).chunks[Symbol.asyncIterator]();
    const head = await iterator.next();
    const first = head.done ? Buffer.alloc(0) : Buffer.from(head.value);
    if (isPlaylistText(first.subarray(0, 64).toString('utf8'))) {
      const text = Buffer.concat([first, await readAll(rest(iterator), PLAYLIST_LIMIT)]).toString('utf8');
      const playlist = await mediaPlaylist(fetcher, address, text, signal);
      if (playlist.encrypted) throw new Error('encrypted playlist');
      if (!playlist.segments.length) throw new Error('playlist without segments');
      const uris = [...(playlist.mapUri ? [playlist.mapUri] : []), ...playlist.segments.map((s) => s.uri)];
      await writeSegments(fetcher, out, uris, signal);
    } else {
      await out.write(first);
      for await (const chunk of rest(iterator).chunks) {
        signal.throwIfAborted();
        await out.write(chunk);
      }
    }
    signal.throwIfAborted();
    await out.close();
    await rename(part, target);
    return { path: target, size: (await stat(target)).size };
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  }
}

/**
 * Prepared downloads under <dataDir>/dl. Preparing the same address twice at once runs once: the
 * second caller joins the first. A failed preparation is reported once and tried again on the
 * next request.
 */
export function createPreparer(dataDir: string) {
  const inFlight = new Map<string, Promise<PreparedFile>>();
  // Aborted when the service closes: preparations under way stop and remove their partial files.
  const closing = new AbortController();
  const failed = new Set<string>();

  const readyFile = async (url: string): Promise<PreparedFile | undefined> => {
    const path = preparedPath(dataDir, url);
    try {
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  };

  const start = (url: string, fetcher: Fetcher): Promise<PreparedFile> => {
    const running = inFlight.get(url);
    if (running) return running;
    failed.delete(url);
    const job = build(fetcher, url, preparedPath(dataDir, url), closing.signal).then(
      (file) => {
        inFlight.delete(url);
        return file;
      },
      (error: unknown) => {
        inFlight.delete(url);
        failed.add(url);
        throw error;
      },
    );
    inFlight.set(url, job);
    return job;
  };

  return {
    /** The prepared file, preparing it first (or joining the preparation under way). */
    async ensure(url: string, fetcher: Fetcher): Promise<PreparedFile> {
      if (!inFlight.has(url)) {
        const ready = await readyFile(url);
        if (ready) return ready;
      }
      return start(url, fetcher);
    },
    /** Where the prepared copy stands; a copy not yet under way is started. */
    async status(url: string, fetcher: Fetcher): Promise<PreparedState> {
      if (inFlight.has(url)) return { state: 'preparing', size: 0 };
      const ready = await readyFile(url);
      if (ready) return { state: 'ready', size: ready.size };
      if (inFlight.has(url)) return { state: 'preparing', size: 0 };
      const hadFailed = failed.has(url);
      start(url, fetcher).catch(() => undefined);
      return { state: hadFailed ? 'fail' : 'preparing', size: 0 };
    },
    /** Drops the prepared copy; one still being prepared is left to finish. */
    async drop(url: string): Promise<void> {
      if (inFlight.has(url)) return;
      await rm(preparedPath(dataDir, url), { force: true });
    },
    readyFile,
    /** Stops every preparation under way and resolves once each has removed its partial file. */
    async close(): Promise<void> {
      closing.abort();
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}

export type Preparer = ReturnType<typeof createPreparer>;
