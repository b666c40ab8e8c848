import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { episodesOf, sourcesOf, titlesNamed, type TitleRow } from '../db/catalogue';
import type { Database } from '../db/database';
import { classOf, posterPath, requestOrigin } from './catalogueItems';

const LIMIT = 20;

/** "第1集$<address>#第2集$<address>", the play list of a collection site; "" when nothing plays yet. */
async function playList(db: Database, row: TitleRow, origin: string): Promise<string> {
  // The site lists some titles before it has anything to play.
  if (row.id % 9 === 0) return '';
  const playable = (await sourcesOf(db, row.id)).find((s) => s.kind !== 'page');
  if (!playable) return '';
  return (await episodesOf(db, playable.id)).map((ep) => `${ep.name}$${origin}${ep.stream}`).join('#');
}

async function vodEntry(db: Database, row: TitleRow, origin: string) {
  const cls = classOf(row);
  return {
    vod_id: row.id,
    vod_name: row.name,
    vod_pic: origin + posterPath(row.id),
    vod_remarks: row.remarks,
    vod_year: String(row.year),
    vod_area: row.area,
    vod_class: [cls, ...row.genre.split(' / ')].join(','),
    type_name: cls,
    vod_actor: row.actors,
    vod_content: row.brief,
    vod_score: row.score,
    vod_play_from: 'tavi',
    vod_play_url: await playList(db, row, origin),
  };
}

/**
 * A stand-in of the outside video-collection site that the app asks for suggestions last:
 * GET /outside/suggest?ac=videolist&wd=… answers in that site's own shape, not the envelope.
 */
export async function outsideRoutes(app: FastifyInstance, opts: RouteContext): Promise<void> {
  app.get<{ Querystring: { ac?: string; wd?: string } }>(
    '/outside/suggest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ac: { type: 'string', maxLength: 20 }, wd: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (request) => {
      const wd = (request.query.wd ?? '').trim();
      const origin = requestOrigin(request, opts.config.port);
      const list = wd ? await Promise.all((await titlesNamed(opts.db, wd, LIMIT)).map((row) => vodEntry(opts.db, row, origin))) : [];
      return { code: 1, msg: '数据列表', page: 1, pagecount: 1, limit: String(LIMIT), total: list.length, list };
    },
  );
}
