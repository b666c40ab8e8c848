import { WHITE } from '../../../../shared/danmakuPalette';
import type { CloudItem } from '../types';

/** Colours that lift some white cloud comments off the picture. */
export const CLOUD_TINTS = ['#ffd83d', '#ff6b6b', '#7ee8fa', '#c9a9ff', '#8bffa8', '#ffb3d9', '#ffe29a'] as const;

export const CLOUD_TEXT_LENGTH = 60;

/** A trailing like-counter such as " ❤️ 12k" that some sources append to a comment. */
const LIKE_COUNTER =
  /[\s\u2000-\u200b\ufe0f]*(?:♥|♡|❤|🔥|👍|💕|💖|💗|💓|💘|💙|💚|💛|💜|🧡)\ufe0f?\s*\d+(?:\.\d+)?\s*[kKwW万千]?\s*$/u;

/** Only a text ending like a counter can hold one; most comments skip the full pattern. */
const COUNTER_END = /[\dkKwW万千\s]$/;

const withoutLikeCounter = (m: string) => (COUNTER_END.test(m) ? m.replace(LIKE_COUNTER, '') : m);

const decimal = (text: string | undefined): number => (text === undefined || text.trim() === '' ? Number.NaN : Number(text));

function colorOf(field: string | undefined): string {
  const n = Math.floor(decimal(field));
  if (!Number.isFinite(n) || n <= 0) return WHITE;
  return `#${n.toString(16).padStart(6, '0').slice(-6)}`;
}

/** A hash of the text's UTF-16 code units, so one comment always gets the same tint. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) % 4294967296;
  return h;
}

function tinted(text: string): string {
  const h = textHash(text);
  return h % 100 < 40 ? CLOUD_TINTS[h % 7] : WHITE;
}

/** The first `n` characters, counting an emoji as one and never cutting it in half. */
const firstCharacters = (text: string, n: number) => (text.length <= n ? text : Array.from(text).slice(0, n).join(''));

/** One comment of the outside service (`p` "time,mode,colour,…", `m` the text), or undefined when it is unusable. */
export function convertComment(comment: unknown): CloudItem | undefined {
  if (!comment || typeof comment !== 'object') return undefined;
  const { p, m } = comment as { p?: unknown; m?: unknown };
  if (typeof p !== 'string' || typeof m !== 'string') return undefined;
  const parts = p.split(',');
  const t = decimal(parts[0]);
  const text = withoutLikeCounter(m).trim();
  if (!Number.isFinite(t) || t < 0 || !text) return undefined;
  let color = colorOf(parts[2]);
  if (color === WHITE) color = tinted(text);
  return { t, text: firstCharacters(text, CLOUD_TEXT_LENGTH), color };
}

/** The usable comments of a comments answer, sorted by time. */
export function convertComments(comments: unknown): CloudItem[] {
  if (!Array.isArray(comments)) return [];
  const items: CloudItem[] = [];
  for (const c of comments) {
    const item = convertComment(c);
    if (item) items.push(item);
  }
  return items.sort((a, b) => a.t - b.t);
}
