/**
 * Download preparation of a long 720p episode with an intro spliced in before it (one
 * discontinuity): the service's /api/dl… routes over real HTTP, against as the peer a plain
 * sequential fetch of the same segments joined into one file on the same disk, in five pairs of
 * the same run. Prints time and peak memory of each (the service's process, and ffmpeg beside it)
 * and the ratio of the median pair.
 *
 * DL_BENCH_MINUTES sets the episode's length (default 60). The episode is made once per machine
 * (a minute of ffmpeg's test picture, 2.5 Mbit/s, repeated by copying) and kept in the temp dir.
 */
import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { ffmpegPath } from '../server/src/dl/ffmpegPath';
import { memberSession, startTestApp } from '../server/src/testSupport';
import { writeFigures } from './figures';

const MINUTES = Number(process.env.DL_BENCH_MINUTES) || 60;
const PAIRS = 5;
const run = promisify(execFile);
const port = (address: ReturnType<import('node:net').Server['address']>) => (typeof address === 'object' && address ? address.port : 0);

async function ffmpeg(args: string[]) {
  await run(ffmpegPath(), ['-hide_banner', '-v', 'error', '-y', ...args], { maxBuffer: 16 * 1024 * 1024 });
}

/** The episode's directory: intro/ and main/ as HLS, and index.m3u8 with the join between them. */
async function episode(): Promise<string> {
  const dir = join(tmpdir(), `tavi-bench-episode-${MINUTES}min`);
  if (existsSync(join(dir, 'index.m3u8'))) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'intro'), { recursive: true });
  mkdirSync(join(dir, 'main'), { recursive: true });
  const picture = (secs: number, hz: number) => [
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100`, '-t', String(secs),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-b:v', '2500k', '-maxrate', '2500k', '-bufsize', '5000k', '-x264-params', 'nal-hrd=cbr',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k',
  ];
  const hls = (name: string) => ['-f', 'hls', '-hls_time', '6', '-hls_playlist_type', 'vod', '-hls_segment_filename', join(dir, name, 's%d.ts'), join(dir, name, 'index.m3u8')];
  await ffmpeg([...picture(10, 440), ...hls('intro')]);
  await ffmpeg([...picture(60, 880), '-f', 'mpegts', join(dir, 'minute.ts')]);
  await ffmpeg(['-stream_loop', String(MINUTES - 1), '-i', join(dir, 'minute.ts'), '-c', 'copy', ...hls('main')]);
  rmSync(join(dir, 'minute.ts'));
  const entries = (name: string) =>
    readFileSync(join(dir, name, 'index.m3u8'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('#EXTINF') || l.endsWith('.ts'))
      .map((l) => (l.startsWith('#') ? l : `${name}/${l}`));
  writeFileSync(
    join(dir, 'index.m3u8'),
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:7', '#EXT-X-PLAYLIST-TYPE:VOD', ...entries('intro'), '#EXT-X-DISCONTINUITY', ...entries('main'), '#EXT-X-ENDLIST', ''].join('\n'),
  );
  return dir;
}

/** Peak resident memory of this process and, apart, of its child processes (ffmpeg), while sampling. */
function memoryPeaks() {
  let self = 0;
  let children = 0;
  // the children of this process, from its threads' lists: a scan of every process in /proc each
  // time would cost the service's event loop (it runs in this process) more than what it measures
  const childPids = () => {
    const tasks = `/proc/${process.pid}/task`;
    return readdirSync(tasks).flatMap((tid) => {
      try {
        return readFileSync(`${tasks}/${tid}/children`, 'utf8').split(' ').filter(Boolean);
      } catch {
        return [];
      }
    });
  };
  const childRss = () => {
    let total = 0;
    for (const pid of childPids()) {
      try {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        total += rss ? Number(rss[1]) * 1024 : 0;
      } catch {
        // gone meanwhile
      }
    }
    return total;
  };
  const sample = () => {
    self = Math.max(self, process.memoryUsage().rss);
    children = Math.max(children, childRss());
  };
  sample();
  const timer = setInterval(sample, 25);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { selfMB: self / 1048576, childrenMB: children / 1048576 };
    },
  };
}

async function main() {
  const dir = await episode();
  const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
  const sourceBytes = segments.reduce((sum, s) => sum + statSync(join(dir, s)).size, 0);

  const origin = Fastify();
  origin.get('/*', async (req, reply) => {
    const path = join(dir, req.url.split('?')[0]);
    return reply.type(path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t').send(createReadStream(path));
  });
  await origin.listen({ port: 0, host: '127.0.0.1' });
  const originHost = `127.0.0.1:${port(origin.server.address())}`;

  const work = await mkdtemp(join(tmpdir(), 'tavi-bench-dl-'));
  const test = await startTestApp({ fetchHosts: [originHost], dataDir: work, dlMaxBytes: 4 * sourceBytes, dlRemuxMs: 3_600_000 });
  const service = test.app;
  const skey = await memberSession(service, '4242');
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port(service.server.address())}`;
  // every preparation asks for an address of its own (the origin ignores the query), so none is
  // answered from the copy an earlier one made
  const q = (n: number) => `${encodeURIComponent(`http://${originHost}/index.m3u8?run=${n}`)}&account=4242&skey=${skey}`;

  try {
    // the peer: every segment fetched in turn and appended to one file
    const plainJoin = async () => {
      const memory = memoryPeaks();
      const t = performance.now();
      const joined = createWriteStream(join(work, 'joined.ts'));
      for (const segment of segments) {
        const res = await fetch(`http://${originHost}/${segment}`);
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          if (!joined.write(chunk)) await new Promise<void>((r) => joined.once('drain', () => r()));
        }
      }
      await new Promise<void>((r) => joined.end(r));
      const ms = performance.now() - t;
      const peaks = memory.stop();
      rmSync(join(work, 'joined.ts'));
      return { ms, peaks };
    };
    const prepare = async (n: number) => {
      const memory = memoryPeaks();
      const t = performance.now();
      for (;;) {
        const body = (await (await fetch(`${base}/api/dl/status?u=${q(n)}`)).json()) as { state: string; size: number; msg?: string };
        if (body.state === 'ready') {
          const ms = performance.now() - t;
          const peaks = memory.stop();
          // as the app does once it has the file: the service drops its copy (and the disk its
          // write-back), as the join's file is removed after the join
          await fetch(`${base}/api/dl/done?u=${q(n)}`);
          return { ms, size: body.size, peaks };
        }
        if (body.state === 'fail') throw new Error(`preparation failed: ${body.msg}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };

    // pairs of a join and a preparation, alternating which goes first, so a cold disk cache or a
    // busy moment of the machine falls on both alike; the median pair counts
    const pairs: { join: Awaited<ReturnType<typeof plainJoin>>; prep: Awaited<ReturnType<typeof prepare>> }[] = [];
    for (let n = 0; n < PAIRS; n++) {
      if (n % 2) {
        const prep = await prepare(n);
        pairs.push({ prep, join: await plainJoin() });
      } else {
        const join = await plainJoin();
        pairs.push({ join, prep: await prepare(n) });
      }
    }
    const ratioOf = (pair: (typeof pairs)[number]) => pair.prep.ms / pair.join.ms;
    const ratios = pairs.map(ratioOf);
    const { join: joined, prep } = [...pairs].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor(PAIRS / 2)];
    const ratio = prep.ms / joined.ms;
    const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
    console.log(`dlPrepare: ${MINUTES} min of 720p (${segments.length} segments, ${mb(sourceBytes)} MB) after a 10 s intro, one discontinuity; the median of ${PAIRS} pairs`);
    console.log(`  plain join (fetch + append)     ${(joined.ms / 1000).toFixed(1)} s   peak RSS ${joined.peaks.selfMB.toFixed(0)} MB`);
    console.log(
      `  preparation (fetch + remux)     ${(prep.ms / 1000).toFixed(1)} s   peak RSS ${prep.peaks.selfMB.toFixed(0)} MB + ffmpeg ${prep.peaks.childrenMB.toFixed(0)} MB   file ${mb(prep.size)} MB`,
    );
    console.log(`  preparation against plain join  ${ratio.toFixed(2)}× (pairs: ${ratios.map((r) => r.toFixed(2)).join(' ')})`);
    const prepareMemory = prep.peaks;
    writeFigures({ 'dlPrepare.vsPlainJoin': ratio, 'dlPrepare.ffmpegPeakMB': prepareMemory.childrenMB });
  } finally {
    await test.close();
    await origin.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
