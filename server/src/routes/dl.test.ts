/*
 * Exercises the download routes from end to end: a test injects a request, the routes fetch the
 * media from a local HTTP server, and the test looks at the answer, the files on disk, the log
 * lines and the request counts. Two servers supply media: one serves the made streams and lives as
 * long as the tests run, the other is started for each test with hand-written playlists and can
 * hold its segments back. Asking for a status starts a preparation and polling waits for its end,
 * after which the copy can be read. Tests that need other settings close the service and start it
 * again on the same data.
 */
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSkey } from '../auth';
import { testConfig, type ServerConfig } from '../config';
import { openDatabase, type Database } from '../db/database';
import { dropTestSchema, sqlRun, sqlValue } from '../db/testDatabase';
import { addSession } from '../db/sessions';
import { insertUser, userExists } from '../db/users';
import { canonicalAddress } from '../dl/canonical';
import { preparedPath } from '../dl/preparer';
import { decodeErrors, probeMedia } from '../dl/probeMedia';
import { SECONDS, STREAMS, testStreams } from '../dl/testStreams';
import { dlRoutes } from './dl';

/**
 * Directory of the made streams, set once before the first test. The helpers that read it do so
 * when called, so they must not run while the tests are still being collected.
 */
let streams: string;
/** Serves the made streams as a site would, counting the requests for each path. */
let site: { app: FastifyInstance; host: string; hits: Map<string, number> };

beforeAll(async () => {
  // The hook is given a minute, so that the streams can be made before the server starts to
  // listen.
  streams = await testStreams();
  const app = Fastify({ forceCloseConnections: true });
  const hits = new Map<string, number>();
  const types: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', m4s: 'video/iso.segment', mp4: 'video/mp4', key: 'application/octet-stream' };
  app.get('/*', async (req, reply) => {
    // The query is cut off, so these counts are kept by path alone. The origin further down counts
    // by the full address, query included.
    const path = req.url.split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const file = join(streams, decodeURIComponent(path));
    // A directory must be turned away as well as a missing file: reading it would throw and give a
    // 500 instead of the 404 a site answers.
    if (!existsSync(file) || !statSync(file).isFile()) return reply.code(404).send();
    return reply.type(types[path.split('.').pop() ?? ''] ?? 'application/octet-stream').send(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which can be read from the server's address only
  // once it listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  site = { app, hits, host: `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}, 60_000);

afterAll(async () => {
  await site.app.close();
});

/** A real MPEG-TS segment (of the made plain stream), `n` 0 to 2. */
const segment = (n: number) => readFileSync(join(streams, `plain/s${n}.ts`));
/** TS packets that carry nothing (PID 0x1FFF): readers skip them. */
const nullPackets = (count: number) => Buffer.concat(Array.from({ length: count }, () => Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)])));

interface Origin {
  app: FastifyInstance;
  host: string;
  hits: Map<string, number>;
  /** Holds every segment answer until released. */
  hold?: Promise<void>;
}

/**
 * Builds the playlists and segments the tests ask for. `host` stays empty until the server
 * listens, so use it only after this has resolved. `hold` is read at each segment request, so a
 * test can set it after the start, as long as it does so before asking for the address.
 */
async function startOrigin(): Promise<Origin> {
  // connections of aborted fetches are not waited for when the origin closes
  const app = Fastify({ forceCloseConnections: true });
  const origin: Origin = { app, host: '', hits: new Map() };
  const hit = (path: string) => origin.hits.set(path, (origin.hits.get(path) ?? 0) + 1);
  // Counts a request on arrival, before its handler waits for `hold`, so a test can see that a
  // held segment has already been asked for. The key includes the query: '/v/index.m3u8?n=1' is
  // counted apart from '/v/index.m3u8'.
  app.addHook('onRequest', async (req) => void hit(req.url));
  // `extra` stands before the first segment, so a key tag given there covers all the segments. The
  // stated 4.2 seconds are longer than the real segments, three of which together last about 3
  // seconds.
  const playlist = (names: string[], extra = '') =>
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', extra, ...names.flatMap((n) => ['#EXTINF:4.2,', n]), '#EXT-X-ENDLIST'].join('\n');
  app.get('/v/index.m3u8', async () => playlist(['s0.ts', 's1.ts', 'sub/s2.ts']));
  // The lower bandwidth comes first, so code that simply took the first variant would ask for
  // low.m3u8 and show up in the counts.
  app.get('/v/master.m3u8', async () =>
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=200000', 'low.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=900000', 'index.m3u8'].join('\n'),
  );
  app.get('/v/low.m3u8', async () => playlist(['s0.ts']));
  // No route of this origin answers /v/k.key, which makes this the playlist whose key cannot be
  // fetched.
  app.get('/v/enc.m3u8', async () => playlist(['s0.ts'], '#EXT-X-KEY:METHOD=AES-128,URI="k.key"'));
  app.get('/v/sample-aes.m3u8', async () => playlist(['s0.ts'], '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k.key"'));
  // a "segment" that is a playlist of local files, and one that is a list of them for the remuxer
  app.get('/v/nested.m3u8', async () => playlist(['inner.ts', 'list.ts']));
  app.get('/v/inner.ts', async () => '#EXTM3U\n#EXTINF:1,\nfile:///etc/hostname.ts\n#EXT-X-ENDLIST\n');
  app.get('/v/list.m3u8', async () => playlist(['list.ts']));
  app.get('/v/list.ts', async () => 'ffconcat version 1.0\nfile /etc/hostname\n');
  // sealed with a key of its own: what it holds shows only once decrypted
  const key = Buffer.alloc(16, 3);
  // The IV given here must equal the one the cipher below uses. With another one the first block
  // would decrypt to garbage, and the text would no longer begin as a playlist.
  app.get('/v/sealed.m3u8', async () => playlist(['sealed.ts'], '#EXT-X-KEY:METHOD=AES-128,URI="sealed.key",IV=0x00000000000000000000000000000007'));
  app.get('/v/sealed.key', async () => key);
  app.get('/v/sealed.ts', async () => {
    const cipher = createCipheriv('aes-128-cbc', key, Buffer.from('00000000000000000000000000000007', 'hex'));
    return Buffer.concat([cipher.update('#EXTM3U\n#EXTINF:1,\nfile:///etc/hostname.ts\n#EXT-X-ENDLIST\n'), cipher.final()]);
  });
  // an intro or advertisement spliced in before every segment, more often than one episode can take
  app.get('/v/spliced.m3u8', async () =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...Array.from({ length: 201 }, () => ['#EXT-X-DISCONTINUITY', '#EXTINF:1,', 's0.ts']).flat(), '#EXT-X-ENDLIST'].join('\n'),
  );
  app.get('/v/longkey.m3u8', async () => playlist(['s0.ts'], '#EXT-X-KEY:METHOD=AES-128,URI="long.key"'));
  // The request succeeds but brings 32 bytes where AES-128 takes 16, so the refusal has to come
  // from looking at the key and not from a failed fetch.
  app.get('/v/long.key', async () => Buffer.alloc(32, 1));
  app.get('/v/live.m3u8', async () => playlist(['s0.ts', 's1.ts']).replace('#EXT-X-ENDLIST', ''));
  app.get('/v/broken.m3u8', async () => playlist(['s0.ts', 'missing.ts']));
  // The target is not among the configured hosts, so the check has to be made on the address a
  // redirect leads to as well as on the one asked for.
  app.get('/v/away.m3u8', async (_req, reply) => reply.redirect('http://elsewhere.invalid/x.m3u8'));
  app.get('/v/plain.mp4', async (_req, reply) => reply.type('video/mp4').send(readFileSync(join(streams, STREAMS.mp4))));
  // 1.5 MB at once, the rest once released: shows whether bytes reach the disk as they come
  app.get('/v/slow.m3u8', async () => playlist(['slow.ts']));
  app.get('/v/slow.ts', async (_req, reply) => {
    const { PassThrough } = await import('node:stream');
    const body = new PassThrough();
    // 8192 packets of 188 bytes make 1,540,096 bytes, comfortably above the 1,048,576 the test
    // waits to see on disk.
    body.write(nullPackets(8192));
    // Without a hold the body would never end, so a test has to set `hold` before it asks for this
    // address.
    void origin.hold?.then(() => body.end(segment(0)));
    return reply.type('video/mp2t').send(body);
  });
  // The inner function runs for each request and looks at `hold` then. When none is set, the await
  // goes straight on.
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

/**
 * Replaced before each test, and `app` and `db` once more whenever a test restarts the service.
 * The helpers below look these up when called, so they follow a restart.
 */
let dataDir: string;
let origin: Origin;
let app: FastifyInstance;
let db: Database;
let logged: string[];
/** Login keys of the members '101' and '102'. */
const keys: Record<string, string> = {};

/** Where the service keeps its data; a restarted service finds it again. */
let stored: ServerConfig;

/** The service's download routes on a fresh data directory, with two members. */
async function startService(over: Partial<ServerConfig> = {}) {
  // Opened from `stored` and not from the config built below, so a service restarted within a test
  // finds the same database whatever `over` changes.
  db = await openDatabase(stored);
  for (const account of ['101', '102']) {
    // On a restart the members are already there and are skipped, so the login keys from the first
    // start go on working. In a fresh schema both are added and `keys` is overwritten.
    if (await userExists(db, account)) continue;
    await insertUser(db, { account, nick: account, mail: '', password_hash: '', password_salt: '', password_cost: 10, invited_by: null, device: '', created_at: 0 });
    // The database gets only the hash; the key itself is kept in `keys`, because requests have to
    // send it.
    const { skey, hash } = newSkey();
    await addSession(db, account, hash, Date.now());
    keys[account] = skey;
  }
  app = Fastify();
  // Ties the connection to the service: app.close() ends it too, so a restart opens one of its
  // own.
  app.addHook('onClose', async () => db.destroy());
  // stands in for the demo streams the service serves itself
  app.get('/media/own/index.m3u8', async () => '#EXTM3U\n#EXTINF:3,\nseg.ts\n#EXT-X-ENDLIST\n');
  app.get('/media/own/seg.ts', async () => segment(2));
  // `over` comes last, so a test can replace the allowed hosts as well, even with an empty list.
  // Nothing listens on 8080, since requests are injected; the number only makes addresses with
  // that port count as the service's own.
  const config = testConfig(dataDir, { fetchHosts: [origin.host, site.host], port: 8080, ...over });
  await app.register(dlRoutes, { config, db, log: { write: (line: string) => logged.push(line) } });
  await app.ready();
}

// The order matters: `stored` is made from the directory, and the service's config needs the
// origin's host, which is known only once the origin listens.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavi-dl-'));
  stored = testConfig(dataDir);
  logged = [];
  origin = await startOrigin();
  await startService();
});

// The service is closed first, while its origin, schema and directory still exist, so its work has
// stopped before they are taken away.
afterEach(async () => {
  await app.close();
  await origin.app.close();
  await dropTestSchema(stored);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Escapes the whole address, so that its own '?' and '&' stay inside the one parameter: '?n=1'
 * becomes '%3Fn%3D1'.
 */
const q = (url: string) => encodeURIComponent(url);
const at = (path: string) => `http://${origin.host}${path}`;
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
/** The member fields the app adds to a download request. */
const member = (account = '101') => `&account=${account}&skey=${keys[account]}`;
/**
 * More than a question: when there is no copy yet, this request starts the preparation, and the
 * account it names is the one the limits are counted against.
 */
const status = (url: string, account = '101') => get(`/api/dl/status?u=${q(url)}${member(account)}`);
/**
 * Works out the path with the service's own functions, so a test can look at the copy on disk. On
 * an outside host the query is part of the address: '?n=1' and '?n=2' have separate copies.
 */
const copyOf = (url: string) => preparedPath(join(dataDir, 'dl'), canonicalAddress(new URL(url), false));
/**
 * The directory may not have been created yet, which counts as empty here.
 */
const dlFiles = () => (existsSync(join(dataDir, 'dl')) ? readdirSync(join(dataDir, 'dl')) : []);

/** Asks for the status until the copy is no longer being prepared. */
async function settled(url: string, account = '101') {
  // At most 200 rounds with pauses of 5 ms, so it waits at least a second before giving up. Each
  // round is a real status request, so this also starts a preparation that nobody has asked for
  // yet. A failure counts as settled too; the caller has to look at the state.
  for (let i = 0; i < 200; i++) {
    const body = (await status(url, account)).json();
    if (body.state !== 'preparing') return body;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('preparation did not end');
}

describe('preparation', () => {
  it('remuxes the segments of a playlist into one file named after the address hash, then reports it ready', async () => {
    const url = at('/v/index.m3u8');
    expect((await status(url)).json()).toEqual({ ok: true, state: 'preparing', size: 0 });
    const file = copyOf(url);
    expect(await settled(url)).toEqual({ ok: true, state: 'ready', size: statSync(file).size });
    expect(file).toMatch(/[/\\]dl[/\\][0-9a-f]{64}\.ts$/);
    expect((await probeMedia(file)).map((s) => [s.codec, Math.round(s.end - s.start)])).toEqual([['h264', 3], ['aac', 3]]);
    // nothing of the work is left beside the copy
    expect(dlFiles()).toEqual([file.split(/[/\\]/).pop()]);
  });

  it('takes the variant of the highest bandwidth from a master playlist', async () => {
    const url = at('/v/master.m3u8');
    await status(url);
    expect(await settled(url)).toMatchObject({ state: 'ready' });
    expect(origin.hits.has('/v/low.m3u8')).toBe(false);
  });

  it('turns a plain MP4 file into the same kind of file as a playlist', async () => {
    await status(at('/v/plain.mp4'));
    // Sent while the copy may still be in the making: the download route waits for the preparation
    // and then sends the file, so there is no need to poll first.
    const res = await get(`/api/dl?u=${q(at('/v/plain.mp4'))}`);
    expect(res.statusCode).toBe(200);
    // MPEG-TS consists of packets of 188 bytes that each begin with 0x47. Finding that byte at 0
    // and again at 188 shows that the MP4 was really repackaged.
    expect([res.headers['content-type'], res.rawPayload[0], res.rawPayload[188]]).toEqual(['video/mp2t', 0x47, 0x47]);
    expect((await probeMedia(copyOf(at('/v/plain.mp4')))).map((s) => [s.codec, Math.round(s.end - s.start)])).toEqual([['h264', 3], ['aac', 3]]);
  });

  it('of the same address at the same time runs once', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    expect((await status(url)).json().state).toBe('preparing');
    // All three arrive while the segments are held. The two downloads stay open until the file is
    // complete, whereas the status of the other member answers at once.
    const answers = Promise.all([get(`/api/dl?u=${q(url)}`), get(`/api/dl?u=${q(url)}`), status(url, '102')]);
    // Gives the three requests time to reach the service before the release. One that came later
    // could find the finished copy and would prove nothing about sharing a running preparation.
    await new Promise((r) => setTimeout(r, 50));
    release();
    const [first, second, later] = await answers;
    expect(later.json().state).toBe('preparing');
    const whole = readFileSync(copyOf(url));
    expect(first.rawPayload.equals(whole)).toBe(true);
    expect(second.rawPayload.equals(whole)).toBe(true);
    // One request for each file, although four requests from two members wanted the copy.
    expect(['/v/index.m3u8', '/v/s0.ts', '/v/s1.ts', '/v/sub/s2.ts'].map((p) => origin.hits.get(p))).toEqual([1, 1, 1, 1]);
  });

  it.each([
    ['a missing segment', '/v/broken.m3u8', '片源文件无法获取，请换源或稍后再试'],
    ['a key that cannot be fetched', '/v/enc.m3u8', '片源文件无法获取，请换源或稍后再试'],
    ['a redirect to a host that is not configured', '/v/away.m3u8', '该片源不支持下载'],
    ['encryption players cannot undo here', '/v/sample-aes.m3u8', '该片源的加密方式不支持下载'],
    ['a segment that is a playlist of local files', '/v/nested.m3u8', '片源文件不是视频，无法下载'],
    ['a segment that is a list of local files', '/v/list.m3u8', '片源文件不是视频，无法下载'],
    ['an encrypted segment that is a playlist once decrypted', '/v/sealed.m3u8', '片源文件不是视频，无法下载'],
    ['a key that is not 16 bytes', '/v/longkey.m3u8', '该片源的加密方式不支持下载'],
    ['more spliced-in runs than one file is laid from', '/v/spliced.m3u8', '片源拼接的片段过多，无法下载'],
  ])('fails on %s, says why, logs the cause once, and answers the reason without trying again for ten minutes', async (_name, path, msg) => {
    // Only the date is faked. The timers stay real, since the polling in settled() and the servers
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const url = at(path);
      await status(url);
      expect(await settled(url)).toEqual({ ok: false, msg, state: 'fail', size: 0 });
      expect(logged.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({ level: 'warn', msg: 'download preparation failed', url, cause: expect.any(String) }),
      ]);
      // A copy of the map is needed: `origin.hits` itself goes on changing, and comparing it with
      // itself would pass whatever was fetched.
      const hits = new Map(origin.hits);
      expect((await status(url)).json()).toEqual({ ok: false, msg, state: 'fail', size: 0 });
      expect(await get(`/api/dl?u=${q(url)}`).then((r) => [r.statusCode, r.json().msg])).toEqual([404, msg]);
      vi.advanceTimersByTime(9 * 60_000);
      expect((await status(url)).json().msg).toBe(msg);
      expect(origin.hits).toEqual(hits);
      expect(dlFiles()).toEqual([]);
      // The faked clock moves only when told to, so this makes 9 + 1 = 10 minutes since the
      // failure, and a new attempt is already allowed at exactly that point.
      vi.advanceTimersByTime(60_000);
      expect((await status(url)).json().state).toBe('preparing');
      // Lets the second attempt end before the real clock returns and the directory is removed.
      await settled(url);
    } finally {
      vi.useRealTimers();
    }
  });

  it('streams each segment into the remuxer as it arrives instead of holding it in memory or on disk', async () => {
    // a remuxer that only copies what comes through its first pipe into a file
    const got = join(dataDir, 'got');
    const ffmpeg = join(dataDir, 'ffmpeg-copies.sh');
    // Descriptor 3 is the first one after stdin, stdout and stderr. The file mode has to allow
    // execution, or the service could not start the script.
    writeFileSync(ffmpeg, `#!/bin/sh\ncat <&3 > '${got}'\n`, { mode: 0o755 });
    // The program to run is a setting handed over when the routes are registered, so the service
    // has to be started anew to pick it up.
    await app.close();
    await startService({ ffmpeg });
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    await status(at('/v/slow.m3u8'));
    // the first 1.5 MB are through while the rest has not come, and nothing of them was kept
    await vi.waitFor(() => expect(statSync(got).size).toBeGreaterThanOrEqual(1024 * 1024));
    const work = join(dataDir, 'dl', dlFiles().find((n) => n.endsWith('.work'))!);
    // The lists written for the remuxer may lie here, but a segment stored on disk would appear as
    // another file.
    expect(readdirSync(work).filter((n) => !n.endsWith('.ffconcat'))).toEqual([]);
    release();
    // Only the end is awaited. The script produces no media file, so the outcome says nothing
    // here; what counts is what came through the pipe.
    await settled(at('/v/slow.m3u8'));
    // The real segment was sent after the null packets, so it has to be the tail of what the
    // script received, byte for byte.
    expect(readFileSync(got).subarray(-segment(0).length).equals(segment(0))).toBe(true);
  });
});

describe('several instances over one database and one download directory', () => {
  /** A second instance of the download routes beside the first, on the same database. */
  async function secondInstance() {
    const other = Fastify();
    // Uses the connection of the first instance and adds no hook that ends it, so closing this
    // instance leaves the first one working.
    await other.register(dlRoutes, { config: testConfig(dataDir, { fetchHosts: [origin.host], port: 8080 }), db });
    await other.ready();
    return other;
  }

  it('prepare an address once: the other instance says "preparing" and then finds the copy ready', async () => {
    const other = await secondInstance();
    try {
      let release!: () => void;
      origin.hold = new Promise((r) => (release = r));
      const url = at('/v/index.m3u8');
      expect((await status(url)).json().state).toBe('preparing');
      const there = () => other.inject({ url: `/api/dl/status?u=${q(url)}${member('102')}` });
      expect((await there()).json()).toEqual({ ok: true, state: 'preparing', size: 0 });
      release();
      const ready = await settled(url);
      expect(ready).toMatchObject({ ok: true, state: 'ready' });
      expect((await there()).json()).toEqual(ready);
      expect(['/v/index.m3u8', '/v/s0.ts', '/v/s1.ts', '/v/sub/s2.ts'].map((p) => origin.hits.get(p))).toEqual([1, 1, 1, 1]);
      // the finished preparation is given back, so no instance waits for it
      await vi.waitFor(async () => expect(await sqlValue(db, 'SELECT count(*) FROM dl_preparations')).toBe(0));
    } finally {
      await other.close();
    }
  });

  it('take over a preparation whose instance stopped saying it is still under way', async () => {
    const url = at('/v/index.m3u8');
    const canonical = canonicalAddress(new URL(url), false);
    // Writes the row an instance leaves when it vanishes: the last sign of life is 61 seconds old.
    // The next test writes the same kind of row with a beat of this moment and expects it to be
    // respected. started_at is 0 in both, so the age of the start does not decide.
    await sqlRun(db, "INSERT INTO dl_preparations (canonical, owner, started_at, beat_at) VALUES (?, 'gone', 0, ?)", canonical, Date.now() - 61_000);
    expect(await settled(url)).toMatchObject({ ok: true, state: 'ready' });
    expect(origin.hits.get('/v/s0.ts')).toBe(1);
  });

  it('leave a live preparation of another instance alone', async () => {
    const url = at('/v/index.m3u8');
    const canonical = canonicalAddress(new URL(url), false);
    await sqlRun(db, "INSERT INTO dl_preparations (canonical, owner, started_at, beat_at) VALUES (?, 'busy', 0, ?)", canonical, Date.now());
    expect((await status(url)).json()).toEqual({ ok: true, state: 'preparing', size: 0 });
    // Not even the playlist was asked for, so the other instance's claim is looked at before
    // anything is fetched.
    expect(origin.hits.get('/v/index.m3u8')).toBeUndefined();
  });
});

describe('what one caller can cost', () => {
  it.each(['/api/dl/info', '/api/dl/status', '/api/dl/done'])('%s without a current login answers kick and fetches nothing', async (path) => {
    const url = at('/v/index.m3u8');
    // In turn: no member fields, an account without a key, a real key with a letter put in front,
    // and the guest account with an empty key.
    for (const fields of ['', '&account=101', `&account=101&skey=x${keys['101']}`, `&account=__guest__&skey=`]) {
      expect((await get(`${path}?u=${q(url)}${fields}`)).json()).toMatchObject({ ok: false, kick: true });
    }
    expect(origin.hits.size).toBe(0);
    expect(dlFiles()).toEqual([]);
  });

  it('makes one copy of a file of the service itself, whatever query string or host name it is asked with', async () => {
    // The three differ in host name, query and fragment, yet share one copy, because an address of
    // the service itself is reduced to 'own:' and its path. The first round makes the copy and the
    // others find it ready.
    for (const u of ['http://localhost:8080/media/own/index.m3u8?a=1', 'http://127.0.0.1:8080/media/own/index.m3u8?a=2', 'http://localhost:8080/media/own/index.m3u8#x']) {
      await settled(u);
    }
    expect(dlFiles()).toEqual([preparedPath(join(dataDir, 'dl'), 'own:/media/own/index.m3u8').split(/[/\\]/).pop()]);
  });

  it.each([
    ['the download route of the service itself', 'http://localhost:8080/api/dl?u=http%3A%2F%2Flocalhost%3A8080%2Fmedia%2Fown%2Findex.m3u8'],
    ['its stream proxy', 'http://localhost:8080/api/stream?u=x'],
    ['its image proxy', 'http://localhost:8080/api/img?u=x'],
    ['a relaying route spelled in capitals with doubled slashes', 'http://localhost:8080//API//DL/status?u=x'],
    ['a relaying route with escaped letters', 'http://localhost:8080/%61pi/dl?u=x'],
    ['a relaying route on an outside host', '/api/dl?u=x'],
  ])('refuses %s as the address to prepare', async (_name, u) => {
    // The row without a host is completed here, because the origin's port is not known when the
    // table is read.
    const url = u.startsWith('/') ? at(u) : u;
    expect((await status(url)).json()).toMatchObject({ ok: false, msg: '该片源不支持下载', state: 'fail' });
    expect((await get(`/api/dl?u=${q(url)}`)).statusCode).toBe(404);
    expect(origin.hits.size).toBe(0);
    expect(dlFiles()).toEqual([]);
  });

  it('lets one account prepare two copies at once and refuses a third until one is done', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    // The query makes three different addresses for the service, while the origin answers the same
    // playlist to each.
    const urls = [1, 2, 3].map((n) => at(`/v/index.m3u8?n=${n}`));
    expect((await status(urls[0])).json().state).toBe('preparing');
    expect((await status(urls[1])).json().state).toBe('preparing');
    expect((await status(urls[2])).json()).toEqual({ ok: false, msg: '同时准备的下载过多，请等当前下载完成', state: 'fail', size: 0 });
    // The same address that was just refused starts for the other member, so the refusal concerned
    // the account and left no failure behind for the address.
    expect((await status(urls[2], '102')).json().state).toBe('preparing');
    release();
    await settled(urls[0]);
    await settled(urls[1]);
    // the third, still being prepared for the other account, is no longer refused to this one
    expect(await settled(urls[2])).toMatchObject({ ok: true, state: 'ready' });
  });

  it('lets one account hold ten copies and refuses an eleventh until it says "done" for one', async () => {
    const urls = Array.from({ length: 11 }, (_, n) => at(`/v/plain.mp4?n=${n}`));
    // Each copy is finished before the next is asked for, so the limit of two preparations at once
    // is not met and only the number of copies held counts.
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
    // Another address and another account, so neither a shared preparation nor the limit of one
    // account can explain the answer.
    expect((await status(at('/v/master.m3u8'), '102')).json()).toEqual({ ok: false, msg: '下载准备繁忙，请稍后再试', state: 'fail', size: 0 });
    release();
  });

  it('makes room within the disk budget by removing the least recently used copy', async () => {
    const [a, b, c] = [1, 2, 3].map((n) => at(`/v/plain.mp4?n=${n}`));
    // Prepared under the normal settings first, because the budget below is worked out from the
    // size of this copy.
    await settled(a);
    const copy = statSync(copyOf(a)).size;
    const source = readFileSync(join(streams, STREAMS.mp4)).length;
    await app.close();
    // room for one copy, and for the pieces and the remuxed file of another, but not for two more
    await startService({ dlMaxBytes: copy + Math.round(2.7 * source) + 70_000 });
    await settled(b);
    await status(a); // a is used again, so b is now the oldest
    expect(await settled(c)).toMatchObject({ state: 'ready', size: copy });
    // a was made before b, so removal by age of creation would have taken a. It stays because it
    // was used later.
    expect([a, b, c].map((u) => existsSync(copyOf(u)))).toEqual([true, false, true]);
  });

  it('fails a copy that cannot fit in the disk budget, says why in the log and leaves nothing behind', async () => {
    await app.close();
    // Less than six packets of 188 bytes (1128), so not even the smallest useful file fits.
    await startService({ dlMaxBytes: 1000 });
    expect(await settled(at('/v/index.m3u8'))).toMatchObject({ state: 'fail' });
    expect(logged).toEqual([expect.stringContaining('download budget spent')]);
    expect(dlFiles()).toEqual([]);
  });

  it('refuses to start while the disk is below its free-space floor', async () => {
    await app.close();
    // About 9 × 10^15 bytes, far beyond what the machine running the test has free, so the check
    // fails wherever it runs.
    await startService({ dlMinFreeBytes: Number.MAX_SAFE_INTEGER });
    expect((await status(at('/v/index.m3u8'))).json()).toEqual({ ok: false, msg: '服务器存储空间不足，请稍后再试', state: 'fail', size: 0 });
    expect(origin.hits.size).toBe(0);
  });

  it('removes the partial files and work directories a crash left behind when it starts, not those another instance is writing', async () => {
    await app.close();
    // Lays out what an unfinished preparation leaves: a partial file and a work directory with one
    // piece in it. The repeated letter takes the place of the 64 hex digits of the address hash.
    const piecesOf = (name: string) => {
      const part = join(dataDir, 'dl', `${name.repeat(64)}.ts.0b7e.part`);
      const work = join(dataDir, 'dl', `${name.repeat(64)}.ts.0b7e.work`);
      mkdirSync(work, { recursive: true });
      writeFileSync(part, Buffer.alloc(1000));
      writeFileSync(join(work, 'p0.ts'), Buffer.alloc(1000));
      return [part, work];
    };
    const left = piecesOf('a');
    const stale = new Date(Date.now() - 3 * 60_000);
    // Set back only after everything is written, since creating p0.ts renews the time of its
    // directory. The piece inside stays fresh, so the directory's own time is what marks it as
    // left behind.
    for (const path of left) utimesSync(path, stale, stale);
    const writing = piecesOf('b');
    await startService();
    expect([...left, ...writing].map((path) => existsSync(path))).toEqual([false, false, true, true]);
  });
});

describe('closing the service', () => {
  it('stops a preparation under way and leaves no partial file behind', async () => {
    let release!: () => void;
    origin.hold = new Promise((r) => (release = r));
    const url = at('/v/index.m3u8');
    await status(url);
    // Waits until a segment has been asked for and is held, so that the service is closed in the
    // middle of the work and not before it.
    await vi.waitFor(() => expect(origin.hits.get('/v/s0.ts')).toBe(1));
    await app.close();
    expect(readdirSync(join(dataDir, 'dl'))).toEqual([]);
    // Released only after the check, so that the handlers still waiting in the origin can end.
    release();
  });
});

describe('the remuxer', () => {
  /** An ffmpeg that never ends: it notes its process id and sleeps. */
  function hangingFfmpeg() {
    const script = join(dataDir, 'ffmpeg-hangs.sh');
    const pidFile = join(dataDir, 'ffmpeg.pid');
    // exec puts sleep in the place of the shell, so the noted process id is that of the sleeping
    // program. Without it, killing that id would end the shell and leave sleep running.
    writeFileSync(script, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`, { mode: 0o755 });
    return { script, pid: () => Number(readFileSync(pidFile, 'utf8')) };
  }
  const alive = (pid: number) => {
    try {
      // Signal 0 sends nothing; the call merely throws when there is no such process.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('is killed once it runs past its time, and the preparation fails with the reason', async () => {
    const ffmpeg = hangingFfmpeg();
    await app.close();
    await startService({ ffmpeg: ffmpeg.script, dlRemuxMs: 300 });
    const url = at('/v/index.m3u8');
    await status(url);
    // Until the script has run, reading the file throws and waitFor tries again. A file that
    // exists but has nothing in it yet reads as 0, hence the comparison.
    await vi.waitFor(() => expect(ffmpeg.pid()).toBeGreaterThan(0));
    // The remuxer may take 300 ms here against a sleep of 60 seconds. The longer timeout replaces
    // waitFor's default of one second, which a slow machine could exceed.
    await vi.waitFor(async () => expect((await status(url)).json()).toEqual({ ok: false, msg: '片源无法转成可播放的文件，请换源', state: 'fail', size: 0 }), { timeout: 5000 });
    expect(alive(ffmpeg.pid())).toBe(false);
    expect(logged).toEqual([expect.stringContaining('remux took too long')]);
    expect(dlFiles()).toEqual([]);
  });

  it('gives the reason of its failure in one short line, however much it wrote', async () => {
    const ffmpeg = join(dataDir, 'ffmpeg-talks.sh');
    // Writes 8,000,000 bytes to stderr before it fails. The service has to keep reading them, or
    // the script would block on a full pipe and never reach its exit.
    writeFileSync(ffmpeg, `#!/bin/sh\nhead -c 8000000 /dev/zero | tr '\\0' 'x' >&2\nexit 1\n`, { mode: 0o755 });
    await app.close();
    await startService({ ffmpeg });
    const url = at('/v/index.m3u8');
    await status(url);
    expect(await settled(url)).toMatchObject({ msg: '片源无法转成可播放的文件，请换源' });
    expect(logged).toEqual([expect.stringContaining('ffmpeg exited with 1')]);
    expect(logged[0].length).toBeLessThan(2048);
  });

  it('is killed when the service closes, which leaves no file behind', async () => {
    const ffmpeg = hangingFfmpeg();
    await app.close();
    await startService({ ffmpeg: ffmpeg.script });
    await status(at('/v/index.m3u8'));
    await vi.waitFor(() => expect(ffmpeg.pid()).toBeGreaterThan(0));
    await app.close();
    // Looked up directly after close(), so closing has to wait until the process is gone and not
    // just send the signal.
    expect(alive(ffmpeg.pid())).toBe(false);
    expect(dlFiles()).toEqual([]);
  });
});

describe('allowed hosts', () => {
  it('refuses addresses on hosts that are not configured, without fetching them', async () => {
    const url = 'http://169.254.169.254/latest/meta-data';
    expect((await status(url)).json()).toMatchObject({ ok: false, state: 'fail', size: 0 });
    expect((await get(`/api/dl?u=${q(url)}`)).statusCode).toBe(404);
    expect((await get(`/api/dl/info?u=${q(url)}${member()}`)).json()).toMatchObject({ ok: false });
    // A file address has no host that could be on the list, and is refused as well.
    expect((await status('file:///etc/passwd')).json()).toMatchObject({ ok: false });
  });

  it('answers addresses on the service itself from its own routes', async () => {
    const url = 'http://tavi.example:8080/media/own/index.m3u8';
    await get(`/api/dl/status?u=${q(url)}${member()}`, { host: 'tavi.example:8080' });
    const res = await get(`/api/dl?u=${q(url)}`, { host: 'tavi.example:8080' });
    expect(res.statusCode).toBe(200);
    // The copy lies under the path alone, so the host name used in the request does not appear in
    // what its name is made from.
    expect(res.rawPayload.equals(readFileSync(preparedPath(join(dataDir, 'dl'), 'own:/media/own/index.m3u8')))).toBe(true);
    expect((await probeMedia(preparedPath(join(dataDir, 'dl'), 'own:/media/own/index.m3u8'))).map((s) => s.codec)).toEqual(['h264', 'aac']);
  });

  it('a forged Host header reaches only the service itself, never the network', async () => {
    await app.close();
    await startService({ fetchHosts: [] });
    const url = at('/v/index.m3u8');
    // The Host header claims the origin's host as the service's own. The address is then looked
    // for among the service's routes, which have no such path, so the download ends in a 404 and
    // the origin hears nothing.
    await get(`/api/dl/status?u=${q(url)}${member()}`, { host: origin.host });
    const res = await get(`/api/dl?u=${q(url)}`, { host: origin.host });
    expect(res.statusCode).toBe(404);
    expect(origin.hits.size).toBe(0);
  });
});

describe('serving', () => {
  // A function, because the origin is started only before each test; at the time this block is
  // read there is no host to build the address from.
  const url = () => at('/v/index.m3u8');
  let whole: Buffer;
  // Runs after the setup at the top of the file, so each of these tests begins with a finished
  // copy held by member '101'.
  beforeEach(async () => {
    await status(url());
    await settled(url());
    whole = readFileSync(copyOf(url()));
  });

  it('sends the whole file with 200 and says that ranges work', async () => {
    const res = await get(`/api/dl?u=${q(url())}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(Number(res.headers['content-length'])).toBe(whole.length);
    expect(res.rawPayload.equals(whole)).toBe(true);
  });

  it.each([
    ['bytes=10-19', () => [10, 19]],
    ['bytes=500-', () => [500, whole.length - 1]],
    ['bytes=-100', () => [whole.length - 100, whole.length - 1]],
    ['bytes=1600-99999999', () => [1600, whole.length - 1]],
  ])('answers %s with 206 and that part', async (range, part) => {
    // The table holds functions because `whole` is not filled yet when the table is read.
    const [start, end] = part();
    const res = await get(`/api/dl?u=${q(url())}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    // The end of an HTTP range is included, that of subarray is not: 'bytes=10-19' means ten
    // bytes, taken with subarray(10, 20). An end past the file is cut to the last byte,
    // whole.length - 1.
    expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range beyond the end with 416', async () => {
    // The first position past the end: with a length of 1000 the last byte is 999, and a range
    // from 1000 on has nothing to send.
    const res = await get(`/api/dl?u=${q(url())}`, { range: `bytes=${whole.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('drops the prepared copy on "done"; a later status prepares it again', async () => {
    expect((await get(`/api/dl/done?u=${q(url())}${member()}`)).json()).toEqual({ ok: true });
    expect(existsSync(copyOf(url()))).toBe(false);
    expect((await status(url())).json().state).toBe('preparing');
  });

  it('keeps the copy on "done" while another member still fetches it', async () => {
    // The copy already exists, so this merely adds the second member to those who hold it. It is
    // removed when the last of them says "done".
    await settled(url(), '102');
    await get(`/api/dl/done?u=${q(url())}${member('101')}`);
    expect(existsSync(copyOf(url()))).toBe(true);
    await get(`/api/dl/done?u=${q(url())}${member('102')}`);
    expect(existsSync(copyOf(url()))).toBe(false);
  });
});

describe('info', () => {
  it('gives the length of the episode in seconds', async () => {
    // Three segments stated as 4.2 seconds make 12.6, rounded to 13. The state stays 'none'
    // because asking for the info starts no preparation.
    expect((await get(`/api/dl/info?u=${q(at('/v/index.m3u8'))}${member()}`)).json()).toEqual({ ok: true, secs: 13, state: 'none', size: 0 });
  });

  it('refuses a request without an address', async () => {
    // member() begins with '&', which is cut off as nothing comes before it here. The login is
    // valid, so the 400 is about the absent address.
    expect((await get(`/api/dl/info?${member().slice(1)}`)).statusCode).toBe(400);
  });
});

describe('streams as sites serve them', () => {
  // This server outlives the single tests, so its counts have to be cleared for numbers such as
  // "once" to hold.
  beforeEach(() => site.hits.clear());
  const from = (path: string) => `http://${site.host}/${path}`;
  /** Prepares a made stream and answers what the file holds, stream by stream. */
  async function prepared(path: string) {
    const url = from(path);
    await status(url);
    expect(await settled(url)).toMatchObject({ ok: true, state: 'ready' });
    const file = copyOf(url);
    expect(await decodeErrors(file)).toBe('');
    return probeMedia(file);
  }
  // Leaves room for picture and sound not ending at the same moment: 3.1 passes for 3, while 3.2
  // does not.
  const near = (value: number, wanted: number) => Math.abs(value - wanted) < 0.15;

  it.each([
    ['plain TS segments', STREAMS.plain],
    ['byte ranges of one file', STREAMS.byteRange],
    ['AES-128 segments with a key to fetch', STREAMS.aes],
    ['fMP4 segments', STREAMS.fmp4],
  ])('%s become one MPEG-TS file with picture and sound from start to end', async (_kind, path) => {
    const probed = await prepared(path);
    expect(probed.map((s) => s.codec)).toEqual(['h264', 'aac']);
    for (const s of probed) {
      expect(near(s.end - s.start, SECONDS.plain), `${s.codec} ${s.start}-${s.end}`).toBe(true);
      expect(s.backwardSteps).toBe(0);
    }
    expect(readFileSync(copyOf(from(path)))[0]).toBe(0x47);
  });

  it('fetches a byte-range file once, however many ranges point into it', async () => {
    await prepared(STREAMS.byteRange);
    // The ranges are cut from one download of the file; a request for each range would raise this
    // count.
    expect(site.hits.get('/range/index.ts')).toBe(1);
  });

  it('fetches the key of encrypted segments once, through the same host checks', async () => {
    await prepared(STREAMS.aes);
    expect(site.hits.get('/aes/k.key')).toBe(1);
  });

  it('lays the episode after a spliced-in intro with timestamps that run on across the join', async () => {
    const probed = await prepared(STREAMS.discontinuity);
    expect(probed.map((s) => s.codec)).toEqual(['h264', 'aac']);
    for (const s of probed) {
      expect(near(s.end - s.start, SECONDS.intro + SECONDS.episode), `${s.codec} ${s.start}-${s.end}`).toBe(true);
      expect(s.backwardSteps).toBe(0);
      // The total length alone could hide a hole at the join that an overlap makes up for. The
      // checks for gaps and for backward steps rule out both.
      expect(s.longestGap).toBeLessThan(0.1);
    }
  });

  it('takes the best variant together with the audio rendition of its group', async () => {
    const probed = await prepared(STREAMS.audioGroup);
    // The picture size tells which variant was taken; a sound stream has no dimensions.
    expect(probed.map((s) => [s.codec, s.dimensions])).toEqual([['h264', '320x180'], ['aac', '']]);
    expect(probed.every((s) => near(s.end - s.start, SECONDS.plain))).toBe(true);
    expect([site.hits.has('/group/low/index.m3u8'), site.hits.get('/group/audio/index.m3u8')]).toEqual([false, 1]);
  });

  it.each([
    ['a live window', STREAMS.live, '直播内容无法下载'],
    ['a master that says its picture is HEVC', STREAMS.hevcMaster, '该片源的编码（HEVC）无法离线播放，请换源'],
  ])('refuses %s at once, in the info and the status, without fetching a segment', async (_kind, path, msg) => {
    const url = from(path);
    expect((await get(`/api/dl/info?u=${q(url)}${member()}`)).json()).toEqual({ ok: false, msg });
    await status(url);
    expect(await settled(url)).toEqual({ ok: false, msg, state: 'fail', size: 0 });
    // The playlists may be read, since they give the reason for the refusal. The keys are paths
    // without a query, so the ending is enough to find segments.
    expect([...site.hits.keys()].filter((p) => p.endsWith('.ts'))).toEqual([]);
  });

  it('refuses HEVC segments that no playlist announced once it has seen them, and keeps no copy', async () => {
    const url = from(STREAMS.hevc);
    await status(url);
    // Nothing in the playlist gives the codec away, so the refusal comes only after segments have
    // arrived, and whatever was written by then must be gone again.
    expect(await settled(url)).toEqual({ ok: false, msg: '该片源的编码（HEVC）无法离线播放，请换源', state: 'fail', size: 0 });
    expect(dlFiles()).toEqual([]);
  });
});
