import type { FastifyRequest } from 'fastify';
import type { AliasRow, EpisodeRow, SourceRow, TitleRow } from '../db/catalogue';

/** The generated poster of a title, on the service itself. */
export const posterPath = (titleId: number) => `/posters/${titleId}.png`;

const actorsOf = (row: TitleRow) => (row.actors ? row.actors.split(',') : []);

/** The category text of search entries; it always names the category ("动作电影", "国产剧", "现代都市短剧"). */
export function classOf(row: TitleRow): string {
  if (row.cat === '电影') return `${row.kind.replace(/片$/, '')}电影`;
  if (row.cat === '短剧') return `${row.kind}短剧`;
  return row.kind;
}

/**
 * One title as every list of the service carries it: the fields of the hot lists, rankings and
 * category pages (`title`, `img`, `rate`, `region`, `badge`, `actors`, `cast`, `sub`, …) and those
 * of search entries (`area`, `cls`, `actor`, `remarks`, `heat`, `ongoing`).
 */
export function listItem(row: TitleRow) {
  const actors = actorsOf(row);
  return {
    title: row.name,
    img: posterPath(row.id),
    imgs: [] as string[],
    rate: row.score,
    year: String(row.year),
    region: row.area,
    area: row.area,
    genre: row.genre,
    cls: classOf(row),
    type: row.cat,
    badge: row.remarks,
    remarks: row.remarks,
    brief: row.brief,
    sub: row.sub,
    actors,
    actor: actors.join(','),
    cast: actors.slice(0, 3),
    heat: row.heat,
    ongoing: row.ongoing,
  };
}

/** A search entry of the same title listed under another spelling by another site: no poster, no cast. */
export function aliasEntry(row: TitleRow, alias: AliasRow) {
  return {
    title: alias.alias,
    img: '',
    imgs: [] as string[],
    year: String(row.year),
    area: row.area,
    cls: classOf(row),
    actor: '',
    remarks: alias.remarks,
    heat: alias.heat,
  };
}

/** The remark from the episodes themselves; the lists may still show an older one. */
export function freshRemarks(row: TitleRow, newest: EpisodeRow | undefined): string {
  if (!row.ongoing || !newest) return row.remarks;
  return row.cat === '综艺' ? newest.name : `更新至第${newest.num}集`;
}

const PAGE_ADDRESS = /^\/watch\/(\d{1,9})-(\d{1,3})-(\d{1,5})\.html$/;

/** The page address of an episode of a `page` source; only /api/resolve knows its stream. */
export function pageAddress(origin: string, titleId: number, idx: number, num: number): string {
  return `${origin}/watch/${titleId}-${idx}-${num}.html`;
}

/** Title, source index and episode number of a page address of this service, or nothing. */
export function parsePageAddress(address: string): { titleId: number; idx: number; num: number } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const match = PAGE_ADDRESS.exec(url.pathname);
  return match ? { titleId: Number(match[1]), idx: Number(match[2]), num: Number(match[3]) } : undefined;
}

/** A source with its episode links; `direct` false marks page addresses that need resolving. */
export function sourceEntry(origin: string, source: SourceRow, episodes: EpisodeRow[]) {
  const page = source.kind === 'page';
  return {
    idx: source.idx,
    name: source.name,
    eps: episodes.map((ep) => ({
      name: ep.name,
      url: page ? pageAddress(origin, source.title_id, source.idx, ep.num) : origin + ep.stream,
      direct: !page,
    })),
  };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** "http://host:port" as the request reached the service, for addresses that must be absolute. */
export function requestOrigin(request: FastifyRequest, fallbackPort: number): string {
  const host = HOST.test(request.host) ? request.host : `localhost:${fallbackPort}`;
  return `${request.protocol}://${host}`;
}
