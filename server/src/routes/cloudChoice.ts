import type { FastifyInstance } from 'fastify';
import { OFFSET_LIMIT, OFFSET_STEP } from '../../../app/shared/cloudOffset';
import { memberAccount, memberRoute, requireMember } from '../auth';
import type { RouteContext } from '../context';
import { cloudChoiceOf, saveCloudChoice, type CloudChoiceRecord } from '../db/cloudChoices';
import { ok } from '../envelope';
import { CLOCK_SKEW_MS } from './history';

const TITLE_ID = { type: 'string', minLength: 1, maxLength: 200 } as const;
/** The outside service's identifiers, as the relay lets them through. */
const ANIME_ID = { anyOf: [{ type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, { type: 'integer', minimum: 0 }] } as const;

const CHOICE = {
  type: 'object',
  required: ['ts'],
  properties: {
    anime: {
      type: ['object', 'null'],
      required: ['animeId'],
      properties: { animeId: ANIME_ID, animeTitle: { type: 'string', maxLength: 200 } },
    },
    shift: { type: 'integer', minimum: -3000, maximum: 3000 },
    none: { type: 'boolean' },
    offset: { type: 'number', minimum: -OFFSET_LIMIT, maximum: OFFSET_LIMIT, multipleOf: OFFSET_STEP },
    ts: { type: 'number', minimum: 1 },
  },
} as const;

interface ChoiceBody {
  titleId: string;
  choice: { anime?: { animeId: string | number; animeTitle?: string } | null; shift?: number; none?: boolean; offset?: number; ts: number };
}

/** The record as it is kept: the shift only with a picked title, and a change time never far ahead of the service's clock. */
function recordOf(choice: ChoiceBody['choice'], now: number): CloudChoiceRecord {
  const anime = choice.anime ? { animeId: String(choice.anime.animeId), animeTitle: choice.anime.animeTitle ?? '' } : undefined;
  return {
    ...(anime ? { anime } : {}),
    shift: anime ? (choice.shift ?? 0) : 0,
    none: choice.none === true,
    offset: choice.offset ?? 0,
    ts: Math.min(Math.floor(choice.ts), now + CLOCK_SKEW_MS),
  };
}

/**
 * The viewer's cloud danmaku choice per title (another outside title than the automatic match,
 * none at all, a time shift), kept with the account so that it follows the viewer to every
 * device. Of two changes the later one wins; both requests take the account's login key.
 */
export async function cloudChoiceRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { titleId: string } }>(
    '/api/danmu/choice',
    {
      preValidation: requireMember(ctx, 'query'),
      schema: {
        querystring: {
          type: 'object',
          required: ['titleId'],
          properties: { titleId: TITLE_ID, account: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => ok({ choice: cloudChoiceOf(db, memberAccount(request), request.query.titleId) ?? null }),
  );

  app.post<{ Body: ChoiceBody }>('/api/danmu/choice', memberRoute(ctx, { titleId: TITLE_ID, choice: CHOICE }, ['titleId', 'choice']), async (request) => {
    const account = memberAccount(request);
    const { titleId, choice } = request.body;
    saveCloudChoice(db, account, titleId, recordOf(choice, Date.now()));
    // the stored record: the one sent, or a newer one of another device
    return ok({ choice: cloudChoiceOf(db, account, titleId) ?? null });
  });
}
