/** One title as every page reads it; one live object per id, shared by all readers. */
export interface TitleRecord {
  /** "r:" + `title`, the title exactly as the service spelled it. */
  id: string;
  title: string;
  /** "" when none. */
  poster: string;
  /** The category the record was created under, as a list of one. */
  cats: string[];
  type: string;
  rate: string;
  year: string;
  region: string;
  genre: string;
  badge: string;
  /** Set by `setBadge`: 1 while the badge says the title is still airing. */
  ongoing?: 0 | 1;
  desc: string;
  brief: string;
  actors: string[];
  /** 1 for a film; readers treat more than 1 as a series. */
  eps: number;
}

/** One entry of a service list as the cache reads it; other fields are ignored. */
export interface TitleListItem {
  title?: unknown;
  img?: unknown;
  rate?: unknown;
  year?: unknown;
  region?: unknown;
  genre?: unknown;
  badge?: unknown;
  brief?: unknown;
  actors?: unknown;
}

/** The compact form kept on the device under "tavi_meta". */
export interface StoredTitle {
  t: string;
  p: string;
  b: string;
  y: string;
  r: string;
  g: string;
  c: string;
  a: string[];
  s: string;
  d: string;
}

/** A copy of a record as a page draws it: the poster may fail and be repaired. */
export type TitleCopy = TitleRecord & {
  /** The image failed to load: the title's first letter is drawn instead. */
  failed: boolean;
  repairTries?: number;
  repairing?: boolean;
};
