import type { Pictures } from '../types';

export interface MemoryPicturesControl {
  /** The Base64 text of the picture the next `choose` picks; undefined: the user cancels. */
  picked: string | undefined;
  /** The Base64 text of a compressed copy by quality; a missing quality keeps the picture as it is. */
  compressed: Record<number, string>;
  /** Compression fails while set. */
  compressFails: boolean;
  /** Every compression asked for, as the quality. */
  readonly compressions: number[];
}

/** Pictures in memory: a test names what is picked and what each compression gives. */
export function createMemoryPictures(): { pictures: Pictures; control: MemoryPicturesControl } {
  const control: MemoryPicturesControl = { picked: undefined, compressed: {}, compressFails: false, compressions: [] };
  const held = new Map<string, string>();
  let next = 0;
  const hold = (base64: string) => {
    const path = `picture:${++next}`;
    held.set(path, base64);
    return path;
  };
  const pictures: Pictures = {
    async choose() {
      if (control.picked === undefined) throw new Error('未选择图片');
      return hold(control.picked);
    },
    async compress(path, quality) {
      control.compressions.push(quality);
      if (control.compressFails) throw new Error('图片压缩失败');
      const original = held.get(path);
      if (original === undefined) throw new Error('图片不存在');
      return hold(control.compressed[quality] ?? original);
    },
    async readBase64(path) {
      const base64 = held.get(path);
      if (base64 === undefined) throw new Error('图片不存在');
      return base64;
    },
  };
  return { pictures, control };
}
