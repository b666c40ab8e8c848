import type { Pictures } from '../../platform/types';

/** An inlined avatar holds at most this many characters, the data-address prefix included. */
export const AVATAR_MAX_CHARS = 300000;
const PREFIX = 'data:image/jpeg;base64,';

/**
 * The picked picture as an inlined JPEG: compressed at quality 75 (the picture as picked when that
 * fails), again at 35 when that is too long; refused when even that is too long.
 */
export async function inlineAvatar(pictures: Pictures, picked: string): Promise<string> {
  const inline = async (path: string) => PREFIX + (await pictures.readBase64(path));
  const first = await inline(await pictures.compress(picked, 75).catch(() => picked));
  if (first.length <= AVATAR_MAX_CHARS) return first;
  const second = await inline(await pictures.compress(picked, 35));
  if (second.length <= AVATAR_MAX_CHARS) return second;
  throw new Error('图片过大，请换一张试试');
}
