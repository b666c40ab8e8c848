import type { KeyValueStorage } from '../../platform/types';
import type { DownloadTask } from './types';

export const DOWNLOADS_KEY = 'tavi_dl';
const LEGACY_PREFIX = 'tavi_dl_';

type LegacyRecord = Partial<DownloadTask> & { id: string };

const isNonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** The copy that wins when two lists hold the same id: a finished one, else the one further along. */
function wins(candidate: LegacyRecord, current: LegacyRecord): boolean {
  if (candidate.state === 'done' && current.state !== 'done') return true;
  return candidate.state === current.state && (Number(candidate.got) || 0) > (Number(current.got) || 0);
}

/**
 * Lists that older versions kept under "tavi_dl_…" keys are merged into "tavi_dl" while that one
 * is still empty. The old keys stay as they are. Any error ends the merge without a trace.
 */
export function mergeLegacyLists(storage: KeyValueStorage): void {
  try {
    if (isNonEmptyList(storage.get(DOWNLOADS_KEY))) return;
    const merged: LegacyRecord[] = [];
    for (const key of storage.keys()) {
      if (key === DOWNLOADS_KEY || !key.startsWith(LEGACY_PREFIX)) continue;
      const value = storage.get(key);
      if (!isNonEmptyList(value)) continue;
      for (const record of value) {
        if (!record || typeof record !== 'object' || !(record as LegacyRecord).id) continue;
        const candidate = record as LegacyRecord;
        const at = merged.findIndex((r) => r.id === candidate.id);
        if (at < 0) merged.push(candidate);
        else if (wins(candidate, merged[at])) merged[at] = candidate;
      }
    }
    if (merged.length) storage.set(DOWNLOADS_KEY, merged);
  } catch {
    // a broken legacy list is left alone
  }
}
