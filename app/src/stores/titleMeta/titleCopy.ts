import type { TitleCopy, TitleRecord } from './types';

/** A page's own copy of a record, its poster not failed yet. */
export const copyOfTitle = (record: TitleRecord): TitleCopy => ({
  ...record,
  cats: [...record.cats],
  actors: [...record.actors],
  failed: false,
});

/** Titles still airing first; the order is kept otherwise. */
export function ongoingFirst<T extends { ongoing?: number }>(list: T[]): T[] {
  return list.sort((a, b) => (b.ongoing ? 1 : 0) - (a.ongoing ? 1 : 0));
}
