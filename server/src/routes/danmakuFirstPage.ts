import type { DanmakuRow } from '../db/danmaku';
import { encodedAnswer, type EncodedAnswer } from '../encodedAnswer';

/** The newest rows of an episode as one query read them, with the answer every guest gets for them. */
export interface FirstPage {
  rows: readonly DanmakuRow[];
  /** The id of the last row, 0 for an episode without danmaku. */
  newestId: number;
  /** The answer without `mine` marks, built on first use. */
  guestAnswer(): EncodedAnswer;
}

export interface FirstPageCacheOptions {
  /** How long a read page is served before the next caller reads it again; 0 reads every time. */
  lifeMs: number;
  /** Episodes kept at once; the oldest entry leaves first. */
  maxEntries: number;
  /** The query: the newest rows of an episode, oldest first. */
  load(vid: string): DanmakuRow[] | Promise<DanmakuRow[]>;
  /** The episode's highest id now: when it is still the page's, the page is served for another life. */
  newestId(vid: string): number | Promise<number>;
  /** The answer of a page for callers without a login, from its rows. */
  guestBody(rows: readonly DanmakuRow[]): unknown;
  now?: () => number;
}

/**
 * The first page of an episode (cursor 0), which every viewer opening the episode asks for: read
 * once in this process and shared, a read under way joined by the callers arriving meanwhile.
 * After `lifeMs` the next caller asks for the episode's newest id, and only when it has moved is
 * the page read (and encoded) again, so a quiet episode costs one index step per life. A page
 * served from here is at most `lifeMs` behind; since a viewer's next cursor is the newest id it
 * was given, rows added meanwhile reach it with its next poll, none is skipped. Danmaku posted
 * through this process drop the episode's page at once.
 */
export function createFirstPageCache(options: FirstPageCacheOptions) {
  const now = options.now ?? Date.now;
  const entries = new Map<string, { expires: number; page: Promise<FirstPage> }>();

  const read = async (vid: string): Promise<FirstPage> => {
    const rows = await options.load(vid);
    let answer: EncodedAnswer | undefined;
    return { rows, newestId: rows.at(-1)?.id ?? 0, guestAnswer: () => (answer ??= encodedAnswer(options.guestBody(rows))) };
  };
  const revalidate = async (vid: string, previous: FirstPage): Promise<FirstPage> =>
    (await options.newestId(vid)) === previous.newestId ? previous : read(vid);

  return {
    page(vid: string): Promise<FirstPage> {
      const at = now();
      const hit = entries.get(vid);
      if (hit && hit.expires > at) return hit.page;
      entries.delete(vid);
      if (options.lifeMs <= 0) return read(vid);
      // an expired page (a failed read is never kept) is served on while the episode's newest id has not moved
      const page = hit ? hit.page.then((previous) => revalidate(vid, previous)) : read(vid);
      const entry = { expires: at + options.lifeMs, page };
      entries.set(vid, entry);
      // a failed read is not kept: the next caller asks the database again
      page.catch(() => entries.get(vid) === entry && entries.delete(vid));
      for (const oldest of entries.keys()) {
        if (entries.size <= options.maxEntries) break;
        entries.delete(oldest);
      }
      return page;
    },
    forget(vid: string): void {
      entries.delete(vid);
    },
  };
}

export type FirstPageCache = ReturnType<typeof createFirstPageCache>;
