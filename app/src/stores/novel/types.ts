/** One book on the shelf or in the reading history. */
export interface NovelShelfEntry {
  id: string;
  title: string;
  author: string;
  /** A display address (see `uploadedCover`). */
  cover: string;
  /** Last chapter number read; 0 = not started. */
  lastNum: number;
  lastTitle: string;
  /** Time of the last change, ms. */
  ts: number;
}

/** A book's reading position: the chapter and the share of its pages reached (0 to 1). */
export interface NovelProgress {
  num: number;
  pct: number;
}

/** What pages hand to `addToShelf` and `pushHistory`: at least the id. */
export type NovelEntryFields = Partial<NovelShelfEntry> & { id: string };
