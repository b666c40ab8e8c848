import { episodeNumber } from '../episodeKey';

const KEY_DROPPED = /[\s()（）【】[\]\u00b7\u30fb:：,，.。!！?？'"\u201c\u201d`~_-]/g;
const KEY_LENGTH = 96;

/** Names the cloud set of an episode: "e" + number + ":" + the title's bare letters; the title id when nothing is left. */
export function cloudKey(title: string, ep: unknown, titleId: string): string {
  const text = title.trim().replace(KEY_DROPPED, '').toLowerCase();
  if (!text) return titleId;
  return `e${episodeNumber(ep)}:${text}`.slice(0, KEY_LENGTH);
}
