import type { Pictures } from '../../platform/types';

/** An inlined avatar holds at most this many characters, the data-address prefix included. */
export const AVATAR_MAX_CHARS = 300000;
const PREFIX = 'data:image/jpeg;base64,';
/** Avatars are drawn small: a copy 512 px wide is more than any screen shows of it. */
const AVATAR_WIDTH = 512;

/**
 * The picked picture as an inlined JPEG: compressed at quality 75 (the picture as picked when that
 * fails), again at 35 when that is too long; refused when even that is too long.
 */
export async function inlineAvatar(pictures: Pictures, picked: string): Promise<string> {
  const made: string[] = [];
  const compressed = async (quality: number) => {
    const path = await pictures.compress(picked, { quality, width: AVATAR_WIDTH });
    made.push(path);
    return path;
  };
  const inline = async (path: string) => PREFIX + (await pictures.readBase64(path));
  try {
    const first = await inline(await compressed(75).catch(() => picked));
    if (first.length <= AVATAR_MAX_CHARS) return first;
    const second = await inline(await compressed(35));
    if (second.length <= AVATAR_MAX_CHARS) return second;
    throw new Error('图片过大，请换一张试试');
  } finally {
    pictures.release([picked, ...made]);
  }
}
