import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { sourcesOf, titleById, titlesNamed, episodesOf, type TitleRow } from '../db/catalogue';
import type { Database } from '../db/database';
import { seededRandom } from '../seed/catalogue/random';
import { DANMAKU_PHRASES } from '../seed/danmaku';

/** Where the stand-in answers; the relay asks `${base}/api/v2/…` of whichever service is set. */
export const OUTSIDE_DANMAKU_PREFIX = '/outside/danmu';

/**
 * Each demo title appears under several entries, as on a real aggregator: the plain title, the
 * title with its year, a copy with a "from" suffix and a featurette; they differ in source and in
 * how many comments their episodes have.
 */
const VARIANTS = [
  { source: 'youku', title: (t: TitleRow) => t.name, comments: 140, episodeWord: '集' },
  { source: 'tencent', title: (t: TitleRow) => `${t.name}（${t.year}）`, comments: 320, episodeWord: '集' },
  { source: 'bilibili', title: (t: TitleRow) => `${t.name} from bilibili`, comments: 60, episodeWord: '话' },
  { source: 'douban', title: (t: TitleRow) => `【花絮】${t.name}`, comments: 12, episodeWord: '' },
] as const;

const SEARCH_LIMIT = 5;
const EPISODE_FACTOR = 10_000;
const COMMENT_SPREAD_S = 85;
const COMMENT_COLORS = [16777215, 16777215, 16777215, 16777215, 16711680, 65280, 16776960, 3381759];

const animeIdOf = (titleId: number, variant: number) => titleId * VARIANTS.length + variant;

function animeOf(db: Database, animeId: number) {
  const title = titleById(db, Math.floor(animeId / VARIANTS.length));
  return title && { title, variant: VARIANTS[animeId % VARIANTS.length] };
}

function episodeCount(db: Database, titleId: number): number {
  return Math.max(0, ...sourcesOf(db, titleId).map((s) => episodesOf(db, s.id).length));
}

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
      const titles = keyword ? titlesNamed(db, keyword, SEARCH_LIMIT) : [];
      const animes = titles.flatMap((title) =>
        VARIANTS.map((v, i) => ({ animeId: animeIdOf(title.id, i), animeTitle: v.title(title), source: v.source, type: title.cat })),
      );
      return { errorCode: 0, success: true, errorMessage: '', animes };
    },
  );

  app.get<{ Params: { id: number } }>(`${OUTSIDE_DANMAKU_PREFIX}/api/v2/bangumi/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const anime = animeOf(db, request.params.id);
    if (!anime) return reply.code(404).send({ errorCode: 404, success: false, errorMessage: 'anime not found' });
    const count = anime.variant.episodeWord ? episodeCount(db, anime.title.id) : 2;
    const episodes = Array.from({ length: count }, (_, i) => ({
      episodeId: request.params.id * EPISODE_FACTOR + i + 1,
      episodeTitle: anime.variant.episodeWord ? `第${i + 1}${anime.variant.episodeWord}` : `幕后花絮${i + 1}`,
    }));
    return { errorCode: 0, success: true, errorMessage: '', bangumi: { animeId: request.params.id, animeTitle: anime.variant.title(anime.title), episodes } };
  });

  app.get<{ Params: { id: number } }>(`${OUTSIDE_DANMAKU_PREFIX}/api/v2/comment/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const anime = animeOf(db, Math.floor(request.params.id / EPISODE_FACTOR));
    if (!anime) return reply.code(404).send({ errorCode: 404, success: false, errorMessage: 'episode not found' });
    const comments = commentsOf(request.params.id, anime.variant.comments);
    return { count: comments.length, comments };
  });
}
