import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The largest picture the chat keeps, in bytes (the app refuses data addresses over 1 900 000 characters). */
export const PICTURE_MAX_BYTES = 1_500_000;
export const PICTURES_PER_MESSAGE = 4;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

const EXTENSIONS: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const TYPES_BY_EXTENSION: Record<string, PictureType> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Names the service gives picture files: random, so that nobody finds another account's pictures by guessing. */
const NAME = /^[A-Za-z0-9_-]{32}\.(jpg|png|webp)$/;
const DATA_ADDRESS = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The picture type the bytes really are (by their signature), whatever the address claimed. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

export type DecodedPicture = { bytes: Buffer; type: PictureType } | { error: string };

/** A data address of a JPEG, PNG or WebP picture within the size limit, or the reason it is refused. */
export function decodePicture(address: string): DecodedPicture {
  const match = DATA_ADDRESS.exec(address);
  if (!match) return { error: '图片格式不支持' };
  if ((match[1].length * 3) / 4 > PICTURE_MAX_BYTES + 3) return { error: '图片过大，请换一张试试' };
  const bytes = Buffer.from(match[1], 'base64');
  if (!bytes.length) return { error: '图片内容为空，请换一张试试' };
  if (bytes.length > PICTURE_MAX_BYTES) return { error: '图片过大，请换一张试试' };
  const type = sniffPicture(bytes);
  if (!type) return { error: '图片格式不支持' };
  return { bytes, type };
}

/** Picture files of the feedback chat, under the data directory. */
export function pictureStore(dataDir: string) {
  const dir = join(dataDir, 'feedback-pictures');
  return {
    dir,
    /** Writes the picture under a new random name and answers the name. */
    save(picture: { bytes: Buffer; type: PictureType }): string {
      mkdirSync(dir, { recursive: true });
      const name = `${randomBytes(24).toString('base64url')}.${EXTENSIONS[picture.type]}`;
      writeFileSync(join(dir, name), picture.bytes, { flag: 'wx' });
      return name;
    },
    remove(names: readonly string[]): void {
      for (const name of names) if (NAME.test(name)) rmSync(join(dir, name), { force: true });
    },
    /** The content type of a stored picture's name, or undefined when the name is not one of ours. */
    typeOf(name: string): PictureType | undefined {
      const match = NAME.exec(name);
      return match ? TYPES_BY_EXTENSION[match[1]] : undefined;
    },
  };
}

export type PictureStore = ReturnType<typeof pictureStore>;

/** The address a stored picture is served from. */
export const pictureAddress = (name: string) => `/api/feedback/img/${name}`;
