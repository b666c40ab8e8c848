import type { Database } from './database';
import { stmt } from './statements';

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
export function findTitle(db: Database, name: string): TitleRow | undefined {
  return (stmt(db, 'SELECT * FROM vod_titles WHERE name = ?').get(name) ??
    stmt(db, 'SELECT t.* FROM vod_titles t JOIN vod_aliases a ON a.title_id = t.id WHERE a.alias = ?').get(name)) as
    | TitleRow
    | undefined;
}

export function titleById(db: Database, id: number): TitleRow | undefined {
  return stmt(db, 'SELECT * FROM vod_titles WHERE id = ?').get(id) as TitleRow | undefined;
}

/** The titles of a hot list or ranking, in list order. */
export function listTitles(db: Database, list: string): TitleRow[] {
  return stmt(db, `SELECT t.* FROM vod_lists l JOIN vod_titles t ON t.id = l.title_id
    WHERE l.list = ? ORDER BY l.pos`).all(list) as TitleRow[];
}

/** One page of the category browser, newest first; `limit` rows from `offset`. */
export function categoryTitles(db: Database, filter: CategoryFilter, offset: number, limit: number): TitleRow[] {
  return stmt(db, `SELECT * FROM vod_titles
    WHERE cat = @cat AND (@kind = '' OR kind = @kind) AND year BETWEEN @yearFrom AND @yearTo
      AND (@area = '' OR instr(area, @area) > 0)
    ORDER BY year DESC, heat DESC, id LIMIT @limit OFFSET @offset`).all({ ...filter, offset, limit }) as TitleRow[];
}

/** Titles whose name (or another spelling) contains the text; exact and leading matches first. */
export function titlesNamed(db: Database, text: string, limit: number): TitleRow[] {
  return stmt(db, `SELECT t.* FROM vod_titles t
    WHERE instr(lower(t.name), lower(@text)) > 0
       OR EXISTS (SELECT 1 FROM vod_aliases a WHERE a.title_id = t.id AND instr(lower(a.alias), lower(@text)) > 0)
    ORDER BY t.name = @text DESC, instr(t.name, @text) = 1 DESC, instr(lower(t.name), lower(@text)) > 0 DESC,
      t.heat DESC, t.id
    LIMIT @limit`).all({ text, limit }) as TitleRow[];
}

/**
 * The full search: names and other spellings, cast, genres, kinds, areas and categories.
 * Name matches come before matches on anything else.
 */
export function titlesMatching(db: Database, text: string, limit: number): TitleRow[] {
  return stmt(db, `SELECT t.* FROM vod_titles t
    WHERE instr(lower(t.name), lower(@text)) > 0
       OR EXISTS (SELECT 1 FROM vod_aliases a WHERE a.title_id = t.id AND instr(lower(a.alias), lower(@text)) > 0)
       OR instr(lower(t.actors), lower(@text)) > 0 OR instr(t.genre, @text) > 0 OR instr(t.kind, @text) > 0
       OR instr(t.area, @text) > 0 OR t.cat = @text
    ORDER BY t.name = @text DESC, instr(t.name, @text) = 1 DESC, instr(lower(t.name), lower(@text)) > 0 DESC,
      EXISTS (SELECT 1 FROM vod_aliases a WHERE a.title_id = t.id AND instr(lower(a.alias), lower(@text)) > 0) DESC,
      t.heat DESC, t.id
    LIMIT @limit`).all({ text, limit }) as TitleRow[];
}

export function aliasesOf(db: Database, titleId: number): AliasRow[] {
  return stmt(db, 'SELECT * FROM vod_aliases WHERE title_id = ? ORDER BY heat DESC, alias').all(titleId) as AliasRow[];
}

export function sourcesOf(db: Database, titleId: number): SourceRow[] {
  return stmt(db, 'SELECT * FROM vod_sources WHERE title_id = ? ORDER BY idx').all(titleId) as SourceRow[];
}

export function episodesOf(db: Database, sourceId: number): EpisodeRow[] {
  return stmt(db, 'SELECT * FROM vod_episodes WHERE source_id = ? ORDER BY num').all(sourceId) as EpisodeRow[];
}

/** The episode behind a page address: title, source index and episode number. */
export function pageEpisode(db: Database, titleId: number, idx: number, num: number): EpisodeRow | undefined {
  return stmt(db, `SELECT e.* FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
    WHERE s.title_id = ? AND s.idx = ? AND e.num = ? AND s.kind = 'page'`).get(titleId, idx, num) as
    | EpisodeRow
    | undefined;
}

/** The newest aired episode of a title (episodes are numbered from 1 without gaps). */
export function newestEpisode(db: Database, titleId: number): EpisodeRow | undefined {
  return stmt(db, `SELECT e.* FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
    WHERE s.title_id = ? ORDER BY e.num DESC, s.idx LIMIT 1`).get(titleId) as EpisodeRow | undefined;
}

export function siteText(db: Database, key: string): string | undefined {
  return (stmt(db, 'SELECT value FROM site_texts WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}
