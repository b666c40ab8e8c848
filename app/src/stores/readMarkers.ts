import type { KeyValueStorage } from '../platform/types';

/**
 * The read markers of system messages and feedback, kept on the device. The messages and feedback
 * pages move them; the Mine tab counts its badges with the same rules.
 */

const GUEST = '__guest__';

const numberOr0 = (value: unknown): number => {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function read(storage: KeyValueStorage, key: string): number {
  try {
    return numberOr0(storage.get(key));
  } catch {
    return 0;
  }
}

function write(storage: KeyValueStorage, key: string, value: number): void {
  try {
    storage.set(key, value);
  } catch {
    // a marker that cannot be stored leaves the older one
  }
}

const NOTICE_MARKER = 'tavi_msg_read_ts';
const feedbackMarkerKey = (account: unknown) => `tavi_feedback_read_id_${account === undefined || account === null || account === '' ? GUEST : String(account)}`;

/** The time up to which every notice counts as read (shared by all accounts on the device); 0 when never set. */
export const noticeMarker = (storage: KeyValueStorage) => read(storage, NOTICE_MARKER);
export const saveNoticeMarker = (storage: KeyValueStorage, ts: number) => write(storage, NOTICE_MARKER, ts);

/** A notice is read when the marker is set and the notice was published at or before it. */
export function isNoticeRead(notice: { ts?: unknown } | undefined, marker: number): boolean {
  return marker !== 0 && numberOr0(notice?.ts) <= marker;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function countUnreadNotices(list: unknown, marker: number): number {
  return listOf(list).filter((item) => !isNoticeRead(recordOf(item), marker)).length;
}

/** The highest feedback message id the account saw on the feedback page; 0 when never. */
export const feedbackMarker = (storage: KeyValueStorage, account: unknown) => read(storage, feedbackMarkerKey(account));
export const saveFeedbackMarker = (storage: KeyValueStorage, account: unknown, id: number) => write(storage, feedbackMarkerKey(account), id);

/** The numeric value of a message id; anything that is not a number counts as 0. */
export const messageIdNumber = (id: unknown) => numberOr0(id);

/** Operator answers newer than the account's feedback marker. */
export function countUnreadFeedback(list: unknown, marker: number): number {
  return listOf(list).filter((item) => {
    const message = recordOf(item);
    return message.sender === 'admin' && numberOr0(message.id) > marker;
  }).length;
}
