import type { ApiAnswer } from '../../core/apiClient';
import type { KeyValueStorage } from '../../platform/types';

/** Where the messages and feedback pages keep what the user has read. */
const MESSAGE_READ_KEY = 'tavi_msg_read_ts';
const FEEDBACK_READ_PREFIX = 'tavi_feedback_read_id_';

const numberOf = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const readMarker = (storage: KeyValueStorage, key: string) => {
  try {
    return numberOf(storage.get(key));
  } catch {
    return 0;
  }
};

const listOf = (answer: ApiAnswer): Record<string, unknown>[] =>
  (Array.isArray(answer.list) ? answer.list : []).filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);

/** System messages newer than the read marker (every message while the marker is 0). */
export function unreadMessages(answer: ApiAnswer, storage: KeyValueStorage): number {
  const marker = readMarker(storage, MESSAGE_READ_KEY);
  return listOf(answer).filter((item) => !(marker !== 0 && numberOf(item.ts) <= marker)).length;
}

/** Replies of the operators after the account's feedback read marker. */
export function unreadFeedback(answer: ApiAnswer, storage: KeyValueStorage, account: string): number {
  const marker = readMarker(storage, FEEDBACK_READ_PREFIX + account);
  return listOf(answer).filter((item) => item.sender === 'admin' && numberOf(item.id) > marker).length;
}
