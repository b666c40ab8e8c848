import type { NovelShelfEntry } from './types';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const firstPresent = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null);

/** A base-10 integer of a number or a text; 0 when it is neither. */
function integer(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** An entry of the service in the device's shape; ids become texts. */
export function normaliseEntry(raw: Record<string, unknown>): NovelShelfEntry {
  return {
    id: text(firstPresent(raw.id, raw.book_id)),
    title: text(raw.title),
    author: text(raw.author),
    cover: text(raw.cover),
    lastNum: integer(firstPresent(raw.lastNum, raw.last_num)),
    lastTitle: text(firstPresent(raw.lastTitle, raw.last_title)),
    ts: integer(raw.ts),
  };
}

/**
 * The entries of a service list that name a book, each book once (the first wins). Anything
 * that is not an entry (a number, null, a record without id) is left out.
 */
export function normaliseList(list: unknown[]): NovelShelfEntry[] {
  const seen = new Set<string>();
  const entries: NovelShelfEntry[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const entry = normaliseEntry(raw as Record<string, unknown>);
    if (!entry.id || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

/** A stored list read back: entries that are records with a text id, anything else dropped. */
export function storedList(value: unknown): NovelShelfEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is NovelShelfEntry => !!e && typeof e === 'object' && typeof (e as NovelShelfEntry).id === 'string',
  );
}
