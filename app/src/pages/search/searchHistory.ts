import type { KeyValueStorage } from '../../platform/types';

export const SEARCHES_KEY = 'tavi_searches';
const MAX_ENTRIES = 8;

export function readSearchHistory(storage: KeyValueStorage): string[] {
  try {
    const value = storage.get(SEARCHES_KEY);
    return Array.isArray(value) ? value.filter((q): q is string => typeof q === 'string').slice(0, MAX_ENTRIES) : [];
  } catch {
    return [];
  }
}

/** The history with a new query at the front; a query already in it keeps its place. */
export function withQuery(history: readonly string[], query: string): string[] {
  return history.includes(query) ? [...history] : [query, ...history].slice(0, MAX_ENTRIES);
}

export function writeSearchHistory(storage: KeyValueStorage, history: readonly string[]): void {
  try {
    storage.set(SEARCHES_KEY, [...history]);
  } catch {
    // the list on screen stays; it is stored again with the next search
  }
}
