/*
 * Keeps what is known about each listed title, merging list entries into live records and
 * mirroring them to storage. Raw entries are first turned into text fields, then create, overwrite
 * or fill a record, and the result goes into the stored map. Lookups try memory, then storage,
 * then make a placeholder, and keep what they made in memory. Records are shared objects changed
 * in place, so whoever holds one sees later merges. Poster lookups run on the same search cache as
 * page searches and report back through `setPoster`.
 */
import type { ApiAnswer } from '../../core/apiClient';
import type { AppContext } from '../../core/context';
import type { KeyValueStorage } from '../../platform/types';
import { isOngoingBadge, normaliseBadge } from './normaliseBadge';
import { createPosterMending } from './posterMending';
import { readStoredMap, writeStoredMap, type StoredMap } from './storedTitles';
import { namesOf, textOf } from './text';
import { createTitleSearch } from './titleSearch';
import type { StoredTitle, TitleCopy, TitleListItem, TitleRecord } from './types';

/**
 * An id is this prefix plus the title, so the title can be cut back out of an id when nothing else
 * is known. Two titles with the same text share one record.
 */
export const TITLE_ID_PREFIX = 'r:';
const FILM = '电影';
const DEFAULT_DESC = '实时热门影片';

export const titleId = (title: string): string => TITLE_ID_PREFIX + title;

/**
 * A film has 1 episode; any other category, an empty one included, starts with 12.
 */
const episodesOf = (category: string) => (category === FILM ? 1 : 12);
const defaultBadge = (category: string) => (category === FILM ? '已上映' : '');

/** A list entry with the category it is merged under, for lists that mix categories. */
export interface CategorisedItem {
  item: unknown;
  category: string;
}

export interface TitleMetaCache {
  mergeTitles(items: readonly unknown[], category: string, overwrite: boolean): void;
  /** `mergeTitles` for a list whose entries each carry their own category, in one storage write. */
  mergeCategorised(entries: readonly CategorisedItem[], overwrite: boolean): void;
  getTitle(id: string): TitleRecord | undefined;
  setPoster(id: string, poster: string): void;
  setBadge(id: string, badge: string): void;
  normaliseBadge(remark: unknown, category: string): string;
  fillPoster(record: Pick<TitleRecord, 'id' | 'title' | 'poster'> | undefined): void;
  fillPosters(records: readonly (Pick<TitleRecord, 'id' | 'title' | 'poster'> | undefined)[]): void;
  repairPoster(copy: TitleCopy | undefined): void;
  searchTitles(query: string): Promise<ApiAnswer>;
}

/** The context the catalogue pages are built from: the app's context with its title cache. */
export interface CatalogueContext extends AppContext {
  titles: TitleMetaCache;
}

/**
 * A list entry after reading: every text field is a string, with "" for a missing value, so the
 * merge steps need only test for empty.
 */
interface ListItem {
  title: string;
  img: string;
  rate: string;
  year: string;
  region: string;
  genre: string;
  badge: string;
  brief: string;
  actors: string[];
}

/**
 * Entries that are no objects or have no title are dropped, since the id is built from the title.
 * A numeric year such as 2024 becomes "2024".
 */
function readItem(raw: unknown): ListItem | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const item = raw as TitleListItem;
  const title = textOf(item.title);
  if (!title) return undefined;
  return {
    title,
    img: textOf(item.img),
    rate: textOf(item.rate),
    year: textOf(item.year),
    region: textOf(item.region),
    genre: textOf(item.genre),
    badge: textOf(item.badge),
    brief: textOf(item.brief),
    actors: namesOf(item.actors),
  };
}

/**
 * `desc` gets a default text but `brief` stays empty, which is how a later fill can tell that no
 * real description has arrived yet.
 */
function createRecord(item: ListItem, category: string): TitleRecord {
  return {
    id: titleId(item.title),
    title: item.title,
    poster: item.img,
    cats: [category],
    type: category,
    rate: item.rate,
    year: item.year,
    region: item.region,
    genre: item.genre || category,
    badge: item.badge || defaultBadge(category),
    desc: item.brief || DEFAULT_DESC,
    brief: item.brief,
    actors: [...item.actors],
    eps: episodesOf(category),
  };
}

/** Newer values of a list win, but an empty value never wipes a known one. */
function overwriteRecord(record: TitleRecord, item: ListItem): void {
  // The live type, categories, rating and `desc` are not touched here, even when the new list has
  // another category.
  if (item.img) record.poster = item.img;
  if (item.badge) record.badge = item.badge;
  if (item.year) record.year = item.year;
  if (item.region) record.region = item.region;
  if (item.genre) record.genre = item.genre;
  if (item.brief) record.brief = item.brief;
  if (item.actors.length) record.actors = [...item.actors];
}

/** Only gaps are filled; the badge and the genre stay as they are. */
function fillRecord(record: TitleRecord, item: ListItem): void {
  if (!record.poster && item.img) record.poster = item.img;
  if (!record.year && item.year) record.year = item.year;
  if (!record.region && item.region) record.region = item.region;
  if (!record.brief && item.brief) {
    record.brief = item.brief;
    record.desc = item.brief;
  }
  // A longer cast replaces the known one whole; equal or shorter ones are ignored, so two actors
  // are not replaced by two others.
  if (item.actors.length > record.actors.length) record.actors = [...item.actors];
}

/**
 * Runs after the record was merged, so the record's values come first and the item's only stand in
 * for empty ones. The cast is copied, so the stored entry shares no array with the live record.
 */
function storedEntry(record: TitleRecord, item: ListItem, category: string): StoredTitle {
  return {
    t: record.title || item.title,
    p: record.poster || item.img || '',
    b: record.badge || '',
    y: record.year || item.year || '',
    r: record.region || item.region || '',
    g: record.genre || item.genre || category,
    // the category of this list, not the record's: a restart sees the title as the latest list did
    c: category,
    a: record.actors.length ? [...record.actors] : [...item.actors],
    s: record.rate || item.rate || '',
    d: record.brief || item.brief || '',
  };
}

/**
 * Stored data may lack fields, so each one goes through `textOf` or `namesOf`. `ongoing` is not
 * stored, and a restored record has none until `setBadge` runs.
 */
function restoreRecord(id: string, entry: Partial<StoredTitle>): TitleRecord {
  const category = textOf(entry.c);
  const brief = textOf(entry.d);
  return {
    id,
    title: textOf(entry.t) || id.slice(TITLE_ID_PREFIX.length),
    poster: textOf(entry.p),
    cats: [category],
    type: category,
    rate: textOf(entry.s),
    year: textOf(entry.y),
    region: textOf(entry.r),
    genre: textOf(entry.g),
    badge: textOf(entry.b) || defaultBadge(category),
    desc: brief || DEFAULT_DESC,
    brief,
    actors: namesOf(entry.a),
    eps: episodesOf(category),
  };
}

/**
 * Stands in for a title neither memory nor storage knows. Its empty poster, year, region and brief
 * count as gaps, so the next merge fills them in either mode.
 */
function placeholderRecord(id: string): TitleRecord {
  return {
    id,
    title: id.slice(TITLE_ID_PREFIX.length),
    poster: '',
    cats: ['电视剧'],
    type: '电视剧',
    rate: '',
    year: '',
    region: '',
    genre: '',
    badge: '',
    desc: '',
    brief: '',
    actors: [],
    eps: 12,
  };
}

/**
 * Every title the service listed, by id: live records in memory for the run and a compact copy of
 * each on the device, so a title opened after a restart still has its poster and status. Each
 * merge or update reads and writes the stored map whole, once.
 */
export function createTitleMetaCache(deps: {
  storage: KeyValueStorage;
  search: (query: string) => Promise<ApiAnswer>;
  now: () => number;
}): TitleMetaCache {
  // Records are added and changed but never removed or replaced, so a reference from `getTitle`
  // stays the live one for the whole run.
  const records = new Map<string, TitleRecord>();
  const searchTitles = createTitleSearch({ search: deps.search, now: deps.now });

  // Changes the live record and `map` but writes nothing; the caller saves the map after its loop.
  // A title listed twice is created by its first entry and merged by the second under the same
  // mode.
  function mergeInto(map: StoredMap, raw: unknown, category: string, overwrite: boolean): void {
    const item = readItem(raw);
    if (!item) return;
    const id = titleId(item.title);
    let record = records.get(id);
    if (!record) {
      record = createRecord(item, category);
      records.set(id, record);
    } else if (overwrite) overwriteRecord(record, item);
    else fillRecord(record, item);
    map[id] = storedEntry(record, item, category);
  }

  function mergeTitles(items: readonly unknown[], category: string, overwrite: boolean): void {
    // The map is read before the loop and written back whole, so entries of titles outside this
    // list are kept.
    const map: StoredMap = readStoredMap(deps.storage);
    for (const raw of items) mergeInto(map, raw, category, overwrite);
    writeStoredMap(deps.storage, map);
  }

  function mergeCategorised(entries: readonly CategorisedItem[], overwrite: boolean): void {
    const map: StoredMap = readStoredMap(deps.storage);
    for (const entry of entries) mergeInto(map, entry.item, entry.category, overwrite);
    writeStoredMap(deps.storage, map);
  }

  function getTitle(id: string): TitleRecord | undefined {
    if (!id) return undefined;
    const live = records.get(id);
    if (live) return live;
    if (!id.startsWith(TITLE_ID_PREFIX)) return undefined;
    const entry = readStoredMap(deps.storage)[id];
    const record = entry && typeof entry === 'object' ? restoreRecord(id, entry) : placeholderRecord(id);
    // Placeholders are kept too, so repeated calls return one object that a later merge can
    // update. Nothing is written to storage here.
    records.set(id, record);
    return record;
  }

  function setPoster(id: string, poster: string): void {
    if (!id || !poster) return;
    const record = records.get(id);
    if (record) record.poster = poster;
    const map = readStoredMap(deps.storage);
    // An existing entry keeps all its fields and only `p` changes. Without one, a minimal entry is
    // built so that the poster outlives a restart.
    const entry: Partial<StoredTitle> = map[id] ?? {
      t: record?.title || id.slice(2),
      c: record?.cats[0] || '电视剧',
      y: '',
      r: '',
      g: '',
      s: '',
      d: '',
      b: '',
      a: [],
    };
    map[id] = { ...entry, p: poster };
    writeStoredMap(deps.storage, map);
  }

  function setBadge(id: string, badge: string): void {
    // Goes through `getTitle`, so a title that is only in storage is restored first and then gets
    // the badge.
    const record = getTitle(id);
    if (record) {
      record.badge = badge;
      // "更新至第5集" gives 1 and "已完结" gives 0.
      record.ongoing = isOngoingBadge(badge) ? 1 : 0;
    }
    const map = readStoredMap(deps.storage);
    const entry = map[id];
    // Without a stored entry the badge lives in memory only; unlike `setPoster`, this creates
    // none.
    if (!entry) return;
    map[id] = { ...entry, b: badge };
    writeStoredMap(deps.storage, map);
  }

  const posters = createPosterMending({ searchTitles, setPoster });

  return {
    mergeTitles,
    mergeCategorised,
    getTitle,
    setPoster,
    setBadge,
    normaliseBadge,
    fillPoster: posters.fillPoster,
    // `forEach` also passes the index and the array, which `fillPoster` ignores as it takes one
    // argument.
    fillPosters: (list) => list.forEach(posters.fillPoster),
    repairPoster: posters.repairPoster,
    searchTitles,
  };
}
