import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, rename, rm, stat, utimes, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createDiskBudget, NoRoom, type DiskBudget } from './diskBudget';
import { openSource } from './episodeSource';
import type { FailureMemory } from './failures';
import { feedRuns, type FeedContext } from './feed';
import { readAll, type Fetched, type Fetcher } from './fetcher';
import { sniffed, SNIFF_BYTES } from './playerContent';
import type { Segment } from './playlist';
import { checkStreams, DL_TEXT, failureText, Refused } from './refusals';
import { RemuxFailed, startRemux, type Remux } from './remux';
import { concatList, runSeconds, splitRuns } from './runs';

/** An AES-128 key is 16 bytes, an init section a few kilobytes: more is not what it claims to be. */
const KEY_LIMIT = 1024;
const INIT_LIMIT = 16 * 1024 * 1024;
/** Room kept for the remuxed file beyond the bytes it is made of (MPEG-TS packets around fMP4 samples). */
const REMUX_GROWTH = 1.25;
const REMUX_SLACK = 64 * 1024;
/** Runs one stream may have (each is a pipe into the remuxer while it works). */
const MAX_RUNS = 200;
/** Room for the remuxed file is taken in steps of at least this many bytes. */
const ROOM_STEP = 64 * 1024;

export interface PreparedFile {
  path: string;
  size: number;
}

/** The one file the service prepares per episode, named after the SHA-256 of its canonical address. */
export function preparedPath(dir: string, canonical: string): string {
  return join(dir, `${createHash('sha256').update(canonical).digest('hex')}.ts`);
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
    if (size > limit) throw new Refused(DL_TEXT.tooLarge, 'file too large');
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
 * Makes the one file of an episode. A playlist's segments stream from the network through pipes
 * into ffmpeg as they arrive (its runs between discontinuities laid end to end, encrypted ones
 * decrypted on the way); a plain file is fetched to disk first, since its index may be at its end.
 * Answers the file; `written` holds the bytes it takes in the budget, also when it fails.
 */
async function build({ fetcher, address, target, signal: outer, room, unroom, ffmpeg, remuxMs }: Build, written: { bytes: number }): Promise<PreparedFile> {
  outer.throwIfAborted();
  const id = randomUUID();
  const work = `${target}.${id}.work`;
  const part = `${target}.${id}.part`;
  await mkdir(work);
  // stops the fetches once the remuxer has failed, and the remuxer once a fetch has
  const stopping = new AbortController();
  const signal = AbortSignal.any([outer, stopping.signal]);
  const counted = async (bytes: number) => {
    await room(bytes);
    written.bytes += bytes;
  };
  /** Room for the remuxed file grows with the bytes going into it. */
  let inputBytes = 0;
  let outputRoom = REMUX_SLACK;
  const roomForOutput = async (bytes: number) => {
    inputBytes += bytes;
    const shortfall = Math.ceil(inputBytes * REMUX_GROWTH) + REMUX_SLACK - outputRoom;
    if (shortfall <= 0) return;
    const step = Math.max(shortfall, ROOM_STEP);
    await counted(step);
    outputRoom += step;
  };
  const toDisk = async (name: string, fetched: Fetched, limit: number) => {
    const out = await open(join(work, name), 'w+');
    try {
      await writeBody(fetched, out, counted, limit, signal);
      const head = Buffer.alloc(SNIFF_BYTES);
      const { bytesRead } = await out.read(head, 0, SNIFF_BYTES, 0);
      return { head: head.subarray(0, bytesRead), size: (await out.stat()).size };
    } finally {
      await out.close();
    }
  };
  try {
    await counted(REMUX_SLACK);
    const source = await openSource(fetcher, address, signal);
    let remux: Remux;
    let feeding: Promise<unknown>;
    const job = { ffmpeg, cwd: work, out: part, maxBytes: 0, timeoutMs: remuxMs, signal };
    if (source.kind === 'file') {
      // the remuxer only ever reads media it was handed: never a list of other local files
      const file = await toDisk('source', source.body, Infinity);
      if (!sniffed(file.head)) throw new Refused(DL_TEXT.notMedia, 'the file is not media');
      await roomForOutput(file.size);
      remux = startRemux({ ...job, video: { file: 'source' }, maxBytes: outputRoom });
      feeding = Promise.resolve();
    } else {
      const videoRuns = splitRuns(source.video.segments);
      const audioRuns = source.audio ? splitRuns(source.audio.segments) : [];
      if (videoRuns.length + audioRuns.length > MAX_RUNS) throw new Refused(DL_TEXT.tooManyRuns, `${videoRuns.length + audioRuns.length} runs`);
      const list = async (name: string, runs: Segment[][], firstPipe: number) => {
        await writeFile(join(work, name), concatList(runs.map((run, i) => ({ address: `pipe:${firstPipe + i}`, seconds: runSeconds(run) }))));
        return { list: name, pipes: runs.length };
      };
      const video = await list('video.ffconcat', videoRuns, 3);
      const audio = audioRuns.length ? await list('audio.ffconcat', audioRuns, 3 + videoRuns.length) : undefined;
      // the whole budget bounds the file; the room taken as bytes go in is checked after
      remux = startRemux({ ...job, video, audio, maxBytes: Number.MAX_SAFE_INTEGER });
      const fetchedOnce = <T>(load: (uri: string) => Promise<T>) => {
        const known = new Map<string, Promise<T>>();
        return (uri: string) => {
          if (!known.has(uri)) known.set(uri, load(uri));
          return known.get(uri)!;
        };
      };
      let copies = 0;
      const ctx: FeedContext = {
        signal,
        open: async (uri) => (await fetcher.open(uri, signal)).chunks,
        key: fetchedOnce(async (uri) => readAll(await fetcher.open(uri, signal), KEY_LIMIT)),
        init: fetchedOnce(async (uri) => readAll(await fetcher.open(uri, signal), INIT_LIMIT)),
        localCopy: fetchedOnce(async (uri) => {
          const name = `copy${copies++}`;
          await toDisk(name, await fetcher.open(uri, signal), Infinity);
          return join(work, name);
        }),
        room: roomForOutput,
      };
      feeding = Promise.all([
        feedRuns(videoRuns, remux.pipes.slice(0, videoRuns.length), ctx),
        feedRuns(audioRuns, remux.pipes.slice(videoRuns.length), ctx),
      ]);
    }
    // whichever fails first stops the other, and its error is the one that tells why
    const failed = (error: unknown) => {
      stopping.abort(error);
      throw error;
    };
    const [, streams] = await Promise.all([feeding.catch(failed), remux.done.catch(failed)]);
    const size = (await stat(part)).size;
    if (size > outputRoom) throw new Refused(DL_TEXT.tooLarge, 'remuxed file larger than its room');
    checkStreams(streams);
    await rm(work, { recursive: true, force: true });
    // the local copies are gone, and the file took less than the room kept for it
    unroom(written.bytes - size);
    written.bytes = size;
    outer.throwIfAborted();
    await rename(part, target);
    return { path: target, size };
  } catch (error) {
    stopping.abort(error);
    await rm(part, { force: true });
    await rm(work, { recursive: true, force: true });
    const cause = stopping.signal.reason ?? error;
    if (cause instanceof RemuxFailed) throw new Refused(DL_TEXT.remux, cause.message);
    throw cause;
  }
}

export interface PreparerOptions {
  /** Directory of the prepared copies (shared by the instances of one service). */
  dir: string;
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
 * Prepared downloads in their directory, one per canonical address. Preparing the same address
 * twice at once runs once: the second caller joins the first. A failed preparation is answered
 * with its reason for a while (see `FailureMemory`) and then may be started again. At most
 * `parallel` run at once, all copies together stay within
 * the disk budget, and none starts while the disk is nearly full.
 */
export function createPreparer(options: PreparerOptions) {
  const { dir } = options;
  mkdirSync(dir, { recursive: true });
  const budget: DiskBudget = createDiskBudget({ dir, maxBytes: options.maxBytes, minFreeBytes: options.minFreeBytes });
  const inFlight = new Map<string, Promise<PreparedFile>>();
  // Aborted when the service closes: preparations under way stop and remove their partial files.
  const closing = new AbortController();
  const busyName = (name: string) => [...inFlight.keys()].some((canonical) => basename(preparedPath(dir, canonical)) === name);

  const readyFile = async (canonical: string): Promise<PreparedFile | undefined> => {
    const path = preparedPath(dir, canonical);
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
      const msg = await options.failures.recall(canonical);
      return msg === undefined ? { state: 'none', size: 0 } : { state: 'fail', size: 0, msg };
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
      await options.failures.forget(canonical);
      if (inFlight.has(canonical)) return undefined;
      const written = { bytes: 0 };
      const target = preparedPath(dir, canonical);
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
        async (error: unknown) => {
          budget.settle(basename(target), written.bytes, false);
          if (!closing.signal.aborted) {
            // remembered before the address stops counting as under way, so no poll starts it again meanwhile
            await options.failures.remember(canonical, failureText(error)).catch(() => undefined);
            options.warn(address, error instanceof Error ? error.message : String(error));
          }
          inFlight.delete(canonical);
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
      const path = preparedPath(dir, canonical);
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
