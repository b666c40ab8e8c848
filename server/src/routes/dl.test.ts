import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSkey } from '../auth';
import { testConfig, type ServerConfig } from '../config';
import { openDatabase, type Database } from '../db/database';
import { addSession } from '../db/sessions';
import { insertUser, userExists } from '../db/users';
import { canonicalAddress } from '../dl/canonical';
import { preparedPath } from '../dl/preparer';
import { dlRoutes } from './dl';

/** A fake TS segment: 188-byte packets filled with the segment's number. */
const segment = (n: number, packets = 3) => Buffer.alloc(188 * packets, n);

interface Origin {
  app: FastifyInstance;
  host: string;
  hits: Map<string, number>;
  /** Holds every segment answer until released. */
  hold?: Promise<void>;
}

async function startOrigin(): Promise<Origin> {
  // connections of aborted fetches are not waited for when the origin closes
  const app = Fastify({ forceCloseConnections: true });
  const origin: Origin = { app, host: '', hits: new Map() };
  const hit = (path: string) => origin.hits.set(path, (origin.hits.get(path) ?? 0) + 1);
  app.addHook('onRequest', async (req) => void hit(req.url));
  const playlist = (names: string[], extra = '') =>
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', extra, ...names.flatMap((n) => ['#EXTINF:4.2,', n]), '#EXT-X-ENDLIST'].join('\n');
  app.get('/v/index.m3u8', async () => playlist(['s0.ts', 's1.ts', 'sub/s2.ts']));
  app.get('/v/master.m3u8', async () =>
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=200000', 'low.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=900000', 'index.m3u8'].join('\n'),
  );
  app.get('/v/low.m3u8', async () => playlist(['s0.ts']));
  app.get('/v/enc.m3u8', async () => playlist(['s0.ts'], '#EXT-X-KEY:METHOD=AES-128,URI="k.key"'));
  app.get('/v/broken.m3u8', async () => playlist(['s0.ts', 'missing.ts']));
  app.get('/v/away.m3u8', async (_req, reply) => reply.redirect('http://elsewhere.invalid/x.m3u8'));
  app.get('/v/plain.mp4', async () => Buffer.alloc(5000, 7));
  // half a segment at once, the rest once released: shows whether bytes reach the disk as they come
  app.get('/v/slow.m3u8', async () => playlist(['slow.ts']));
  app.get('/v/slow.ts', async (_req, reply) => {
    const { PassThrough } = await import('node:stream');
    const body = new PassThrough();
    body.write(Buffer.alloc(1536 * 1024, 1));
    void origin.hold?.then(() => body.end(Buffer.alloc(64 * 1024, 2)));
    return reply.type('video/mp2t').send(body);
  });
  const send = (n: number) => async () => {
    await origin.hold;
    return segment(n);
  };
  app.get('/v/s0.ts', send(0));
  app.get('/v/s1.ts', send(1));
  app.get('/v/sub/s2.ts', send(2));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin.host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return origin;
}

const WHOLE = Buffer.concat([segment(0), segment(1), segment(2)]);

let dataDir: string;
let origin: Origin;
let app: FastifyInstance;
let db: Database;
let logged: string[];
/** Login keys of the members '101' and '102'. */
const keys: Record<string, string> = {};

/** The service's download routes on a fresh data directory, with two members. */
async function startService(over: Partial<ServerConfig> = {}) {
  db = openDatabase(dataDir);
  for (const account of ['101', '102']) {
    if (userExists(db, account)) continue;
    insertUser(db, { account, nick: account, mail: '', password_hash: '', password_salt: '', password_cost: 10, invited_by: null, device: '', created_at: 0 });
    const { skey, hash } = newSkey();
    addSession(db, account, hash, Date.now());
    keys[account] = skey;
  }
  app = Fastify();
  app.addHook('onClose', async () => db.close());
  // stands in for the demo streams the service serves itself
  app.get('/media/own/index.m3u8', async () => '#EXTM3U\n#EXTINF:3,\nseg.ts\n#EXT-X-ENDLIST\n');
  app.get('/media/own/seg.ts', async () => segment(9));
  const config = testConfig(dataDir, { fetchHosts: [origin.host], port: 8080, ...over });
  await app.register(dlRoutes, { config, db, log: { write: (line: string) => logged.push(line) } });
  await app.ready();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavi-dl-'));
  logged = [];
  origin = await startOrigin();
  await startService();
});

afterEach(async () => {
  await app.close();
  await origin.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const q = (url: string) => encodeURIComponent(url);
const at = (path: string) => `http://${origin.host}${path}`;
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
/** The member fields the app adds to a download request. */
const member = (account = '101') => `&account=${account}&skey=${keys[account]}`;
const status = (url: string, account = '101') => get(`/api/dl/status?u=${q(url)}${member(account)}`);
const copyOf = (url: string) => preparedPath(dataDir, canonicalAddress(new URL(url), false));
const dlFiles = () => (existsSync(join(dataDir, 'dl')) ? readdirSync(join(dataDir, 'dl')) : []);

/** Asks for the status until the copy is no longer being prepared. */
async function settled(url: string, account = '101') {
  for (let i = 0; i < 200; i++) {
    const body = (await status(url, account)).json();
    if (body.state !== 'preparing') return body;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('preparation did not end');
}

describe('preparation', () => {
  it('joins the segments of a playlist into one file named after the address hash, then reports it ready', async () => {
    const url = at('/v/index.m3u8');
    expect((await status(url)).json()).toEqual({ ok: true, state: 'preparing', size: 0 });
    expect(await settled(url)).toEqual({ ok: true, state: 'ready', size: WHOLE.length });
    const file = copyOf(url);
    expect(file).toMatch(/[/\\]dl[/\\][0-9a-f]{64}\.ts$/);
    expect(readFileSync(file).equals(WHOLE)).toBe(true);
  });

  it('takes the variant of the highest bandwidth from a master playlist', async () => {
    const url = at('/v/master.m3u8');
    await status(url);
    expect(await settled(url)).toMatchObject({ state: 'ready', size: WHOLE.length });
    expect(origin.hits.has('/v/low.m3u8')).toBe(false);
  });

  it('keeps a plain media file as it is', async () => {
    await status(at('/v/plain.mp4'));
    const res = await get(`/api/dl?u=${q(at('/v/plain.mp4'))}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(Buffer.alloc(5000, 7))).toBe(true);
  });

  it('of the same address at the same time runs once', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    expect((await status(url)).json().state).toBe('preparing');
    const answers = Promise.all([get(`/api/dl?u=${q(url)}`), get(`/api/dl?u=${q(url)}`), status(url, '102')]);
    await new Promise((r) => setTimeout(r, 50));
    release();
    const [first, second, later] = await answers;
    expect(later.json().state).toBe('preparing');
    expect(first.rawPayload.equals(WHOLE)).toBe(true);
    expect(second.rawPayload.equals(WHOLE)).toBe(true);
    expect(['/v/index.m3u8', '/v/s0.ts', '/v/s1.ts', '/v/sub/s2.ts'].map((p) => origin.hits.get(p))).toEqual([1, 1, 1, 1]);
  });

  it.each([
    ['a missing segment', '/v/broken.m3u8'],
    ['an encrypted playlist', '/v/enc.m3u8'],
    ['a redirect to a host that is not configured', '/v/away.m3u8'],
  ])('fails on %s, says so once with the cause in the log, and tries again on the next request', async (_name, path) => {
    const url = at(path);
    await status(url);
    expect(await settled(url)).toEqual({ ok: true, state: 'fail', size: 0 });
    expect(logged.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ level: 'warn', msg: 'download preparation failed', url, cause: expect.any(String) }),
    ]);
    // the answer "fail" has started the next try: its partial file is the only one
    expect(dlFiles().length).toBeLessThanOrEqual(1);
    expect((await status(url)).json().state).toBe('preparing');
  });

  it('writes each segment to disk as it arrives instead of holding it in memory', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    await status(at('/v/slow.m3u8'));
    const part = () => dlFiles().find((n) => n.endsWith('.part'));
    // the first 1.5 MB are on disk (in writes of at most 1 MB) while the rest has not come
    await vi.waitFor(() => expect(statSync(join(dataDir, 'dl', part()!)).size).toBeGreaterThanOrEqual(1024 * 1024));
    release();
    expect(await settled(at('/v/slow.m3u8'))).toMatchObject({ state: 'ready', size: 1600 * 1024 });
  });
});

describe('what one caller can cost', () => {
  it.each(['/api/dl/info', '/api/dl/status', '/api/dl/done'])('%s without a current login answers kick and fetches nothing', async (path) => {
    const url = at('/v/index.m3u8');
    for (const fields of ['', '&account=101', `&account=101&skey=x${keys['101']}`, `&account=__guest__&skey=`]) {
      expect((await get(`${path}?u=${q(url)}${fields}`)).json()).toMatchObject({ ok: false, kick: true });
    }
    expect(origin.hits.size).toBe(0);
    expect(dlFiles()).toEqual([]);
  });

  it('makes one copy of a file of the service itself, whatever query string or host name it is asked with', async () => {
    for (const u of ['http://localhost:8080/media/own/index.m3u8?a=1', 'http://127.0.0.1:8080/media/own/index.m3u8?a=2', 'http://localhost:8080/media/own/index.m3u8#x']) {
      await settled(u);
    }
    expect(dlFiles()).toEqual([preparedPath(dataDir, 'own:/media/own/index.m3u8').split(/[/\\]/).pop()]);
  });

  it.each([
    ['the download route of the service itself', 'http://localhost:8080/api/dl?u=http%3A%2F%2Flocalhost%3A8080%2Fmedia%2Fown%2Findex.m3u8'],
    ['its stream proxy', 'http://localhost:8080/api/stream?u=x'],
    ['its image proxy', 'http://localhost:8080/api/img?u=x'],
    ['a relaying route spelled in capitals with doubled slashes', 'http://localhost:8080//API//DL/status?u=x'],
    ['a relaying route with escaped letters', 'http://localhost:8080/%61pi/dl?u=x'],
    ['a relaying route on an outside host', '/api/dl?u=x'],
  ])('refuses %s as the address to prepare', async (_name, u) => {
    const url = u.startsWith('/') ? at(u) : u;
    expect((await status(url)).json()).toMatchObject({ ok: false, msg: '该片源不支持下载', state: 'fail' });
    expect((await get(`/api/dl?u=${q(url)}`)).statusCode).toBe(404);
    expect(origin.hits.size).toBe(0);
    expect(dlFiles()).toEqual([]);
  });

  it('lets one account prepare two copies at once and refuses a third until one is done', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const urls = [1, 2, 3].map((n) => at(`/v/index.m3u8?n=${n}`));
    expect((await status(urls[0])).json().state).toBe('preparing');
    expect((await status(urls[1])).json().state).toBe('preparing');
    expect((await status(urls[2])).json()).toEqual({ ok: false, msg: '同时准备的下载过多，请等当前下载完成', state: 'fail', size: 0 });
    expect((await status(urls[2], '102')).json().state).toBe('preparing');
    release();
    await settled(urls[0]);
    await settled(urls[1]);
    // the third, still being prepared for the other account, is no longer refused to this one
    expect(await settled(urls[2])).toMatchObject({ ok: true, state: 'ready' });
  });

  it('lets one account hold ten copies and refuses an eleventh until it says "done" for one', async () => {
    const urls = Array.from({ length: 11 }, (_, n) => at(`/v/plain.mp4?n=${n}`));
    for (const url of urls.slice(0, 10)) expect(await settled(url)).toMatchObject({ state: 'ready' });
    expect((await status(urls[10])).json()).toEqual({ ok: false, msg: '待完成的下载过多，请先完成已有下载', state: 'fail', size: 0 });
    await get(`/api/dl/done?u=${q(urls[0])}${member()}`);
    expect((await status(urls[10])).json().state).toBe('preparing');
  });

  it('refuses a preparation beyond the parallel cap of the whole service', async () => {
    await app.close();
    await startService({ dlParallel: 1 });
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    expect((await status(at('/v/index.m3u8'))).json().state).toBe('preparing');
    expect((await status(at('/v/master.m3u8'), '102')).json()).toEqual({ ok: false, msg: '下载准备繁忙，请稍后再试', state: 'fail', size: 0 });
    release();
  });

  it('makes room within the disk budget by removing the least recently used copy', async () => {
    await app.close();
    await startService({ dlMaxBytes: WHOLE.length + 6000 });
    const [a, b, c] = ['/v/index.m3u8', '/v/plain.mp4', '/v/plain.mp4?n=2'].map(at);
    await settled(a);
    await settled(b);
    await status(a); // a is used again, so b is now the oldest
    expect(await settled(c)).toMatchObject({ state: 'ready', size: 5000 });
    expect([a, b, c].map((u) => existsSync(copyOf(u)))).toEqual([true, false, true]);
  });

  it('fails a copy that cannot fit in the disk budget, says why in the log and leaves nothing behind', async () => {
    await app.close();
    await startService({ dlMaxBytes: 1000 });
    expect(await settled(at('/v/index.m3u8'))).toMatchObject({ state: 'fail' });
    expect(logged).toEqual([expect.stringContaining('download budget spent')]);
    expect(dlFiles().filter((n) => !n.endsWith('.part'))).toEqual([]);
  });

  it('refuses to start while the disk is below its free-space floor', async () => {
    await app.close();
    await startService({ dlMinFreeBytes: Number.MAX_SAFE_INTEGER });
    expect((await status(at('/v/index.m3u8'))).json()).toEqual({ ok: false, msg: '服务器存储空间不足，请稍后再试', state: 'fail', size: 0 });
    expect(origin.hits.size).toBe(0);
  });

  it('removes the partial files a crash left behind when it starts', async () => {
    await app.close();
    const left = join(dataDir, 'dl', `${'a'.repeat(64)}.ts.0b7e.part`);
    mkdirSync(join(dataDir, 'dl'), { recursive: true });
    writeFileSync(left, Buffer.alloc(1000));
    await startService();
    expect(existsSync(left)).toBe(false);
  });
});

describe('closing the service', () => {
  it('stops a preparation under way and leaves no partial file behind', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    await status(url);
    await vi.waitFor(() => expect(origin.hits.get('/v/s0.ts')).toBe(1));
    await app.close();
    expect(readdirSync(join(dataDir, 'dl'))).toEqual([]);
    release();
  });
});

describe('allowed hosts', () => {
  it('refuses addresses on hosts that are not configured, without fetching them', async () => {
    const url = 'http://169.254.169.254/latest/meta-data';
    expect((await status(url)).json()).toMatchObject({ ok: false, state: 'fail', size: 0 });
    expect((await get(`/api/dl?u=${q(url)}`)).statusCode).toBe(404);
    expect((await get(`/api/dl/info?u=${q(url)}${member()}`)).json()).toMatchObject({ ok: false });
    expect((await status('file:///etc/passwd')).json()).toMatchObject({ ok: false });
  });

  it('answers addresses on the service itself from its own routes', async () => {
    const url = 'http://tavi.example:8080/media/own/index.m3u8';
    await get(`/api/dl/status?u=${q(url)}${member()}`, { host: 'tavi.example:8080' });
    const res = await get(`/api/dl?u=${q(url)}`, { host: 'tavi.example:8080' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(segment(9))).toBe(true);
  });

  it('a forged Host header reaches only the service itself, never the network', async () => {
    await app.close();
    await startService({ fetchHosts: [] });
    const url = at('/v/index.m3u8');
    await get(`/api/dl/status?u=${q(url)}${member()}`, { host: origin.host });
    const res = await get(`/api/dl?u=${q(url)}`, { host: origin.host });
    expect(res.statusCode).toBe(404);
    expect(origin.hits.size).toBe(0);
  });
});

describe('serving', () => {
  const url = () => at('/v/index.m3u8');
  beforeEach(async () => {
    await status(url());
    await settled(url());
  });

  it('sends the whole file with 200 and says that ranges work', async () => {
    const res = await get(`/api/dl?u=${q(url())}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(Number(res.headers['content-length'])).toBe(WHOLE.length);
    expect(res.rawPayload.equals(WHOLE)).toBe(true);
  });

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=500-', 500, WHOLE.length - 1],
    ['bytes=-100', WHOLE.length - 100, WHOLE.length - 1],
    ['bytes=1600-99999', 1600, WHOLE.length - 1],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const res = await get(`/api/dl?u=${q(url())}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${WHOLE.length}`);
    expect(res.rawPayload.equals(WHOLE.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range beyond the end with 416', async () => {
    const res = await get(`/api/dl?u=${q(url())}`, { range: `bytes=${WHOLE.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${WHOLE.length}`);
  });

  it('drops the prepared copy on "done"; a later status prepares it again', async () => {
    expect((await get(`/api/dl/done?u=${q(url())}${member()}`)).json()).toEqual({ ok: true });
    expect(existsSync(copyOf(url()))).toBe(false);
    expect((await status(url())).json().state).toBe('preparing');
  });

  it('keeps the copy on "done" while another member still fetches it', async () => {
    await settled(url(), '102');
    await get(`/api/dl/done?u=${q(url())}${member('101')}`);
    expect(existsSync(copyOf(url()))).toBe(true);
    await get(`/api/dl/done?u=${q(url())}${member('102')}`);
    expect(existsSync(copyOf(url()))).toBe(false);
  });
});

describe('info', () => {
  it('gives the length of the episode in seconds', async () => {
    expect((await get(`/api/dl/info?u=${q(at('/v/index.m3u8'))}${member()}`)).json()).toEqual({ ok: true, secs: 13, state: 'none', size: 0 });
  });

  it('refuses a request without an address', async () => {
    expect((await get(`/api/dl/info?${member().slice(1)}`)).statusCode).toBe(400);
  });
});
