import type { Database } from './database';
import { all, one, sql } from './query';

export interface TitleRow {
  id: number;
  name: string;
  cat: string;
  kind: string;
  genre: string;
  year: number;
  area: string;
  remarks: string;
  ongoing: number;
  score: string;
  heat: number;
  actors: string;
  brief: string;
  sub: string;
}

export interface AliasRow {
  alias: string;
  title_id: number;
  remarks: string;
  heat: number;
}

export interface SourceRow {
  id: number;
  title_id: number;
  idx: number;
  name: string;
  kind: 'hls' | 'mp4' | 'page';
}

export interface EpisodeRow {
  source_id: number;
  num: number;
  name: string;
  stream: string;
}

export interface CategoryFilter {
  cat: string;
  /** "" for every kind. */
  kind: string;
  /** Inclusive year bounds. */
  yearFrom: number;
  yearTo: number;
  /** Part of the area name ("香港" finds "中国香港"); "" for every area. */
  area: string;
}

/** A title by its name or by one of its other spellings. */
export async function findTitle(db: Database, name: string): Promise<TitleRow | undefined> {
  return (
    (await one(db, sql<TitleRow>`SELECT * FROM vod_titles WHERE name = ${name}`)) ??
    (await one(db, sql<TitleRow>`SELECT t.* FROM vod_titles t JOIN vod_aliases a ON a.title_id = t.id WHERE a.alias = ${name}`))
  );
}

export function titleById(db: Database, id: number): Promise<TitleRow | undefined> {
  return one(db, sql<TitleRow>`SELECT * FROM vod_titles WHERE id = ${id}`);
}

/** The titles of a hot list or ranking, in list order. */
export function listTitles(db: Database, list: string): Promise<TitleRow[]> {
  return all(db, sql<TitleRow>`SELECT t.* FROM vod_lists l JOIN vod_titles t ON t.id = l.title_id
    WHERE l.list = ${list} ORDER BY l.pos`);
}

/** One page of the category browser, newest first; `limit` rows from `offset`. */
export function categoryTitles(db: Database, filter: CategoryFilter, offset: number, limit: number): Promise<TitleRow[]> {
  const { cat, kind, yearFrom, yearTo, area } = filter;
  return all(db, sql<TitleRow>`SELECT * FROM vod_titles
    WHERE cat = ${cat} AND (${kind} = '' OR kind = ${kind}) AND year BETWEEN ${yearFrom} AND ${yearTo}
      AND (${area} = '' OR strpos(area, ${area}) > 0)
    ORDER BY year DESC, heat DESC, id LIMIT ${limit} OFFSET ${offset}`);
}

/** Whether a title's name or one of its other spellings contains the text, letters in any case. */
const nameHas = (text: string) => sql`(strpos(lower(t.name), lower(${text})) > 0
  OR EXISTS (SELECT 1 FROM vod_aliases a WHERE a.title_id = t.id AND strpos(lower(a.alias), lower(${text})) > 0))`;

/** Exact names first, then names beginning with the text, then other name matches. */
const nameOrder = (text: string) =>
  sql`t.name = ${text} DESC, strpos(t.name, ${text}) = 1 DESC, strpos(lower(t.name), lower(${text})) > 0 DESC`;

/** Titles whose name (or another spelling) contains the text; exact and leading matches first. */
export function titlesNamed(db: Database, text: string, limit: number): Promise<TitleRow[]> {
  return all(db, sql<TitleRow>`SELECT t.* FROM vod_titles t
    WHERE ${nameHas(text)}
    ORDER BY ${nameOrder(text)}, t.heat DESC, t.id
    LIMIT ${limit}`);
}

/**
 * The full search: names and other spellings, cast, genres, kinds, areas and categories.
 * Name matches come before matches on anything else.
 */
export function titlesMatching(db: Database, text: string, limit: number): Promise<TitleRow[]> {
  return all(db, sql<TitleRow>`SELECT t.* FROM vod_titles t
    WHERE ${nameHas(text)}
       OR strpos(lower(t.actors), lower(${text})) > 0 OR strpos(t.genre, ${text}) > 0 OR strpos(t.kind, ${text}) > 0
       OR strpos(t.area, ${text}) > 0 OR t.cat = ${text}
    ORDER BY ${nameOrder(text)},
      EXISTS (SELECT 1 FROM vod_aliases a WHERE a.title_id = t.id AND strpos(lower(a.alias), lower(${text})) > 0) DESC,
      t.heat DESC, t.id
    LIMIT ${limit}`);
}

export function aliasesOf(db: Database, titleId: number): Promise<AliasRow[]> {
  return all(db, sql<AliasRow>`SELECT * FROM vod_aliases WHERE title_id = ${titleId} ORDER BY heat DESC, alias`);
}

export function sourcesOf(db: Database, titleId: number): Promise<SourceRow[]> {
  return all(db, sql<SourceRow>`SELECT * FROM vod_sources WHERE title_id = ${titleId} ORDER BY idx`);
}

export function episodesOf(db: Database, sourceId: number): Promise<EpisodeRow[]> {
  return all(db, sql<EpisodeRow>`SELECT * FROM vod_episodes WHERE source_id = ${sourceId} ORDER BY num`);
}

/** The episode behind a page address: title, source index and episode number. */
export function pageEpisode(db: Database, titleId: number, idx: number, num: number): Promise<EpisodeRow | undefined> {
  return one(db, sql<EpisodeRow>`SELECT e.* FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
    WHERE s.title_id = ${titleId} AND s.idx = ${idx} AND e.num = ${num} AND s.kind = 'page'`);
}

/** The newest aired episode of a title (episodes are numbered from 1 without gaps). */
export function newestEpisode(db: Database, titleId: number): Promise<EpisodeRow | undefined> {
  return one(db, sql<EpisodeRow>`SELECT e.* FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
    WHERE s.title_id = ${titleId} ORDER BY e.num DESC, s.idx LIMIT 1`);
}

export async function siteText(db: Database, key: string): Promise<string | undefined> {
  return (await one(db, sql<{ value: string }>`SELECT value FROM site_texts WHERE key = ${key}`))?.value;
}
