/**
 * The danmaku poll under load: viewers polling /api/danmaku every 2.8 s (half of them opening an
 * episode, asking from cursor 0 for its newest 500 rows; half following their cursor), while
 * 50 members post. The service runs as its own process(es) on a free port; the load generator
 * (undici in a few threads, open loop: each poll is sent at its time whether or not earlier ones
 * came back, its latency counts from that time, and one unanswered 10 s after it is an error)
 * runs beside it. Prints, per setup and number of viewers, the poll rate answered against the
 * target, p50 and p99, errors, the service's event-loop delay (from its /metrics), and CPU and
 * RSS of every service process and of the generator; then the first-page cache's ratios against
 * the run without it.
 *
 *   npm run bench -- danmakuPoll
 *   node --import tsx bench/danmakuPoll.ts --viewers 1000,5000,10000 --seconds 10 \
 *     --database-url postgres://tavi@localhost/tavi_bench --workers 4
 *
 * Setups: SQLite with one process, without and with the first-page cache; PostgreSQL with one
 * and with `--workers` workers when `--database-url` (or BENCH_DATABASE_URL) names a database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Pool } from 'undici';
import { percentile, writeFigures } from './figures';

const { values: args } = parseArgs({
  options: {
    viewers: { type: 'string', default: '1000,2500,5000,7500,10000' },
    seconds: { type: 'string', default: '10' },
    'database-url': { type: 'string', default: process.env.BENCH_DATABASE_URL ?? '' },
    workers: { type: 'string', default: '4' },
    generators: { type: 'string', default: '3' },
  },
});
const VIEWER_STEPS = args.viewers.split(',').map(Number).filter((n) => n > 0);
const MEASURE_MS = Number(args.seconds) * 1000;
const POLL_MS = 2800;
const EPISODES = 10;
const ROWS_PER_EPISODE = 500;
const POSTERS = 50;
/** One post per member every 9 s stays under the flood limit of 8 a minute. */
const POST_EVERY_MS = 9000;
const CONNECTIONS = 256;
/** Threads of the load generator, so that its own limit is not what the table shows. */
const GENERATORS = Math.max(1, Number(args.generators) || 3);
const TIMEOUT_MS = 10_000;
const root = resolve(import.meta.dirname, '..');
const METRICS_TOKEN = 'bench-metrics';
const episode = (i: number) => `r:压测剧:e${i + 1}`;

interface Setup {
  name: string;
  env: Record<string, string>;
  /** Why the setup cannot run here, printed in its place. */
  skip?: string;
}


/**
 * Fills the episodes and makes the posting members through the service's own routes, in process:
 * each account posts at most the flood limit, so the rows come from many accounts (addresses
 * vary so that the registration brake lets the setup through). Answers the members' login keys.
 */
async function prepareData(dataDir: string, env: Record<string, string>): Promise<{ account: string; skey: string }[]> {
  // the setup's own settings (its database among them), with a cheap password hash for the many accounts
  // loaded here, not at the top: the generator threads load this file too and need none of the service
  const { buildApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const config = { ...loadConfig({ ...env, TAVI_DATA_DIR: dataDir }), log: false, passwordLog2N: 10 };
  const app = await buildApp(config, { notice: () => {} });
  let n = 0;
  const member = async () => {
    n += 1;
    const account = String(30_000_000 + n);
    const remoteAddress = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    await app.inject({ method: 'POST', url: '/api/register', payload: { account, password: 'bench-pass-1', nick: `观众${n}` }, remoteAddress });
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { account, password: 'bench-pass-1' }, remoteAddress });
    return { account, skey: (login.json().user as { skey: string }).skey };
  };
  const post = (who: { account: string; skey: string }, vid: string, i: number) =>
    app.inject({ method: 'POST', url: '/api/danmaku/add', payload: { ...who, vid, content: `第${i}条弹幕，这一段真好看哈哈哈`, t: i % 1400 } });
  try {
    const total = EPISODES * ROWS_PER_EPISODE;
    let who = await member();
    for (let i = 0; i < total; i++) {
      if (i > 0 && i % 8 === 0) who = await member();
      await post(who, episode(i % EPISODES), i);
    }
    const posters = [];
    for (let i = 0; i < POSTERS; i++) posters.push(await member());
    return posters;
  } finally {
    await app.close();
  }
}

/** The service's process and its workers' ids. */
function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return [pid, ...children.flatMap(processTree)];
  } catch {
    return [pid];
  }
}

/** CPU seconds used so far and resident memory in MB of a process. */
function usage(pid: number): { cpu: number; rssMb: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime in clock ticks of 1/100 s
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return { cpu, rssMb: rss ? Number(rss[1]) / 1024 : 0 };
  } catch {
    return { cpu: 0, rssMb: 0 };
  }
}

async function startService(dataDir: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVI_DATA_DIR: dataDir, TAVI_DIST_DIR: join(dataDir, 'no-dist'), TAVI_LOG: '0', TAVI_METRICS_TOKEN: METRICS_TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const workers = Number(env.TAVI_WORKERS ?? 1);
  await new Promise<void>((ready, failed) => {
    let seen = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += (chunk.toString().match(/Tavi service at/g) ?? []).length;
      if (seen >= workers) ready();
    });
    child.on('exit', (code) => failed(new Error(`the service exited with ${code}`)));
  });
  return child;
}

interface StepResult {
  viewers: number;
  target: number;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  service: { pid: number; cpuPct: number; rssMb: number }[];
  generatorCpuPct: number;
  generatorRssMb: number;
  /** The generator threads' longest event-loop delay (ms): a large one means the generator, not the service, made the tail. */
  generatorLoopMax: number;
  /** The service's event-loop delay over the step (p99 and longest, ms), as one process's /metrics gives it. */
  loopP99: number;
  loopMax: number;
}

/** The event-loop delay figures of one service process; a scrape also starts its next sample anew. */
async function eventLoopDelay(pool: Pool): Promise<{ p99: number; max: number }> {
  const res = await pool.request({ method: 'GET', path: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const text = await res.body.text();
  const figure = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN) * 1000;
  return { p99: figure('nodejs_eventloop_lag_p99_seconds'), max: figure('nodejs_eventloop_lag_max_seconds') };
}

function decodedJson(encoding: string | string[] | undefined, body: Buffer): { list?: { id: number }[] } {
  const raw = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(raw.toString()) as { list?: { id: number }[] };
}

type Poster = { account: string; skey: string };

/** What one generator thread drives: every `of`-th viewer and post from `index` on, on a clock shared by epoch time. */
interface Share {
  port: number;
  viewers: number;
  index: number;
  of: number;
  posters: Poster[];
  /** Epoch ms at which the step's warm-up begins. */
  startAt: number;
  measureMs: number;
  /** Epoch ms from which the members' posts are counted, the same for every step of a setup. */
  postOrigin: number;
}

interface ShareResult {
  latencies: number[];
  errors: number;
  /** Polls answered while the measurement ran: the achieved rate. */
  answered: number;
  /** This thread's longest event-loop delay during the measurement, ms. */
  loopMax: number;
}

/** One generator thread's part of a step: a poll period of warm-up, then MEASURE_MS measured. */
async function driveShare(share: Share): Promise<ShareResult> {
  const pool = new Pool(`http://127.0.0.1:${share.port}`, { connections: Math.ceil(CONNECTIONS / share.of), pipelining: 1 });
  const cursors = new Map<number, number>();
  const latencies: number[] = [];
  let errors = 0;
  let answered = 0;
  let measuring = false;
  const inFlight = new Set<Promise<void>>();
  // a viewer gives a request up TIMEOUT_MS after its time, however long it queued to be sent; one
  // sweep aborts the overdue ones (cheaper than a timer per request, which would load the generator)
  const deadlines = new Map<AbortController, number>();
  const giveUpAt = (deadline: number) => {
    const controller = new AbortController();
    deadlines.set(controller, deadline);
    return controller;
  };
  const sweep = setInterval(() => {
    const now = performance.now();
    // deadlines are added in about the order they fall due
    for (const [controller, deadline] of deadlines) {
      if (deadline > now) break;
      controller.abort();
      deadlines.delete(controller);
    }
  }, 100);
  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const poll = (viewer: number, due: number) =>
    track(
      (async () => {
        // even viewers open an episode (cursor 0), odd ones follow the cursor their last answer gave
        const after = viewer % 2 === 0 ? 0 : (cursors.get(viewer) ?? 0);
        const counted = measuring;
        const deadline = giveUpAt(due + TIMEOUT_MS);
        try {
          const res = await pool.request({
            method: 'GET',
            path: `/api/danmaku?vid=${encodeURIComponent(episode(viewer % EPISODES))}&after=${after}`,
            headers: { 'accept-encoding': 'br, gzip' },
            signal: deadline.signal,
          });
          if (res.statusCode !== 200) {
            await res.body.dump();
            throw new Error(String(res.statusCode));
          }
          if (viewer % 2 === 1) {
            const list = decodedJson(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer())).list ?? [];
            if (list.length) cursors.set(viewer, list[list.length - 1].id);
          } else {
            // an opened episode's page is received and dropped: decoding it would load the generator, not the service
            await res.body.dump({ limit: Infinity });
          }
          if (counted) latencies.push(performance.now() - due);
          if (measuring) answered += 1;
        } catch {
          if (counted) errors += 1;
        } finally {
          deadlines.delete(deadline);
        }
      })(),
    );

  const post = (i: number) =>
    track(
      (async () => {
        const who = share.posters[i % share.posters.length];
        const deadline = giveUpAt(performance.now() + TIMEOUT_MS);
        try {
          const res = await pool.request({
            method: 'POST',
            path: '/api/danmaku/add',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...who, vid: episode(i % EPISODES), content: `压测中第${i}条` }),
            signal: deadline.signal,
          });
          const answer = (await res.body.json()) as { ok: boolean };
          if (!answer.ok && measuring) errors += 1;
        } catch {
          if (measuring) errors += 1;
        } finally {
          deadlines.delete(deadline);
        }
      })(),
    );

  const loop = monitorEventLoopDelay({ resolution: 10 });
  const start = performance.now() + (share.startAt - Date.now());
  let sentPolls = 0;
  let sentPosts = Math.max(0, Math.floor(((share.startAt - share.postOrigin) * POSTERS) / POST_EVERY_MS));
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - start;
      if (elapsed < 0) return;
      if (!measuring && elapsed >= POLL_MS) {
        measuring = true;
        loop.enable();
      }
      if (elapsed >= POLL_MS + share.measureMs) {
        clearInterval(tick);
        measuring = false;
        loop.disable();
        return done();
      }
      const duePolls = Math.floor((elapsed * share.viewers) / POLL_MS);
      for (; sentPolls < duePolls; sentPolls++) {
        // a viewer stays with one thread, which keeps its cursor
        const viewer = sentPolls % share.viewers;
        if (viewer % share.of === share.index) poll(viewer, start + (sentPolls * POLL_MS) / share.viewers);
      }
      // posts keep one clock over all steps, so that each member's stay 9 s apart, within the flood limit
      const duePosts = Math.floor(((Date.now() - share.postOrigin) * POSTERS) / POST_EVERY_MS);
      for (; sentPosts < duePosts; sentPosts++) if (sentPosts % share.of === share.index) post(sentPosts);
    }, 2);
  });
  // answers still under way are waited for: those past the time-out count as errors
  await Promise.allSettled([...inFlight]);
  clearInterval(sweep);
  await pool.close();
  return { latencies, errors, answered, loopMax: loop.max / 1e6 };
}

// a worker thread does not inherit the TypeScript loader: it registers it, then loads this file
const WORKER_ENTRY = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** A generator thread, loaded and waiting for the step's start time. */
function shareThread(share: Omit<Share, 'startAt'>) {
  const worker = new Worker(WORKER_ENTRY, { eval: true, workerData: share });
  const ready = new Promise<void>((done, failed) => {
    worker.once('message', () => done());
    worker.once('error', failed);
  });
  const result = ready.then(
    () =>
      new Promise<ShareResult>((done, failed) => {
        worker.once('message', done);
        worker.once('error', failed);
      }),
  );
  // awaited when the step ends; a failure meanwhile is not an unhandled one
  result.catch(() => undefined);
  return { ready, start: (startAt: number) => worker.postMessage(startAt), result };
}

const at = (epochMs: number) => new Promise((r) => setTimeout(r, Math.max(0, epochMs - Date.now())));

/** One load step over GENERATORS threads, with the CPU and memory of the service and the generator taken beside it. */
async function loadStep(port: number, viewers: number, posters: Poster[], servicePid: number, postOrigin: number): Promise<StepResult> {
  const threads = Array.from({ length: GENERATORS }, (_, index) =>
    shareThread({ port, viewers, index, of: GENERATORS, posters, measureMs: MEASURE_MS, postOrigin }),
  );
  await Promise.all(threads.map((thread) => thread.ready));
  const startAt = Date.now() + 100;
  for (const thread of threads) thread.start(startAt);
  const metricsPool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const rssPeak = new Map<number, number>();
  const sampleRss = setInterval(() => {
    for (const pid of processTree(servicePid)) rssPeak.set(pid, Math.max(rssPeak.get(pid) ?? 0, usage(pid).rssMb));
  }, 250);

  await at(startAt + POLL_MS);
  // this scrape starts the service's delay sample of the step anew
  void eventLoopDelay(metricsPool).catch(() => undefined);
  const before = { at: performance.now(), service: new Map(processTree(servicePid).map((pid) => [pid, usage(pid).cpu])), generator: process.cpuUsage() };
  await at(startAt + POLL_MS + MEASURE_MS);
  const seconds = (performance.now() - before.at) / 1000;
  const generator = process.cpuUsage(before.generator);
  const service = processTree(servicePid).map((pid) => ({
    pid,
    cpuPct: ((usage(pid).cpu - (before.service.get(pid) ?? 0)) / seconds) * 100,
    rssMb: rssPeak.get(pid) ?? usage(pid).rssMb,
  }));
  const loop = await eventLoopDelay(metricsPool).catch(() => ({ p99: NaN, max: NaN }));
  clearInterval(sampleRss);
  await metricsPool.close();

  const results = await Promise.all(threads.map((thread) => thread.result));
  const latencies = results.flatMap((r) => r.latencies);
  return {
    viewers,
    target: viewers / (POLL_MS / 1000),
    rate: results.reduce((sum, r) => sum + r.answered, 0) / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    service,
    generatorCpuPct: ((generator.user + generator.system) / 1e6 / seconds) * 100,
    generatorRssMb: process.memoryUsage().rss / 1048576,
    generatorLoopMax: Math.max(...results.map((r) => r.loopMax)),
    loopP99: loop.p99,
    loopMax: loop.max,
  };
}

const fixed = (v: number, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '—');
const pad = (text: string, width: number) => text.padStart(width);

function printRow(setup: string, r: StepResult): void {
  const service = r.service.map((p) => `${fixed(p.cpuPct)}%/${fixed(p.rssMb)}MB`).join(' ');
  console.log(
    `${setup.padEnd(28)}${pad(String(r.viewers), 8)}${pad(`${fixed(r.rate)}/${fixed(r.target)}`, 12)}${pad(fixed(r.p50, 1), 9)}${pad(fixed(r.p99, 1), 9)}${pad(String(r.errors), 8)}${pad(r.loopMax > 0 ? `${fixed(r.loopP99)}/${fixed(r.loopMax)}` : '—', 12)}${pad(`${fixed(r.generatorCpuPct)}%/${fixed(r.generatorRssMb)}MB/${fixed(r.generatorLoopMax)}`, 20)}   ${service}`,
  );
}

/** The service does not outlive the benchmark, however the benchmark ends. */
function stopOnExit(child: ChildProcess): void {
  process.once('exit', () => child.kill('SIGTERM'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));
}

async function runSetup(setup: Setup): Promise<StepResult[]> {
  if (setup.skip) {
    console.log(`${setup.name.padEnd(28)}skipped: ${setup.skip}`);
    return [];
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavi-bench-poll-'));
  const dataDir = join(dir, 'data');
  let child: ChildProcess | undefined;
  try {
    const posters = await prepareData(dataDir, setup.env);
    const port = await (await import('../server/src/testSupport')).freePort();
    child = await startService(dataDir, port, setup.env);
    stopOnExit(child);
    const results: StepResult[] = [];
    const postOrigin = Date.now();
    for (const viewers of VIEWER_STEPS) {
      const result = await loadStep(port, viewers, posters, child.pid!, postOrigin);
      printRow(setup.name, result);
      results.push(result);
    }
    return results;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const url = args['database-url'];
  const noPostgres = url.startsWith('postgres') ? undefined : 'no PostgreSQL database named (--database-url or BENCH_DATABASE_URL)';
  const setups: Setup[] = [
    { name: 'SQLite, 1 process, no cache', env: { TAVI_DANMAKU_FIRST_PAGE_MS: '0' } },
    { name: 'SQLite, 1 process', env: {} },
    { name: 'PostgreSQL, 1 process', env: { TAVI_DATABASE_URL: url }, skip: noPostgres },
    { name: `PostgreSQL, ${args.workers} workers`, env: { TAVI_DATABASE_URL: url, TAVI_WORKERS: args.workers }, skip: noPostgres },
  ];
  console.log(
    `danmakuPoll: ${EPISODES} episodes × ${ROWS_PER_EPISODE} rows, a poll every ${POLL_MS / 1000} s per viewer (half from cursor 0), ` +
      `${POSTERS} members posting every ${POST_EVERY_MS / 1000} s, ${CONNECTIONS} connections from ${GENERATORS} generator threads, ${MEASURE_MS / 1000} s per step`,
  );
  console.log(`${'setup'.padEnd(28)}${pad('viewers', 8)}${pad('polls/s', 12)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}${pad('loop p99/max', 13)}${pad('generator CPU/RSS/loop', 23)}   service CPU/RSS per process`);
  const results = new Map<string, StepResult[]>();
  for (const setup of setups) results.set(setup.name, await runSetup(setup));

  const off = results.get(setups[0].name) ?? [];
  const on = results.get(setups[1].name) ?? [];
  const tenThousand = on.find((r) => r.viewers === 10_000);
  if (tenThousand) writeFigures({ 'danmakuPoll.sqliteP99At10000': tenThousand.p99, 'danmakuPoll.sqliteErrorsAt10000': tenThousand.errors });
  console.log('\nfirst-page cache, SQLite (without ÷ with):');
  for (const [i, a] of off.entries()) {
    const b = on[i];
    if (!b) continue;
    const cpu = (r: StepResult) => r.service.reduce((sum, p) => sum + p.cpuPct, 0);
    console.log(`  ${pad(String(a.viewers), 6)} viewers   p99 ${fixed(a.p99 / b.p99, 2)}×   service CPU ${fixed(cpu(a) / cpu(b), 2)}×   errors ${a.errors} vs ${b.errors}`);
  }
}

if (isMainThread) await main();
else {
  // loaded: say so, then wait for the common start time
  parentPort!.postMessage('ready');
  const startAt = await new Promise<number>((r) => parentPort!.once('message', r));
  parentPort!.postMessage(await driveShare({ ...(workerData as Omit<Share, 'startAt'>), startAt }));
}
