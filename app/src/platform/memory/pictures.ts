import type { Pictures } from '../types';

export interface MemoryPicture {
  /** The picture's bytes as Base64. */
  base64: string;
}

export interface MemoryPicturesControl {
  /** What the next chooser opening yields: pictures, or an error message ("…cancel" for backing out). */
  readonly queue: (MemoryPicture[] | string)[];
  /** Every chooser opening, with the count asked for. */
  readonly chosen: { count: number }[];
  /** Compression of these chosen pictures (by index of their choice, from 0) fails. */
  readonly compressFails: Set<number>;
  /** Reading these pictures fails (index as above; a compressed copy shares its original's index). */
  readonly readFails: Set<number>;
  /** How a compressed copy's bytes come out of the original's; default unchanged. */
  compressBytes(base64: string, options: { quality: number; width: number }): string;
  /** Every compression asked for. */
  readonly compressions: { quality: number; width: number }[];
  /** Paths still held (neither released nor never handed out). */
  held(): string[];
}

/** A scripted picture chooser: the test queues what the user picks. */
export function createMemoryPictures(): { pictures: Pictures; control: MemoryPicturesControl } {
  const held = new Map<string, { index: number; base64: string }>();
  let nextPath = 1;
  let nextIndex = 0;
  const control: MemoryPicturesControl = {
    queue: [],
    chosen: [],
    compressFails: new Set(),
    readFails: new Set(),
    compressBytes: (base64) => base64,
    compressions: [],
    held: () => [...held.keys()],
  };
  const keep = (index: number, base64: string) => {
    const path = `memory-picture-${nextPath++}`;
    held.set(path, { index, base64 });
    return path;
  };
  const find = (path: string) => {
    const picture = held.get(path);
    if (!picture) throw new Error(`no picture at ${path}`);
    return picture;
  };
  const pictures: Pictures = {
    async choose(choice) {
      control.chosen.push({ count: choice.count });
      const next = control.queue.shift();
      if (next === undefined) throw new Error('chooseImage:fail cancel');
      if (typeof next === 'string') throw new Error(next);
      return next.map((picture) => keep(nextIndex++, picture.base64));
    },
    async compress(path, options) {
      control.compressions.push(options);
      const picture = find(path);
      if (control.compressFails.has(picture.index)) throw new Error('compress failed');
      return keep(picture.index, control.compressBytes(picture.base64, options));
    },
    async readBase64(path) {
      const picture = find(path);
      if (control.readFails.has(picture.index)) throw new Error('read failed');
      return picture.base64;
    },
    release(paths) {
      for (const path of paths) held.delete(path);
    },
  };
  return { pictures, control };
}
