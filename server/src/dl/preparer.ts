import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createDiskBudget, NoRoom, type DiskBudget } from './diskBudget';
import { readAll, type Fetched, type Fetcher } from './fetcher';
import { bestVariant, isPlaylistText, parsePlaylist, type Playlist } from './playlist';

const PLAYLIST_LIMIT = 8 * 1024 * 1024;
const SEGMENT_LIMIT = 256 * 1024 * 1024;

export interface PreparedFile {
  path: string;
  size: number;
}


/** The one file the service prepares per episode, named after the SHA-256 of its canonical address. */
export function preparedPath(dataDir: string, canonical: string): string {
  return join(dataDir, 'dl', `${createHash('sha256').update(canonical).digest('hex')}.ts`);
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

/** Bytes gathered before one write to disk: few large writes, and never more than this in memory. */
const WRITE_BATCH = 1024 * 1024;

/** Writes one fetched body into the file as it arrives, taking room for each batch first. */
async function writeBody(fetched: Fetched, out: FileHandle, room: (bytes: number) => Promise<void>, limit: number, signal: AbortSignal) {
  let size = 0;
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = async () => {
    if (!batched) return;
    await room(batched);
    await out.write(Buffer.concat(batch, batched));
    batch = [];
    batched = 0;
  };
  for await (const chunk of fetched.chunks) {
    signal.throwIfAborted();
    size += chunk.length;
    if (size > limit) throw new Error('segment too large');
    batch.push(chunk);
    batched += chunk.length;
    if (batched >= WRITE_BATCH) await flush();
  }
  await flush();
}

interface Build {
  fetcher: Fetcher;
  address: string;
  target: string;
  signal: AbortSignal;
  /** Takes room in the budget for bytes about to be written. */
  room: (bytes: number) => Promise<void>;
}

/**
 * Fetches an address and writes the one file: the joined segments of a playlist, one after the
 * other and each streamed to disk, or the file itself. Only the bytes in transit are held in
 * memory. Answers the bytes written, also through `written` when it fails.
 */
async function build({ fetcher, address, target, signal, room }: Build, written: { bytes: number }): Promise<PreparedFile> {
  signal.throwIfAborted();
  const part = `${target}.${randomUUID()}.part`;
  const out = await open(part, 'w');
  const counted = async (bytes: number) => {
    await room(bytes);
    written.bytes += bytes;
  };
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
      for (const uri of uris) await writeBody(await fetcher.open(uri, signal), out, counted, SEGMENT_LIMIT, signal);
    } else {
      await counted(first.length);
      await out.write(first);
      await writeBody(rest(iterator), out, counted, Infinity, signal);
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

export interface PreparerOptions {
  dataDir: string;
  /** Disk budget of all prepared copies. */
  maxBytes: number;
  /** Free space the disk keeps; preparation stops below it. */
  minFreeBytes: number;
  /** Preparations running at once. */
  parallel: number;
  /** Where a failed preparation is reported, with its cause. */
  warn: (address: string, cause: string) => void;
}

/** Why a preparation cannot start now. */
export type StartRefusal = 'busy' | 'budget' | 'disk';

export type PreparedState = { state: 'ready'; size: number } | { state: 'preparing' | 'fail' | 'none'; size: 0 };

/**
 * Prepared downloads under <dataDir>/dl, one per canonical address. Preparing the same address
 * twice at once runs once: the second caller joins the first. A failed preparation is reported
 * once and may be started again. At most `parallel` run at once, all copies together stay within
 * the disk budget, and none starts while the disk is nearly full.
 */
export function createPreparer(options: PreparerOptions) {
  const dir = join(options.dataDir, 'dl');
  mkdirSync(dir, { recursive: true });
  const budget: DiskBudget = createDiskBudget({ dir, maxBytes: options.maxBytes, minFreeBytes: options.minFreeBytes });
  const inFlight = new Map<string, Promise<PreparedFile>>();
  const failed = new Set<string>();
  // Aborted when the service closes: preparations under way stop and remove their partial files.
  const closing = new AbortController();
  const busyName = (name: string) => [...inFlight.keys()].some((canonical) => basename(preparedPath(options.dataDir, canonical)) === name);

  const readyFile = async (canonical: string): Promise<PreparedFile | undefined> => {
    const path = preparedPath(options.dataDir, canonical);
    try {
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    /** Where the copy of an address stands. */
    async state(canonical: string): Promise<PreparedState> {
      if (inFlight.has(canonical)) return { state: 'preparing', size: 0 };
      const ready = await readyFile(canonical);
      if (ready) return { state: 'ready', size: ready.size };
      if (inFlight.has(canonical)) return { state: 'preparing', size: 0 };
      return { state: failed.has(canonical) ? 'fail' : 'none', size: 0 };
    },
    isRunning: (canonical: string) => inFlight.has(canonical),
    /** How many preparations are under way. */
    running: () => inFlight.size,
    /** Starts preparing an address (joined when it is under way), or says why it cannot start now. */
    async start(canonical: string, address: string, fetcher: Fetcher): Promise<StartRefusal | undefined> {
      if (inFlight.has(canonical)) return undefined;
      if (inFlight.size >= options.parallel) return 'busy';
      try {
        await budget.check(busyName);
      } catch (error) {
        if (error instanceof NoRoom) return error.kind;
        throw error;
      }
      if (inFlight.has(canonical)) return undefined;
      failed.delete(canonical);
      const written = { bytes: 0 };
      const target = preparedPath(options.dataDir, canonical);
      const job = build({ fetcher, address, target, signal: closing.signal, room: (bytes) => budget.take(bytes, busyName) }, written).then(
        (file) => {
          inFlight.delete(canonical);
          budget.settle(basename(target), written.bytes, true);
          return file;
        },
        (error: unknown) => {
          inFlight.delete(canonical);
          budget.settle(basename(target), written.bytes, false);
          failed.add(canonical);
          if (!closing.signal.aborted) options.warn(address, error instanceof Error ? error.message : String(error));
          throw error;
        },
      );
      job.catch(() => undefined);
      inFlight.set(canonical, job);
      return undefined;
    },
    /** The finished copy, waiting for one under way; undefined when there is none. */
    async ensure(canonical: string): Promise<PreparedFile | undefined> {
      const running = inFlight.get(canonical);
      if (running) return running.catch(() => undefined);
      return readyFile(canonical);
    },
    /** Marks a copy as just used, so that it is among the last to make room. */
    async touch(canonical: string): Promise<void> {
      const path = preparedPath(options.dataDir, canonical);
      budget.used(basename(path));
      // the file time carries the order of use over a restart
      const now = new Date();
      await utimes(path, now, now).catch(() => undefined);
    },
    /** Removes the finished copy; one still being prepared is left to finish. */
    async drop(canonical: string): Promise<void> {
      if (inFlight.has(canonical)) return;
      const ready = await readyFile(canonical);
      if (!ready) return;
      await rm(ready.path, { force: true });
      budget.forget(basename(ready.path), ready.size);
    },
    /** Stops every preparation under way and resolves once each has removed its partial file. */
    async close(): Promise<void> {
      closing.abort();
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}

export type Preparer = ReturnType<typeof createPreparer>;
