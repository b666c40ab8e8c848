/*
 * Turns raw ranking items into the entries the rank page lists and picks the text line for each.
 * Novels are built from the raw item alone, while videos combine the raw item with the cached
 * title record. The isNovel flag tells the two shapes apart.
 */
import { isPlainObject, namesOf, textOf } from '../../stores/titleMeta/text';
import { copyOfTitle } from '../../stores/titleMeta/titleCopy';
import type { TitleCopy, TitleRecord } from '../../stores/titleMeta/types';

export type VideoRankEntry = TitleCopy & { isNovel?: false; rankNo: number; cast: string[]; sub: string };

export interface NovelRankEntry {
  isNovel: true;
  rankNo: number;
  id: string;
  title: string;
  poster: string;
  author: string;
  intro: string;
  failed: boolean;
}

export type RankEntry = VideoRankEntry | NovelRankEntry;

const MAX_CAST = 3;

/**
 * Accepts any value: one that is not a plain object gives an entry with blank texts, so the novel
 * list keeps its length and numbering.
 */
export function novelEntry(raw: unknown, rankNo: number): NovelRankEntry {
  const entry = isPlainObject(raw) ? raw : {};
  return {
    isNovel: true,
    rankNo,
    id: textOf(entry.id),
    title: textOf(entry.title),
    poster: textOf(entry.cover),
    author: textOf(entry.author) || '佚名',
    intro: textOf(entry.intro),
    failed: false,
  };
}

export function videoEntry(raw: Record<string, unknown>, record: TitleRecord, rankNo: number): VideoRankEntry {
  const cast = namesOf(raw.cast);
  const actors = namesOf(raw.actors);
  return {
    ...copyOfTitle(record),
    rankNo,
    cast: (cast.length ? cast : actors.length ? actors : record.actors).slice(0, MAX_CAST),
    actors: actors.length ? actors : [...record.actors],
    brief: textOf(raw.brief),
    sub: textOf(raw.sub),
  };
}

/** The line under a video entry: its cast, else its brief, else a subtitle that says something. */
export function entryLine(entry: RankEntry): string {
  // This check narrows the type; the fields read below exist on video entries only.
  if (entry.isNovel) return entry.intro;
  if (entry.cast.length) return entry.cast.join('、');
  if (entry.brief) return entry.brief;
  return entry.sub === '全集' || entry.sub === '短剧' ? '' : entry.sub;
}
