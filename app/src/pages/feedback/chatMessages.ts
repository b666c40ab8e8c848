import { messageIdNumber } from '../../stores/readMarkers';

/** One message of the feedback chat, normalised: `images` always a list of at most 4. */
export interface ChatMessage {
  id?: number | string;
  /** "user" for the member's own messages; anything else is the operators. */
  sender?: string;
  content?: string;
  images: string[];
  image?: string;
  ts?: number;
  recalled?: boolean;
  [field: string]: unknown;
}

export const MAX_PICTURES = 4;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const textsOf = (list: unknown[]) => list.filter((item): item is string => typeof item === 'string');

/** A copy whose `images` is the first 4 of `images`, else `image` alone, else empty. */
export function normaliseMessage(value: unknown): ChatMessage {
  const message = isRecord(value) ? value : {};
  const images = Array.isArray(message.images) && message.images.length ? textsOf(message.images).slice(0, MAX_PICTURES) : [];
  const single = typeof message.image === 'string' && message.image ? [message.image] : [];
  return { ...message, images: images.length ? images : single } as ChatMessage;
}

export const normaliseMessages = (value: unknown): ChatMessage[] => (Array.isArray(value) ? value.map(normaliseMessage) : []);

const hasId = (message: ChatMessage) => message.id !== undefined && message.id !== null && message.id !== '';

/** Both lists by id (messages without one are dropped), the later list's fields winning, in ascending numeric id. */
export function mergeMessages(earlier: readonly ChatMessage[], later: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of [...earlier, ...later]) {
    if (!hasId(message)) continue;
    const key = String(message.id);
    byId.set(key, { ...byId.get(key), ...message });
  }
  return [...byId.values()].sort((a, b) => messageIdNumber(a.id) - messageIdNumber(b.id));
}

export const isOwn = (message: ChatMessage) => message.sender === 'user';

export function highestId(list: readonly ChatMessage[]): number {
  return list.reduce((max, message) => Math.max(max, messageIdNumber(message.id)), 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" for today, else "M-DD HH:MM". */
export function messageTime(ts: unknown, now: number): string {
  const date = new Date(Number(ts) || 0);
  const today = new Date(now);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameDay = date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
  return sameDay ? time : `${date.getMonth() + 1}-${two(date.getDate())} ${time}`;
}
