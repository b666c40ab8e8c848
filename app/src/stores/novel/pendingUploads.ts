import type { KeyValueStorage } from '../../platform/types';
import type { NovelShelfEntry } from './types';

/** A library change that the service has not acknowledged yet. */
export type LibraryChange =
  | { kind: 'shelf-save'; entry: NovelShelfEntry }
  | { kind: 'shelf-del'; id: string; ts: number }
  | { kind: 'history-save'; entry: NovelShelfEntry }
  | { kind: 'history-clear'; ts: number }
  | { kind: 'progress'; id: string; num: number; title: string; ts: number };

/** A change waiting for its upload, with the account it belongs to. */
export interface PendingChange {
  account: string;
  /** One slot per book and list: a newer change of the same slot replaces the older one. */
  slot: string;
  change: LibraryChange;
}

const PENDING_KEY = 'novel-pending';

export function slotOf(change: LibraryChange): string {
  switch (change.kind) {
    case 'shelf-save': return `shelf:${change.entry.id}`;
    case 'shelf-del': return `shelf:${change.id}`;
    case 'history-save': return `history:${change.entry.id}`;
    case 'history-clear': return 'history:*';
    case 'progress': return `progress:${change.id}`;
  }
}

const isPending = (value: unknown): value is PendingChange =>
  !!value && typeof value === 'object' && typeof (value as PendingChange).slot === 'string' &&
  typeof (value as PendingChange).account === 'string' && !!(value as PendingChange).change;

/**
 * The changes still to upload, kept on the device so that a failed upload is tried again later
 * (after a restart too) instead of being lost. Only the newest change of each book is kept.
 */
export function createPendingUploads(storage: KeyValueStorage) {
  const read = (): PendingChange[] => {
    try {
      const value = storage.get(PENDING_KEY);
      return Array.isArray(value) ? value.filter(isPending) : [];
    } catch {
      return [];
    }
  };
  const write = (list: PendingChange[]) => {
    try {
      if (list.length) storage.set(PENDING_KEY, list);
      else storage.remove(PENDING_KEY);
    } catch {
      // a lost write only means the change is not retried
    }
  };

  return {
    list: read,
    /** Keeps the change in place of the older one of its slot; clearing the history drops the history saves before it. */
    add(account: string, change: LibraryChange): PendingChange {
      const pending: PendingChange = { account, slot: slotOf(change), change };
      const supersedes = (p: PendingChange) =>
        p.account === account && (p.slot === pending.slot || (change.kind === 'history-clear' && p.change.kind === 'history-save'));
      write([...read().filter((p) => !supersedes(p)), pending]);
      return pending;
    },
    /** Forgets the change once the service has taken it, unless a newer change took its slot meanwhile. */
    acknowledge(done: PendingChange): void {
      const list = read();
      const kept = list.filter((p) => !(p.account === done.account && p.slot === done.slot && sameChange(p.change, done.change)));
      if (kept.length !== list.length) write(kept);
    },
    clear: () => write([]),
  };
}

const sameChange = (a: LibraryChange, b: LibraryChange) => JSON.stringify(a) === JSON.stringify(b);

export type PendingUploads = ReturnType<typeof createPendingUploads>;
