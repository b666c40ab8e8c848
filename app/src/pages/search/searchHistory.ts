import type { KeyValueStorage } from '../../platform/types';
import { boundedQuery } from './queryLength';

export const SEARCHES_KEY = 'tavi_searches';
const MAX_ENTRIES = 8;

/** The stored queries, each cut to the longest query (an entry kept before the limit included), once each. */
export function readSearchHistory(storage: KeyValueStorage): string[] {
  let value: unknown;
  try {
    value = storage.get(SEARCHES_KEY);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const queries = value.filter((q): q is string => typeof q === 'string').map(boundedQuery);
  return [...new Set(queries)].slice(0, MAX_ENTRIES);
}

/** The history with a new query at the front; a query already in it keeps its place. */
export function withQuery(history: readonly string[], query: string): string[] {
  const entry = boundedQuery(query);
  return history.includes(entry) ? [...history] : [entry, ...history].slice(0, MAX_ENTRIES);
}

export function writeSearchHistory(storage: KeyValueStorage, history: readonly string[]): void {
  try {
    storage.set(SEARCHES_KEY, [...history]);
  } catch {
    // the list on screen stays; it is stored again with the next search
  }
}
