import type { KeyValueStorage } from '../../platform/types';
import { normaliseMessages, type ChatMessage } from './chatMessages';

/** Messages of one account's chat kept on the device, so the chat opens at once. */
export const CACHED_MESSAGES = 200;

const GUEST = '__guest__';
const keyOf = (account: unknown) => `tavi_feedback_chat_${account === undefined || account === null || account === '' ? GUEST : String(account)}`;

export function loadChat(storage: KeyValueStorage, account: unknown): ChatMessage[] {
  try {
    return normaliseMessages(storage.get(keyOf(account)));
  } catch {
    return [];
  }
}

const sameList = (stored: unknown, list: ChatMessage[]) =>
  Array.isArray(stored) && stored.length === list.length && (list.length === 0 || (stored.at(-1) as ChatMessage | undefined)?.id === list.at(-1)?.id);

/**
 * Keeps the newest 200 messages as copies. When the store refuses them (full), the same list
 * without pictures is stored instead; when that fails too, the older copy stays.
 */
export function storeChat(storage: KeyValueStorage, account: unknown, list: readonly ChatMessage[]): void {
  const key = keyOf(account);
  const copy = list.slice(-CACHED_MESSAGES).map((message) => ({ ...message, images: [...message.images] }));
  try {
    storage.set(key, copy);
    if (sameList(storage.get(key), copy)) return;
    storage.set(key, copy.map((message) => ({ ...message, images: [], image: '' })));
  } catch {
    // the device copy is a convenience: the service keeps the conversation
  }
}
