import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberAccount, requireMember } from '../auth';
import type { RouteContext } from '../context';
import { claimCopy, claimedCopies, releaseCopy } from '../db/dlClaims';
import { fail, ok } from '../envelope';
import { canonicalAddress } from '../dl/canonical';
import { createFetcher, type Fetcher } from '../dl/fetcher';
import { isOwnHost } from '../dl/hosts';
import { episodeSeconds } from '../dl/episodeSource';
import { failureMemory } from '../dl/failures';
import { preparationLock } from '../dl/preparationLock';
import { createPreparer, type PreparedFile, type StartRefusal } from '../dl/preparer';
import { parseRange } from '../dl/range';
import { DL_TEXT, Refused } from '../dl/refusals';
import { redactUrl, writeLog } from '../logging';

/** Preparations one account may have running at once. */
const ACCOUNT_PARALLEL = 2;
/** Copies one account may hold (asked for and not yet "done"). */
const ACCOUNT_STORED = 10;
/** An account's claim on a copy it never finished lapses after this long. */
const CLAIM_MS = 3 * 24 * 3600_000;

const REFUSALS: Record<StartRefusal | 'account-parallel' | 'account-stored', string> = {
  busy: '下载准备繁忙，请稍后再试',
  budget: DL_TEXT.budget,
  disk: DL_TEXT.disk,
  'account-parallel': '同时准备的下载过多，请等当前下载完成',
  'account-stored': '待完成的下载过多，请先完成已有下载',
};

const address = { type: 'string', minLength: 1, maxLength: 4096 } as const;
const addressQuery = { querystring: { type: 'object', required: ['u'], properties: { u: address } } } as const;
const memberQuery = {
  querystring: {
    type: 'object',
    required: ['u'],
    properties: { u: address, account: { type: 'string', maxLength: 40 }, skey: { type: 'string', maxLength: 200 } },
  },
} as const;

type Address = { Querystring: { u: string } };
type AddressRequest = FastifyRequest<Address>;

/**
 * Download preparation and transfer: the service turns an episode address into one file (an HLS
 * stream's pieces remuxed into one MPEG-TS file), serves it with ranges, and drops it when the app is done.
 * Only a logged-in member may have a copy prepared (`/api/dl/info`, `/api/dl/status` and
 * `/api/dl/done` carry `account` and `skey` in the query); `/api/dl` serves copies that exist or
 * are being prepared and never starts one.
 */
export async function dlRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { config, db } = ctx;
  const preparer = createPreparer({
    dir: config.dlDir,
    maxBytes: config.dlMaxBytes,
    minFreeBytes: config.dlMinFreeBytes,
    parallel: config.dlParallel,
    warn: (url, cause) => {
      if (ctx.log) writeLog(ctx.log, 'warn', 'download preparation failed', { url: redactUrl(url), cause });
    },
    failures: failureMemory(db),
    ffmpeg: config.ffmpeg,
    remuxMs: config.dlRemuxMs,
  });
  // which instance prepares what, for instances that share the database and the download directory
  const lock = preparationLock(db, (cause) => ctx.log && writeLog(ctx.log, 'warn', 'download preparation lock', { cause }));
  // aborted as soon as the service starts closing, so that no request waits for a preparation meanwhile
  app.addHook('preClose', async () => preparer.close());
  app.addHook('onClose', async () => lock.close());
  ctx.metrics?.gauge('tavi_download_preparations_active', 'Download preparations under way', () => preparer.running());
  /** Gives the preparation back once this instance's job has ended, however it ended. */
  const releaseWhenDone = (canonical: string) =>
    void preparer
      .ensure(canonical)
      .finally(() => lock.release(canonical).catch((error: unknown) => ctx.log && writeLog(ctx.log, 'warn', 'download preparation lock', { cause: String(error) })));

  const fetcherFor = (request: FastifyRequest): Fetcher =>
    createFetcher({
      ownRoutes: async (path) => {
        const res = await app.inject({ method: 'GET', url: path });
        return { statusCode: res.statusCode, headers: res.headers, rawPayload: res.rawPayload };
      },
      requestHost: request.headers.host ?? '',
      ownPort: config.port,
      fetchHosts: config.fetchHosts,
      idleMs: config.fetchIdleMs,
      maxMs: config.fetchMaxMs,
      parallel: config.fetchParallel,
    });

  /** The fetcher and canonical address of an allowed address, or nothing when it may not be fetched. */
  const target = (request: AddressRequest) => {
    const fetcher = fetcherFor(request);
    const url = request.query.u;
    if (!fetcher.allows(url)) return undefined;
    const parsed = fetcher.resolve(url);
    return { fetcher, url, canonical: canonicalAddress(parsed, isOwnHost(parsed, request.headers.host ?? '', config.port)) };
  };

  /** Why this account may not start another preparation now, if it may not. */
  const accountRefusal = async (account: string, canonical: string): Promise<string | undefined> => {
    const claimed = (await claimedCopies(db, account, Date.now() - CLAIM_MS)).filter((c) => c !== canonical);
    let running = 0;
    for (const c of claimed) if (preparer.isRunning(c) || (await lock.elsewhere(c))) running++;
    if (running >= ACCOUNT_PARALLEL) return REFUSALS['account-parallel'];
    if (claimed.length >= ACCOUNT_STORED) return REFUSALS['account-stored'];
    return undefined;
  };

  app.get<Address>('/api/dl/info', { schema: memberQuery, preValidation: requireMember(ctx, 'query') }, async (request) => {
    const found = target(request);
    if (!found) return fail(DL_TEXT.notAllowed);
    let secs: number;
    try {
      secs = await episodeSeconds(found.fetcher, found.url);
    } catch (error) {
      if (error instanceof Refused) return fail(error.text);
      if (ctx.log) writeLog(ctx.log, 'warn', 'download info failed', { url: redactUrl(found.url), cause: (error as Error).message });
      return fail('片源解析失败');
    }
    const state = await preparer.state(found.canonical);
    return ok({ secs, state: state.state === 'ready' ? 'ready' : 'none', size: state.size });
  });

  app.get<Address>('/api/dl/status', { schema: memberQuery, preValidation: requireMember(ctx, 'query') }, async (request) => {
    const found = target(request);
    if (!found) return fail(DL_TEXT.notAllowed, { state: 'fail', size: 0 });
    const account = memberAccount(request);
    const state = await preparer.state(found.canonical);
    // a failed preparation is answered with its reason until it may be tried again
    if (state.state === 'fail') return fail(state.msg, { state: 'fail', size: 0 });
    if (state.state === 'ready' || state.state === 'preparing') {
      await claimCopy(db, found.canonical, account, Date.now());
      if (state.state === 'ready') await preparer.touch(found.canonical);
      return ok({ ...state });
    }
    const preparingElsewhere = async () => {
      await claimCopy(db, found.canonical, account, Date.now());
      return ok({ state: 'preparing', size: 0 });
    };
    if (await lock.elsewhere(found.canonical)) return preparingElsewhere();
    const refusal = await accountRefusal(account, found.canonical);
    if (refusal) return fail(refusal, { state: 'fail', size: 0 });
    if (!(await lock.take(found.canonical))) return preparingElsewhere();
    // another instance may have finished it between the look above and taking it over
    const now = await preparer.state(found.canonical);
    if (now.state === 'ready') {
      await lock.release(found.canonical);
      await claimCopy(db, found.canonical, account, Date.now());
      return ok({ ...now });
    }
    const notNow = await preparer.start(found.canonical, found.url, found.fetcher);
    if (notNow) {
      await lock.release(found.canonical);
      return fail(REFUSALS[notNow], { state: 'fail', size: 0 });
    }
    releaseWhenDone(found.canonical);
    await claimCopy(db, found.canonical, account, Date.now());
    return ok({ state: 'preparing', size: 0 });
  });

  app.get<Address>('/api/dl', { schema: addressQuery }, async (request, reply) => {
    const found = target(request);
    if (!found) return reply.code(404).send(fail(DL_TEXT.notAllowed));
    // a copy still being prepared is waited for, so the first download of an episode works
    const file = await preparer.ensure(found.canonical);
    if (!file) {
      const state = await preparer.state(found.canonical);
      return reply.code(404).send(fail(state.state === 'fail' ? state.msg : '片源尚未准备，请重新下载'));
    }
    await preparer.touch(found.canonical);
    return sendFile(request, reply, file);
  });

  app.get<Address>('/api/dl/done', { schema: memberQuery, preValidation: requireMember(ctx, 'query') }, async (request) => {
    const found = target(request);
    if (!found) return ok();
    // the copy goes once no account is still fetching it
    if (await releaseCopy(db, found.canonical, memberAccount(request)) === 0) await preparer.drop(found.canonical);
    return ok();
  });
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: PreparedFile) {
  reply.header('accept-ranges', 'bytes').type('video/mp2t');
  const range = parseRange(request.headers.range, file.size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).type('application/json').send(fail('请求的范围无效'));
  }
  if (range.kind === 'partial') {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(file.path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', file.size);
  return reply.send(file.size ? createReadStream(file.path) : '');
}
