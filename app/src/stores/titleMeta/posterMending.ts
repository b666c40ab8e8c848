/*
 * Looks posters up in the background: both functions return at once, write a hit into the object
 * they were given and pass it on to `setPoster`. A failed search is swallowed and leaves the
 * poster as it was. The two share `tried`, which fills check and repairs only add to.
 */
import type { ApiAnswer } from '../../core/apiClient';
import { isPlainObject, textOf } from './text';
import type { TitleCopy, TitleRecord } from './types';

const MAX_REPAIRS = 2;

interface Found {
  title: string;
  img: string;
}

const resultsOf = (answer: ApiAnswer): Found[] =>
  (Array.isArray(answer.list) ? answer.list : [])
    .filter(isPlainObject)
    .map((entry) => ({ title: textOf(entry.title), img: textOf(entry.img) }));

/**
 * Finds posters through the title search: once per title for records without one, and at most
 * twice per displayed copy whose poster failed to load.
 */
export function createPosterMending(deps: {
  searchTitles: (query: string) => Promise<ApiAnswer>;
  setPoster: (id: string, poster: string) => void;
}) {
  // titles already looked up; never emptied during the run, so a title is searched once
  const tried = new Set<string>();

  function fillPoster(record: Pick<TitleRecord, 'id' | 'title' | 'poster'> | undefined): void {
    if (!record || record.poster || !record.title) return;
    if (tried.has(record.title)) return;
    // Marked before the answer arrives, so a second record of the same title in one batch starts
    // no search. A failed fill is not tried again either.
    tried.add(record.title);
    deps
      .searchTitles(record.title)
      .then((answer) => {
        const list = resultsOf(answer);
        const found = list.find((entry) => entry.title === record.title) ?? list[0];
        if (!found?.img) return;
        record.poster = found.img;
        deps.setPoster(record.id, found.img);
      })
      .catch(() => undefined);
  }

  function repairPoster(copy: TitleCopy | undefined): void {
    if (!copy || !copy.title || copy.repairing) return;
    // Counted before the search, so a failed search uses up a try. Calls during a running repair
    // return earlier and are not counted.
    copy.repairTries = (copy.repairTries ?? 0) + 1;
    if (copy.repairTries > MAX_REPAIRS) return;
    copy.repairing = true;
    deps
      .searchTitles(copy.title)
      .then((answer) => {
        // The poster in use is the one that failed, so it is never offered again.
        const fresh = resultsOf(answer).filter((entry) => entry.img && entry.img !== copy.poster);
        const found = fresh.find((entry) => entry.title === copy.title) ?? fresh[0];
        if (!found) return;
        copy.poster = found.img;
        copy.failed = false;
        deps.setPoster(copy.id, found.img);
        tried.add(copy.title);
      })
      .catch(() => undefined)
      .finally(() => {
        copy.repairing = false;
      });
  }

  return { fillPoster, repairPoster };
}
