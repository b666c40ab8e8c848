import { createDecipheriv, createHash, randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, utimes, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createDiskBudget, NoRoom, type DiskBudget } from './diskBudget';
import { readAll, type Fetched, type Fetcher } from './fetcher';
import { localRuns } from './localRuns';
import { sniffed, SNIFF_BYTES } from './playerContent';
import { audioFor, bestVariant, isPlaylistText, parsePlaylist, type MediaPlaylist, type Playlist, type Segment } from './playlist';
import type { FailureMemory } from './failures';
import { checkDeclaredCodecs, checkStreams, DL_TEXT, failureText, Refused } from './refusals';
import { remux, RemuxFailed } from './remux';

const PLAYLIST_LIMIT = 8 * 1024 * 1024;
const SEGMENT_LIMIT = 256 * 1024 * 1024;
/** An AES-128 key is 16 bytes; anything much larger is not a key. */
const KEY_LIMIT = 1024;
const AES_KEY_BYTES = 16;
/** Room kept for the remuxed file beyond the bytes fetched (MPEG-TS packets around fMP4 samples). */
const REMUX_GROWTH = 1.25;
const REMUX_SLACK = 64 * 1024;

export interface PreparedFile {
  path: string;
  size: number;
}

/** The one file the service prepares per episode, named after the SHA-256 of its canonical address. */
export function preparedPath(dataDir: string, canonical: string): string {
  return join(dataDir, 'dl', `${createHash('sha256').update(canonical).digest('hex')}.ts`);
}

const rest = (iterator: AsyncIterator<Uint8Array>): Fetched => ({ chunks: { [Symbol.asyncIterator]: () => iterator } });

async function fetchPlaylist(fetcher: Fetcher, address: string, signal?: AbortSignal): Promise<Playlist> {
  return parsePlaylist((await readAll(await fetcher.open(address, signal), PLAYLIST_LIMIT)).toString('utf8'), fetcher.resolve(address).href);
}

async function mediaOf(fetcher: Fetcher, address: string, signal?: AbortSignal): Promise<MediaPlaylist> {
  const playlist = await fetchPlaylist(fetcher, address, signal);
  if (playlist.kind !== 'media') throw new Refused(DL_TEXT.empty, 'nested master playlist');
  return checkMedia(playlist);
}

/** Refuses what cannot become one episode file: a live window, an empty list, keys players cannot use. */
function checkMedia(playlist: MediaPlaylist): MediaPlaylist {
  if (!playlist.ended) throw new Refused(DL_TEXT.live, 'live playlist');
  if (!playlist.segments.length) throw new Refused(DL_TEXT.empty, 'playlist without segments');
  for (const { key } of playlist.segments) {
    if (!key) continue;
    const identity = !key.keyFormat || key.keyFormat === 'identity';
    if (key.method !== 'AES-128' || !identity || !/^https?:/i.test(key.uri)) throw new Refused(DL_TEXT.encryption, `key ${key.method} ${key.keyFormat}`);
  }
  return playlist;
}

/** What an episode address turned out to be: one media file, or the playlists of its picture and sound. */
type Source =
  | { kind: 'file'; body: Fetched }
  | { kind: 'playlist'; video: MediaPlaylist; audio?: MediaPlaylist };

/**
 * Opens an episode address: a plain file is left open at its first bytes; a master playlist gives
 * its best variant with that variant's audio rendition. Refuses live, undecodable and
 * unplayable sources with the reason.
 */
async function openSource(fetcher: Fetcher, address: string, signal?: AbortSignal): Promise<Source> {
  const iterator = (await fetcher.open(address, signal)).chunks[Symbol.asyncIterator]();
  const head = await iterator.next();
  const first = head.done ? Buffer.alloc(0) : Buffer.from(head.value);
  if (!isPlaylistText(first.subarray(0, 64).toString('utf8'))) {
    async function* whole() {
      yield first;
      yield* rest(iterator).chunks;
    }
    return { kind: 'file', body: { chunks: whole() } };
  }
  const text = Buffer.concat([first, await readAll(rest(iterator), PLAYLIST_LIMIT)]).toString('utf8');
  const playlist = parsePlaylist(text, fetcher.resolve(address).href);
  if (playlist.kind === 'media') return { kind: 'playlist', video: checkMedia(playlist) };
  const variant = bestVariant(playlist.variants);
  if (!variant) throw new Refused(DL_TEXT.empty, 'playlist without variants');
  checkDeclaredCodecs(variant.codecs);
  const rendition = audioFor(playlist, variant);
  const video = await mediaOf(fetcher, variant.uri, signal);
  return { kind: 'playlist', video, audio: rendition ? await mediaOf(fetcher, rendition.uri, signal) : undefined };
}

/** Length in seconds of the episode behind an address: the sum of its playlist's segments, 0 for a plain file. */
export async function episodeSeconds(fetcher: Fetcher, address: string): Promise<number> {
  const source = await openSource(fetcher, address);
  if (source.kind === 'file') {
    await source.body.chunks[Symbol.asyncIterator]().return?.();
    return 0;
  }
  return Math.round(source.video.segments.reduce((sum, s) => sum + s.duration, 0));
}

/**
 * The clear bytes of an AES-128 segment (its range of the fetched file, when it has one), with the
 * playlist's IV or else its sequence number as the IV, as players do. Decrypting here rather than in
 * the remuxer lets every clear segment be checked for media like any other.
 */
function decrypted(sealed: string, segment: Segment, key: Buffer): Fetched {
  const iv = Buffer.alloc(16);
  if (segment.key?.iv) {
    const hex = segment.key.iv.replace(/^0x/i, '').padStart(32, '0');
    if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Refused(DL_TEXT.encryption, 'bad IV');
    Buffer.from(hex, 'hex').copy(iv);
  } else iv.writeBigUInt64BE(BigInt(segment.sequence), 8);
  const range = segment.range && { start: segment.range.offset, end: segment.range.offset + segment.range.length - 1 };
  const decipher = createDecipheriv('aes-128-cbc', key, iv);
  const source = createReadStream(sealed, range);
  source.on('error', (error) => decipher.destroy(error));
  const stream = source.pipe(decipher);
  async function* chunks() {
    try {
      yield* stream as AsyncIterable<Uint8Array>;
    } catch (error) {
      throw new Refused(DL_TEXT.encryption, `decrypting failed: ${(error as Error).message}`);
    }
  }
  return { chunks: chunks() };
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
    if (size > limit) throw new Refused(DL_TEXT.tooLarge, 'segment too large');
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
  /** Gives back room taken for bytes that are gone again. */
  unroom: (bytes: number) => void;
  ffmpeg: string;
  remuxMs: number;
}

/**
 * Fetches every piece of an episode (each segment, byte-range file, init section and key once,
 * streamed to disk) into a work directory, then remuxes the local copies into the one file.
 * Answers the file; `written` holds the bytes it takes in the budget, also when it fails.
 */
async function build({ fetcher, address, target, signal, room, unroom, ffmpeg, remuxMs }: Build, written: { bytes: number }): Promise<PreparedFile> {
  signal.throwIfAborted();
  const id = randomUUID();
  const work = `${target}.${id}.work`;
  const part = `${target}.${id}.part`;
  await mkdir(work);
  const counted = async (bytes: number) => {
    await room(bytes);
    written.bytes += bytes;
  };
  /**
   * Fetches one piece to disk. A media piece must show itself as media in its first bytes: the
   * remuxer is never handed text it could read as a playlist or a list of other local files.
   */
  const fetchInto = async (name: string, fetched: Fetched, limit: number, kind: 'media' | 'key' | 'encrypted') => {
    const out = await open(join(work, name), 'w+');
    try {
      await writeBody(fetched, out, counted, limit, signal);
      const head = Buffer.alloc(SNIFF_BYTES);
      const { bytesRead } = await out.read(head, 0, SNIFF_BYTES, 0);
      if (kind === 'key' && bytesRead !== AES_KEY_BYTES) throw new Refused(DL_TEXT.encryption, `key of ${bytesRead} bytes`);
      if (kind === 'media' && !sniffed(head.subarray(0, bytesRead))) throw new Refused(DL_TEXT.notMedia, `${name} is not media`);
    } finally {
      await out.close();
    }
  };
  try {
    const source = await openSource(fetcher, address, signal);
    let inputs: { video: string; audio?: string; concat: boolean };
    if (source.kind === 'file') {
      await fetchInto('source', source.body, Infinity, 'media');
      inputs = { video: 'source', concat: false };
    } else {
      // every resource once, whatever number of byte ranges point into it
      const local = new Map<string, string>();
      const keys = new Map<string, Buffer>();
      let pieces = 0;
      const piece = async (uri: string, ext: string, kind: 'media' | 'key' | 'encrypted') => {
        const known = local.get(uri);
        if (known) return known;
        // names of common media extensions: the HLS reader opens no other local file
        const name = `p${pieces++}${ext}`;
        await fetchInto(name, await fetcher.open(uri, signal), kind === 'key' ? KEY_LIMIT : SEGMENT_LIMIT, kind);
        local.set(uri, name);
        return name;
      };
      const localSegments = async (playlist: MediaPlaylist): Promise<Segment[]> => {
        const out: Segment[] = [];
        for (const segment of playlist.segments) {
          const map = segment.map && { ...segment.map, uri: await piece(segment.map.uri, '.mp4', 'media') };
          const ext = segment.map ? '.m4s' : '.ts';
          if (!segment.key) {
            out.push({ ...segment, map, uri: await piece(segment.uri, ext, 'media') });
            continue;
          }
          const keyName = await piece(segment.key.uri, '.key.ts', 'key');
          const key = keys.get(keyName) ?? (await readFile(join(work, keyName)));
          keys.set(keyName, key);
          const sealed = await piece(segment.uri, `.sealed${ext}`, 'encrypted');
          const clear = `p${pieces++}${ext}`;
          await fetchInto(clear, decrypted(join(work, sealed), segment, key), SEGMENT_LIMIT, 'media');
          out.push({ ...segment, map, uri: clear, range: undefined, key: undefined });
        }
        return out;
      };
      const writeRuns = async (segments: Segment[], name: string) => {
        const list = ['ffconcat version 1.0'];
        for (const [i, text] of localRuns(segments).entries()) {
          await writeFile(join(work, `${name}${i}.m3u8`), text);
          list.push(`file ${name}${i}.m3u8`);
        }
        await writeFile(join(work, `${name}.ffconcat`), `${list.join('\n')}\n`);
        return `${name}.ffconcat`;
      };
      const video = await localSegments(source.video);
      const audio = source.audio && (await localSegments(source.audio));
      inputs = { video: await writeRuns(video, 'video'), audio: audio ? await writeRuns(audio, 'audio') : undefined, concat: true };
    }
    const fetched = written.bytes;
    const outRoom = Math.ceil(fetched * REMUX_GROWTH) + REMUX_SLACK;
    await counted(outRoom);
    const streams = await remux({ ffmpeg, cwd: work, ...inputs, out: part, maxBytes: outRoom, timeoutMs: remuxMs, signal });
    const size = (await stat(part)).size;
    if (size >= outRoom) throw new Refused(DL_TEXT.tooLarge, 'remuxed file too large');
    checkStreams(streams);
    await rm(work, { recursive: true, force: true });
    // the local copies are gone, and the file took less than the room kept for it
    unroom(written.bytes - size);
    written.bytes = size;
    signal.throwIfAborted();
    await rename(part, target);
    return { path: target, size };
  } catch (error) {
    await rm(part, { force: true });
    await rm(work, { recursive: true, force: true });
    if (error instanceof RemuxFailed) throw new Refused(DL_TEXT.remux, error.message);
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
  /** Failed preparations, answered with their reason for a while instead of being tried again. */
  failures: FailureMemory;
  ffmpeg: string;
  /** Longest one remux may take. */
  remuxMs: number;
}

/** Why a preparation cannot start now. */
export type StartRefusal = 'busy' | 'budget' | 'disk';

export type PreparedState = { state: 'ready'; size: number } | { state: 'preparing' | 'none'; size: 0 } | { state: 'fail'; size: 0; msg: string };

/**
 * Prepared downloads under <dataDir>/dl, one per canonical address. Preparing the same address
 * twice at once runs once: the second caller joins the first. A failed preparation is answered
 * with its reason for a while (see `FailureMemory`) and then may be started again. At most `parallel` run at once, all copies together stay within
 * the disk budget, and none starts while the disk is nearly full.
 */
export function createPreparer(options: PreparerOptions) {
  const dir = join(options.dataDir, 'dl');
  mkdirSync(dir, { recursive: true });
  const budget: DiskBudget = createDiskBudget({ dir, maxBytes: options.maxBytes, minFreeBytes: options.minFreeBytes });
  const inFlight = new Map<string, Promise<PreparedFile>>();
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
      const msg = options.failures.recall(canonical);
      return msg === undefined ? { state: 'none', size: 0 } : { state: 'fail', size: 0, msg };
    },
    isRunning: (canonical: string) => inFlight.has(canonical),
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
      options.failures.forget(canonical);
      const written = { bytes: 0 };
      const target = preparedPath(options.dataDir, canonical);
      const job = build(
        {
          fetcher,
          address,
          target,
          signal: closing.signal,
          room: (bytes) => budget.take(bytes, busyName),
          unroom: (bytes) => budget.settle(basename(target), bytes, false),
          ffmpeg: options.ffmpeg,
          remuxMs: options.remuxMs,
        },
        written,
      ).then(
        (file) => {
          inFlight.delete(canonical);
          budget.settle(basename(target), written.bytes, true);
          return file;
        },
        (error: unknown) => {
          inFlight.delete(canonical);
          budget.settle(basename(target), written.bytes, false);
          if (!closing.signal.aborted) {
            options.failures.remember(canonical, failureText(error));
            options.warn(address, error instanceof Error ? error.message : String(error));
          }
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
