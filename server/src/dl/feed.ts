import { createDecipheriv } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { sniffed, SNIFF_BYTES } from './playerContent';
import type { InitSection, Segment } from './playlist';
import { DL_TEXT, Refused } from './refusals';

/** Longest one segment may be. */
export const SEGMENT_LIMIT = 256 * 1024 * 1024;

export interface FeedContext {
  signal: AbortSignal;
  /** The body of an address, fetched through the host checks. */
  open(uri: string): Promise<AsyncIterable<Uint8Array>>;
  /** An AES key, fetched once. */
  key(uri: string): Promise<Buffer>;
  /** An init section's whole resource, fetched once. */
  init(uri: string): Promise<Buffer>;
  /** A whole resource fetched once into the work directory (files that byte ranges point into). */
  localCopy(uri: string): Promise<string>;
  /** Takes room for bytes about to go to the remuxer. */
  room(bytes: number): Promise<void>;
}

const AES_KEY_BYTES = 16;

/** The IV of a segment: the playlist's, else its sequence number, as players do. */
function ivOf(segment: Segment): Buffer {
  const iv = Buffer.alloc(16);
  if (segment.key?.iv) {
    const hex = segment.key.iv.replace(/^0x/i, '').padStart(32, '0');
    if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Refused(DL_TEXT.encryption, 'bad IV');
    Buffer.from(hex, 'hex').copy(iv);
  } else iv.writeBigUInt64BE(BigInt(segment.sequence), 8);
  return iv;
}

async function* decrypted(body: AsyncIterable<Uint8Array>, key: Buffer, iv: Buffer): AsyncIterable<Uint8Array> {
  if (key.length !== AES_KEY_BYTES) throw new Refused(DL_TEXT.encryption, `key of ${key.length} bytes`);
  const decipher = createDecipheriv('aes-128-cbc', key, iv);
  const step = (run: () => Buffer) => {
    try {
      return run();
    } catch (error) {
      throw new Refused(DL_TEXT.encryption, `decrypting failed: ${(error as Error).message}`);
    }
  };
  for await (const chunk of body) {
    const clear = step(() => decipher.update(chunk));
    if (clear.length) yield clear;
  }
  yield step(() => decipher.final());
}

/** The bytes of one segment, its range of a file when it has one, decrypted when it is encrypted. */
async function segmentBody(segment: Segment, ctx: FeedContext): Promise<AsyncIterable<Uint8Array>> {
  let body: AsyncIterable<Uint8Array>;
  if (segment.range) {
    const path = await ctx.localCopy(segment.uri);
    body = createReadStream(path, { start: segment.range.offset, end: segment.range.offset + segment.range.length - 1 });
  } else body = await ctx.open(segment.uri);
  return segment.key ? decrypted(body, await ctx.key(segment.key.uri), ivOf(segment)) : body;
}

async function initBytes(map: InitSection, ctx: FeedContext): Promise<Buffer> {
  const whole = await ctx.init(map.uri);
  return map.range ? whole.subarray(map.range.offset, map.range.offset + map.range.length) : whole;
}

/** Writes into a pipe, waiting while it is full; fails once the remuxer has closed its end. */
async function write(out: Writable, chunk: Uint8Array, signal: AbortSignal): Promise<void> {
  if (out.destroyed || out.writableEnded) throw new Error('remuxer input closed');
  if (!out.write(chunk)) await once(out, 'drain', { signal });
}

/**
 * Pours one piece into the remuxer's input. Its first bytes must show it is media: the remuxer is
 * never handed text it could read as a playlist or as a list of other local files.
 */
async function pour(out: Writable, body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, ctx: FeedContext): Promise<void> {
  let head: Buffer | undefined = Buffer.alloc(0);
  let size = 0;
  const checked = async () => {
    if (!head) return;
    if (!sniffed(head)) throw new Refused(DL_TEXT.notMedia, 'a piece is not media');
    const first = head;
    head = undefined;
    await ctx.room(first.length);
    await write(out, first, ctx.signal);
  };
  for await (const chunk of body) {
    ctx.signal.throwIfAborted();
    size += chunk.length;
    if (size > SEGMENT_LIMIT) throw new Refused(DL_TEXT.tooLarge, 'segment too large');
    if (head) {
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) await checked();
      continue;
    }
    await ctx.room(chunk.length);
    await write(out, chunk, ctx.signal);
  }
  if (head?.length) await checked();
}

/**
 * Feeds the runs of one input, one after the other, each into its own pipe of the remuxer, and
 * ends each pipe after its run. Segments stream from the network through the pipe as they arrive;
 * only files that byte ranges point into are kept on disk first. The next segment is asked for
 * while one is poured, so a segment's round trip to its host does not hold up the remuxer; a failed
 * feed aborts `ctx.signal`, which cancels the one asked for ahead.
 */
export async function feedRuns(runs: readonly Segment[][], pipes: readonly Writable[], ctx: FeedContext): Promise<void> {
  for (const [i, run] of runs.entries()) {
    const out = pipes[i];
    let map: InitSection | undefined;
    const ask = (k: number) => {
      if (k >= run.length) return undefined;
      const body = segmentBody(run[k], ctx);
      // its failure is met when it is poured; until then it must not count as unhandled
      body.catch(() => undefined);
      return body;
    };
    let ahead = ask(0);
    for (const [k, segment] of run.entries()) {
      const body = ahead!;
      ahead = ask(k + 1);
      if (segment.map && (segment.map.uri !== map?.uri || segment.map.range?.offset !== map?.range?.offset)) {
        await pour(out, [await initBytes(segment.map, ctx)], ctx);
      }
      map = segment.map;
      await pour(out, await body, ctx);
    }
    out.end();
  }
}
