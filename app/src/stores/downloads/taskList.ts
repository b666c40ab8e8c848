/*
 * Keeps the downloads as one array under a single storage key and reads it afresh on every call,
 * so a change written elsewhere is seen by the next read. An update reads the list, replaces one
 * task in a copy and passes the whole copy through the save, which also announces it.
 */
import type { KeyValueStorage } from '../../platform/types';
import { DOWNLOADS_KEY, mergeLegacyLists } from './legacyMerge';
import type { DownloadTask } from './types';

export interface TaskList {
  list(): DownloadTask[];
  save(tasks: DownloadTask[]): void;
  update(id: string, patch: Partial<DownloadTask>): DownloadTask | undefined;
  find(id: string): DownloadTask | undefined;
}

/** The stored list of downloads; every save is broadcast as "dl-changed" with the whole list. */
export function createTaskList(storage: KeyValueStorage, broadcast: (name: string, payload?: unknown) => void): TaskList {
  let merged = false;

  const list = (): DownloadTask[] => {
    // The flag is set before the merge starts, so the merge is attempted once per task list, on
    // the first read.
    if (!merged) {
      merged = true;
      mergeLegacyLists(storage);
    }
    try {
      const value = storage.get(DOWNLOADS_KEY);
      return Array.isArray(value) ? (value as DownloadTask[]) : [];
    } catch {
      return [];
    }
  };

  const save = (tasks: DownloadTask[]): void => {
    try {
      storage.set(DOWNLOADS_KEY, tasks);
    } catch {
      // the list in storage stays as it was
    }
    // This also runs after a failed write, so listeners receive the list passed in while storage
    // keeps the former one.
    broadcast('dl-changed', tasks);
  };

  return {
    list,
    save,
    update(id, patch) {
      const tasks = list();
      // Reading checks only that the value is an array, so an entry may be null and must be tested
      // before its id.
      const at = tasks.findIndex((t) => t && t.id === id);
      // An unknown id causes neither a write nor a broadcast.
      if (at < 0) return undefined;
      const next = { ...tasks[at], ...patch };
      const copy = tasks.slice();
      copy[at] = next;
      save(copy);
      return next;
    },
    find(id) {
      return list().find((t) => t && t.id === id);
    },
  };
}
