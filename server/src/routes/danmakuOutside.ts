import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { sourcesOf, titleById, titlesNamed, episodesOf, type TitleRow } from '../db/catalogue';
import type { Database } from '../db/database';
import { seededRandom } from '../seed/catalogue/random';
import { DANMAKU_PHRASES } from '../seed/danmaku';

/** Where the stand-in answers; the relay asks `${base}/api/v2/…` of whichever service is set. */
export const OUTSIDE_DANMAKU_PREFIX = '/outside/danmu';

const CN_DIGITS = '一二三四五六七八九';

/** The season a demo title names ("星河 第二季" → 2; 1 when it names none) and its bare name. */
function seasonOf(name: string): { base: string; season: number } {
  const m = /^(.*?)\s*第([一二三四五六七八九])季$/.exec(name);
  return m ? { base: m[1], season: CN_DIGITS.indexOf(m[2]) + 1 } : { base: name, season: 1 };
}

interface Variant {
  source: string;
  title(t: TitleRow): string;
  comments: number;
  /** Episode titles of the entry, given the title's episode count and those of its earlier seasons. */
  episodes(count: number, before: number): string[];
  /** Only some titles are listed under this entry. */
  listed?(t: TitleRow): boolean;
}

const numbered = (count: number, from: number, word: string) => Array.from({ length: count }, (_, i) => `第${from + i}${word}`);
const laterSeason = (t: TitleRow) => seasonOf(t.name).season > 1;

/**
 * Each demo title appears under several entries, as on a real aggregator: the plain title, the
 * title with its year, a copy with a "from" suffix and a featurette; later seasons also under an
 * English spelling whose episodes number on from the seasons before (after a trailer), and as the
 * two halves of a split season. The entries differ in source and in how many comments their
 * episodes have.
 */
const VARIANTS: readonly Variant[] = [
  { source: 'youku', title: (t) => t.name, comments: 140, episodes: (n) => numbered(n, 1, '集') },
  { source: 'tencent', title: (t) => `${t.name}（${t.year}）`, comments: 320, episodes: (n) => numbered(n, 1, '集') },
  { source: 'bilibili', title: (t) => `${t.name} from bilibili`, comments: 60, episodes: (n) => numbered(n, 1, '话') },
  { source: 'douban', title: (t) => `【花絮】${t.name}`, comments: 12, episodes: () => ['幕后花絮1', '幕后花絮2'] },
  {
    source: 'iqiyi',
    title: (t) => `${seasonOf(t.name).base} Season ${seasonOf(t.name).season}`,
    comments: 400,
    episodes: (n, before) => ['预告', ...numbered(n, before + 1, '集')],
    listed: laterSeason,
  },
  {
    source: 'mgtv',
    title: (t) => `${t.name} 上半`,
    comments: 90,
    episodes: (n) => numbered(Math.ceil(n / 2), 1, '集'),
    listed: laterSeason,
  },
  {
    source: 'mgtv',
    title: (t) => `${t.name} 下半`,
    comments: 90,
    episodes: (n) => ['PV', ...numbered(Math.floor(n / 2), Math.ceil(n / 2) + 1, '集')],
    listed: laterSeason,
  },
];

const SEARCH_LIMIT = 5;
const EPISODE_FACTOR = 10_000;
const COMMENT_SPREAD_S = 85;
const COMMENT_COLORS = [16777215, 16777215, 16777215, 16777215, 16711680, 65280, 16776960, 3381759];

const animeIdOf = (titleId: number, variant: number) => titleId * VARIANTS.length + variant;

async function animeOf(db: Database, animeId: number) {
  const title = await titleById(db, Math.floor(animeId / VARIANTS.length));
  return title && { title, variant: VARIANTS[animeId % VARIANTS.length] };
}

async function episodeCount(db: Database, titleId: number): Promise<number> {
  const counts = await Promise.all((await sourcesOf(db, titleId)).map(async (s) => (await episodesOf(db, s.id)).length));
  return Math.max(0, ...counts);
}

/** Episodes of the seasons of the same show before this one. */
async function episodesBefore(db: Database, title: TitleRow): Promise<number> {
  const { base, season } = seasonOf(title.name);
  if (season === 1) return 0;
  const earlier = (await titlesNamed(db, base, 20)).filter((t) => seasonOf(t.name).base === base && seasonOf(t.name).season < season);
  let sum = 0;
  for (const t of earlier) sum += await episodeCount(db, t.id);
  return sum;
}

/** What the search compares: the keyword without a season written after the name, so all seasons are found. */
const searchedName = (keyword: string) => keyword.replace(/\s*(?:第\S{1,3}季|season\s*\d{1,2}|s\d{1,2}|(?<=\D)\d{1,2})$/i, '') || keyword;

/** Comments of one episode, the same on every run: "time,mode,colour,user" and the text, some with a like-counter. */
function commentsOf(episodeId: number, count: number) {
  const random = seededRandom(episodeId);
  return Array.from({ length: count }, (_, i) => {
    const t = (random.next() * COMMENT_SPREAD_S).toFixed(2);
    const text = random.pick(DANMAKU_PHRASES);
    const likes = random.chance(0.1) ? ` ❤ ${random.int(2, 999)}` : '';
    return { cid: episodeId * 1000 + i, p: `${t},1,${random.pick(COMMENT_COLORS)},u${random.int(1000, 9999)}`, m: text + likes };
  });
}

/**
 * A stand-in of the outside danmaku service, in its own answer shapes (not the envelope):
 * GET /outside/danmu/api/v2/search/anime?keyword=, /bangumi/:animeId and /comment/:episodeId,
 * with titles, episodes and comments generated from the demo catalogue.
 */
export async function danmakuOutsideRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 0 } } } as const;

  app.get<{ Querystring: { keyword?: string } }>(
    `${OUTSIDE_DANMAKU_PREFIX}/api/v2/search/anime`,
    { schema: { querystring: { type: 'object', properties: { keyword: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const keyword = (request.query.keyword ?? '').trim();
      const titles = keyword ? await titlesNamed(db, searchedName(keyword), SEARCH_LIMIT) : [];
      const animes = titles.flatMap((title) =>
        VARIANTS.flatMap((v, i) =>
          !v.listed || v.listed(title) ? [{ animeId: animeIdOf(title.id, i), animeTitle: v.title(title), source: v.source, type: title.cat }] : [],
        ),
      );
      return { errorCode: 0, success: true, errorMessage: '', animes };
    },
  );

  app.get<{ Params: { id: number } }>(`${OUTSIDE_DANMAKU_PREFIX}/api/v2/bangumi/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const anime = await animeOf(db, request.params.id);
    if (!anime || (anime.variant.listed && !anime.variant.listed(anime.title))) {
      return reply.code(404).send({ errorCode: 404, success: false, errorMessage: 'anime not found' });
    }
    const titles = anime.variant.episodes(await episodeCount(db, anime.title.id), await episodesBefore(db, anime.title));
    const episodes = titles.map((episodeTitle, i) => ({ episodeId: request.params.id * EPISODE_FACTOR + i + 1, episodeTitle }));
    return { errorCode: 0, success: true, errorMessage: '', bangumi: { animeId: request.params.id, animeTitle: anime.variant.title(anime.title), episodes } };
  });

  app.get<{ Params: { id: number } }>(`${OUTSIDE_DANMAKU_PREFIX}/api/v2/comment/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const anime = await animeOf(db, Math.floor(request.params.id / EPISODE_FACTOR));
    if (!anime) return reply.code(404).send({ errorCode: 404, success: false, errorMessage: 'episode not found' });
    const comments = await commentsOf(request.params.id, anime.variant.comments);
    return { count: comments.length, comments };
  });
}
