import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import { fail, ok } from '../envelope';
import { vipView } from '../membership';
import { OUTSIDE_DANMAKU_PREFIX } from './danmakuOutside';
import { NoOutsideSlot, takeOutsideSlot } from '../outsideSlots';
import { readLimitedText } from '../readLimited';

export const RELAY_TIMEOUT_MS = 8000;
/** Answers of the outside service larger than this are refused rather than held in memory. */
export const RELAY_MAX_BYTES = 16 * 1024 * 1024;
/** What one relayed answer may hold; the app needs far less. */
export const RELAY_LIMITS = { animes: 50, episodes: 3000, comments: 30000 };

const TIMEOUT_MSG = '云弹幕服务超时，请稍后再试';
const UNAVAILABLE_MSG = '云弹幕服务暂不可用';
const MEMBERS_ONLY_MSG = '云弹幕是会员权益';
/** Identifiers go into the outside service's path; nothing else than these characters may. */
const OUTSIDE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A failure of the outside service, with the text the app shows. */
export class RelayFailure extends Error {}

export interface OutsideDanmaku {
  /** The parsed answer of `GET <service>/api/v2/<path>`; rejects with a `RelayFailure`. */
  get(path: string): Promise<unknown>;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const text = await readLimitedText(response, maxBytes);
  if (text === undefined) throw new RelayFailure(UNAVAILABLE_MSG);
  return text;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RelayFailure(UNAVAILABLE_MSG);
  }
}

/**
 * The outside danmaku service at `baseUrl`, or the built-in stand-in (asked in process) when it is
 * "". Every request has a time-out and a size limit.
 */
export function createOutsideDanmaku(options: {
  baseUrl: string;
  /** The service itself, which serves the stand-in; needed only without `baseUrl`. */
  app?: FastifyInstance;
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
  /** Requests to outside hosts in flight at once, shared with the proxies (the setting `fetchParallel`). */
  parallel?: number;
}): OutsideDanmaku {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? RELAY_MAX_BYTES;
  return {
    async get(path) {
      if (!options.baseUrl) {
        if (!options.app) throw new Error('the danmaku stand-in needs the service instance');
        const res = await options.app.inject({ method: 'GET', url: `${OUTSIDE_DANMAKU_PREFIX}/api/v2/${path}` });
        if (res.statusCode !== 200) throw new RelayFailure(UNAVAILABLE_MSG);
        return parsed(res.body);
      }
      let release: () => void;
      try {
        release = takeOutsideSlot(options.parallel ?? Infinity);
      } catch (error) {
        if (error instanceof NoOutsideSlot) throw new RelayFailure(UNAVAILABLE_MSG);
        throw error;
      }
      try {
        return await fetchAnswer(path);
      } finally {
        release();
      }
    },
  };

  async function fetchAnswer(path: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetchImpl(`${options.baseUrl}/api/v2/${path}`, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = (error as { name?: string } | undefined)?.name;
      throw new RelayFailure(name === 'TimeoutError' || name === 'AbortError' ? TIMEOUT_MSG : UNAVAILABLE_MSG);
    }
    if (response.status !== 200) throw new RelayFailure(UNAVAILABLE_MSG);
    try {
      return parsed(await readLimited(response, maxBytes));
    } catch (error) {
      if (error instanceof RelayFailure) throw error;
      const name = (error as { name?: string } | undefined)?.name;
      throw new RelayFailure(name === 'TimeoutError' || name === 'AbortError' ? TIMEOUT_MSG : UNAVAILABLE_MSG);
    }
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
const listOf = (v: unknown, max: number): unknown[] => (Array.isArray(v) ? v.slice(0, max) : []);

/** Only the fields the app reads, bounded, pass from the outside service to the app. */
export const shape = {
  animes(answer: unknown) {
    const animes = isObject(answer) ? listOf(answer.animes, RELAY_LIMITS.animes) : [];
    return animes
      .filter((a): a is Record<string, unknown> => isObject(a) && isId(a.animeId))
      .map((a) => ({ animeId: a.animeId, animeTitle: text(a.animeTitle, 200), source: text(a.source, 40) }));
  },
  episodes(answer: unknown) {
    const top = isObject(answer) && Array.isArray(answer.episodes);
    const raw = !isObject(answer) ? [] : top ? answer.episodes : isObject(answer.bangumi) ? answer.bangumi.episodes : [];
    const episodes = listOf(raw, RELAY_LIMITS.episodes)
      .filter((e): e is Record<string, unknown> => isObject(e) && isId(e.episodeId))
      .map((e) => ({ episodeId: e.episodeId, episodeTitle: text(e.episodeTitle ?? e.title, 200) }));
    return top ? { episodes } : { bangumi: { episodes } };
  },
  comments(answer: unknown) {
    const comments = isObject(answer) ? listOf(answer.comments, RELAY_LIMITS.comments) : [];
    return comments
      .filter((c): c is Record<string, unknown> => isObject(c) && typeof c.p === 'string' && typeof c.m === 'string')
      .map((c) => ({ p: text(c.p, 100), m: text(c.m, 200) }));
  },
};

const idField = { anyOf: [{ type: 'string' }, { type: 'integer' }] };

/** The route context; tests may put another outside service in place. */
export type RelayContext = RouteContext & { outside?: OutsideDanmaku };

/**
 * The relay to the outside danmaku service (cloud danmaku, a member feature): search, episodes of
 * a found title, comments of an episode. The outside address is the setting `danmakuServiceUrl`
 * ("" = the built-in stand-in).
 */
export async function danmakuRelayRoutes(app: FastifyInstance, ctx: RelayContext): Promise<void> {
  const { db, config } = ctx;
  const service = ctx.outside ?? createOutsideDanmaku({ baseUrl: config.danmakuServiceUrl, app, parallel: config.fetchParallel });

  const relay = async (account: string, path: () => string | undefined, answer: (body: unknown) => Record<string, unknown>) => {
    const now = Date.now();
    if ((await vipView(db, account, now)).until <= now) return fail(MEMBERS_ONLY_MSG);
    const target = path();
    if (target === undefined) return fail('请求参数不正确');
    try {
      return ok(answer(await service.get(target)));
    } catch (error) {
      if (error instanceof RelayFailure) return fail(error.message);
      throw error;
    }
  };

  const outsideId = (value: unknown) => {
    const id = String(value ?? '');
    return OUTSIDE_ID.test(id) ? encodeURIComponent(id) : undefined;
  };

  app.post<{ Body: { keyword: string } }>(
    '/api/danmu/search',
    memberRoute(ctx, { keyword: { type: 'string', minLength: 1, maxLength: 100 } }, ['keyword']),
    async (request) =>
      relay(
        memberAccount(request),
        () => {
          const keyword = request.body.keyword.trim();
          // half of a surrogate pair is no text and cannot go into an address
          if (!keyword || /\p{Cs}/u.test(keyword)) return undefined;
          return `search/anime?keyword=${encodeURIComponent(keyword)}`;
        },
        (body) => ({ animes: shape.animes(body) }),
      ),
  );

  app.post<{ Body: { animeId: string | number } }>(
    '/api/danmu/episodes',
    memberRoute(ctx, { animeId: idField }, ['animeId']),
    async (request) =>
      relay(
        memberAccount(request),
        () => {
          const id = outsideId(request.body.animeId);
          return id && `bangumi/${id}`;
        },
        (body) => shape.episodes(body),
      ),
  );

  app.post<{ Body: { episodeId: string | number } }>(
    '/api/danmu/comments',
    memberRoute(ctx, { episodeId: idField }, ['episodeId']),
    async (request) =>
      relay(
        memberAccount(request),
        () => {
          const id = outsideId(request.body.episodeId);
          return id && `comment/${id}?withRelated=true`;
        },
        (body) => ({ comments: shape.comments(body) }),
      ),
  );
}
