import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { fail, ok } from '../envelope';
import { createFetcher, type Fetcher } from '../dl/fetcher';
import { createPreparer, episodeSeconds, type PreparedFile } from '../dl/preparer';
import { parseRange } from '../dl/range';

const FETCH_TIMEOUT_MS = 60_000;

const addressQuery = {
  querystring: {
    type: 'object',
    required: ['u'],
    properties: { u: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

type AddressRequest = FastifyRequest<{ Querystring: { u: string } }>;

/**
 * Download preparation and transfer: the service turns an episode address into one file (the
 * joined segments of an HLS playlist), serves it with ranges, and drops it when the app is done.
 */
export async function dlRoutes(app: FastifyInstance, opts: { config: ServerConfig }) {
  const { config } = opts;
  const preparer = createPreparer(config.dataDir);
  app.addHook('onClose', async () => preparer.close());

  const fetcherFor = (request: FastifyRequest): Fetcher =>
    createFetcher({
      ownRoutes: async (path) => {
        const res = await app.inject({ method: 'GET', url: path });
        return { statusCode: res.statusCode, headers: res.headers, rawPayload: res.rawPayload };
      },
      requestHost: request.headers.host ?? '',
      ownPort: config.port,
      fetchHosts: config.fetchHosts,
      timeoutMs: FETCH_TIMEOUT_MS,
    });

  app.get('/api/dl/info', { schema: addressQuery }, async (request: AddressRequest) => {
    const fetcher = fetcherFor(request);
    const url = request.query.u;
    if (!fetcher.allows(url)) return fail('该片源不支持下载');
    let secs: number;
    try {
      secs = await episodeSeconds(fetcher, url);
    } catch (error) {
      request.log.warn({ err: error }, 'download info failed');
      return fail('片源解析失败');
    }
    const ready = await preparer.readyFile(url);
    return ok({ secs, state: ready ? 'ready' : 'none', size: ready?.size ?? 0 });
  });

  app.get('/api/dl/status', { schema: addressQuery }, async (request: AddressRequest) => {
    const fetcher = fetcherFor(request);
    const url = request.query.u;
    if (!fetcher.allows(url)) return fail('该片源不支持下载', { state: 'fail', size: 0 });
    return ok({ ...(await preparer.status(url, fetcher)) });
  });

  app.get('/api/dl', { schema: addressQuery }, async (request: AddressRequest, reply) => {
    const fetcher = fetcherFor(request);
    const url = request.query.u;
    if (!fetcher.allows(url)) return reply.code(404).send(fail('该片源不支持下载'));
    let file: PreparedFile;
    try {
      // a copy still being prepared is waited for, so the first download of an episode works
      file = await preparer.ensure(url, fetcher);
    } catch (error) {
      request.log.warn({ err: error }, 'download preparation failed');
      return reply.code(404).send(fail('片源准备失败，请重试'));
    }
    return sendFile(request, reply, file);
  });

  app.get('/api/dl/done', { schema: addressQuery }, async (request: AddressRequest) => {
    await preparer.drop(request.query.u);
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
