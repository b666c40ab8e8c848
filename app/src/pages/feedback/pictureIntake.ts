import type { Pictures } from '../../platform/types';
import { MAX_PICTURES } from './chatMessages';

/** The longest picture the chat sends, as a data address. */
export const MAX_ADDRESS_LENGTH = 1_900_000;
const SCALE = { quality: 60, width: 900 };

export type IntakeStep =
  | { kind: 'silent' }
  | { kind: 'refused'; text: string }
  | { kind: 'picked'; paths: string[] };

/** Opens the chooser for up to `room` pictures; a cancel is silent, any other failure has its text. */
export async function pickPictures(pictures: Pictures, room: number): Promise<IntakeStep> {
  if (room <= 0) return { kind: 'refused', text: `最多选择${MAX_PICTURES}张图片` };
  let paths: string[];
  try {
    paths = await pictures.choose({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return /cancel/i.test(message) ? { kind: 'silent' } : { kind: 'refused', text: '图片选择失败，请检查相册权限' };
  }
  const all = Array.isArray(paths) ? paths : [];
  const taken = all.slice(0, room);
  pictures.release(all.slice(room));
  if (!taken.length) return { kind: 'refused', text: '没有获取到图片' };
  return { kind: 'picked', paths: taken };
}

/**
 * Each picture scaled (the chosen file as it is when scaling fails) and read as a JPEG data
 * address; a picture that cannot be read, is empty or is too large is dropped with its text.
 */
export async function picturesAsAddresses(pictures: Pictures, paths: readonly string[], notify: (text: string) => void): Promise<string[]> {
  const kept: string[] = [];
  const made: string[] = [];
  try {
    for (const path of paths) {
      let source = path;
      try {
        source = await pictures.compress(path, SCALE);
        made.push(source);
      } catch {
        source = path;
      }
      let data: string;
      try {
        data = await pictures.readBase64(source);
      } catch {
        notify('图片读取失败，请换一张试试');
        continue;
      }
      if (!data) {
        notify('图片内容为空，请换一张试试');
        continue;
      }
      const address = `data:image/jpeg;base64,${data}`;
      if (address.length > MAX_ADDRESS_LENGTH) {
        notify('图片过大，请换一张试试');
        continue;
      }
      kept.push(address);
    }
    return kept;
  } finally {
    pictures.release([...paths, ...made]);
  }
}
