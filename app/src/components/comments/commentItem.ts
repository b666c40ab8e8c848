/** One comment as the tab draws it; the service's answer, with its fields in their sound types. */
export interface CommentItem {
  id: number | string;
  account: string;
  nick: string;
  avatar: string;
  content: string;
  /** Seconds or milliseconds since the epoch. */
  ts: unknown;
  /** The id of the comment it answers; "" for a top-level comment. */
  replyTo: string;
  likes: number;
  liked: boolean;
  vip: number;
  level: unknown;
  pinned: boolean;
  reported: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's comments in its order; entries without an id are skipped. */
export function commentItems(list: unknown): CommentItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).flatMap((c) => {
    if (typeof c.id !== 'number' && (typeof c.id !== 'string' || c.id === '')) return [];
    const replyTo = c.replyTo === 0 ? '' : text(c.replyTo);
    return [
      {
        id: c.id,
        account: text(c.account),
        nick: text(c.nick),
        avatar: text(c.avatar),
        content: text(c.content),
        ts: c.ts,
        replyTo,
        likes: count(c.likes),
        liked: !!c.liked,
        vip: c.vip ? 1 : 0,
        level: c.level,
        pinned: !!c.pinned,
        reported: !!c.reported,
      },
    ];
  });
}

export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);
