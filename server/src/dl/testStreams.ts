/**
 * Small HLS streams of every kind that sites serve, made with ffmpeg from its test picture and a
 * tone (a few seconds each, tiny frames), for the tests of download preparation. Made once per
 * machine into a directory named after this file's content, so a change here makes them anew.
 *
 *   npx tsx server/src/dl/testStreams.ts [dir]    makes them into dir (or the cache) and prints it
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ffmpegPath } from './ffmpegPath';

const run = promisify(execFile);

/** Where each kind's playlist lies inside the directory. */
export const STREAMS = {
  plain: 'plain/index.m3u8',
  /** A 2 s intro at 440 Hz, then a 3 s episode at 880 Hz; both runs start at the same timestamps. */
  discontinuity: 'disc/index.m3u8',
  byteRange: 'range/index.m3u8',
  /** Video-only variants of 160×90 and 320×180 and an audio rendition of their group. */
  audioGroup: 'group/master.m3u8',
  aes: 'aes/index.m3u8',
  live: 'live/index.m3u8',
  fmp4: 'fmp4/index.m3u8',
  hevc: 'hevc/index.m3u8',
  /** A master whose only variant says it is HEVC. */
  hevcMaster: 'hevc/master.m3u8',
  /** One plain MP4 file, not a playlist. */
  mp4: 'file.mp4',
} as const;

/** Seconds of each stream (the discontinuity stream: intro + episode). */
export const SECONDS = { plain: 3, intro: 2, episode: 3 } as const;

const picture = (size = '160x90') => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=22050`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10'];
const aac = ['-c:a', 'aac', '-b:a', '32k'];
const vod = (dir: string, extra: string[] = []) => [
  '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', ...extra,
  '-hls_segment_filename', join(dir, extra.includes('fmp4') ? 's%d.m4s' : 's%d.ts'), join(dir, 'index.m3u8'),
];

async function ffmpeg(args: string[]): Promise<void> {
  await run(ffmpegPath(), ['-hide_banner', '-v', 'error', '-y', ...args]);
}

/** The segment lines of a media playlist, with their file names put under `prefix`. */
const entries = (text: string, prefix: string) =>
  text.split('\n').filter((l) => l.startsWith('#EXTINF') || (l && !l.startsWith('#'))).map((l) => (l.startsWith('#') ? l : `${prefix}${l}`));

async function make(out: string): Promise<void> {
  const dir = (name: string) => {
    const path = join(out, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const t = (secs: number) => ['-t', String(secs)];

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, ...vod(dir('plain'))]);
  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, join(out, STREAMS.mp4)]);

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.intro), ...h264, ...aac, ...vod(dir('disc/intro'))]);
  await ffmpeg([...picture(), ...tone(880), ...t(SECONDS.episode), ...h264, ...aac, ...vod(dir('disc/main'))]);
  const read = (path: string) => readFileSync(join(out, path), 'utf8');
  writeFileSync(
    join(out, STREAMS.discontinuity),
    ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD',
      ...entries(read('disc/intro/index.m3u8'), 'intro/'), '#EXT-X-DISCONTINUITY',
      ...entries(read('disc/main/index.m3u8'), 'main/'), '#EXT-X-ENDLIST', ''].join('\n'),
  );

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod',
    '-hls_flags', 'single_file', join(dir('range'), 'index.m3u8')]);

  for (const [name, size] of [['low', '160x90'], ['high', '320x180']]) {
    await ffmpeg([...picture(size), ...t(SECONDS.plain), ...h264, '-an', ...vod(dir(`group/${name}`))]);
  }
  await ffmpeg([...tone(660), ...t(SECONDS.plain), ...aac, '-vn', ...vod(dir('group/audio'))]);
  writeFileSync(
    join(out, STREAMS.audioGroup),
    ['#EXTM3U', '#EXT-X-VERSION:3',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="中文",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=160x90,CODECS="avc1.42c00c,mp4a.40.2",AUDIO="aud"', 'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"', 'high/index.m3u8', ''].join('\n'),
  );

  const aes = dir('aes');
  writeFileSync(join(aes, 'k.key'), randomBytes(16));
  // no IV: players derive it from each segment's sequence number
  writeFileSync(join(aes, 'keyinfo'), `k.key\n${join(aes, 'k.key')}\n`);
  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, ...vod(aes, ['-hls_key_info_file', join(aes, 'keyinfo')])]);
  rmSync(join(aes, 'keyinfo'));

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, ...vod(dir('live'))]);
  const live = join(out, STREAMS.live);
  writeFileSync(live, readFileSync(live, 'utf8').replace(/#EXT-X-PLAYLIST-TYPE:VOD\n|#EXT-X-ENDLIST\n?/g, ''));

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), ...h264, ...aac, ...vod(dir('fmp4'), ['-hls_segment_type', 'fmp4'])]);

  await ffmpeg([...picture(), ...tone(440), ...t(SECONDS.plain), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error',
    '-pix_fmt', 'yuv420p', '-g', '10', ...aac, ...vod(dir('hevc'))]);
  writeFileSync(
    join(out, STREAMS.hevcMaster),
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"', 'index.m3u8', ''].join('\n'),
  );
}

/** The directory of the streams, made first when this machine has none of this version yet. */
export async function testStreams(into?: string): Promise<string> {
  const version = createHash('sha256').update(readFileSync(new URL(import.meta.url))).digest('hex').slice(0, 12);
  const out = into ?? join(tmpdir(), `tavi-streams-${version}`);
  if (existsSync(join(out, 'done'))) return out;
  // made aside and moved into place, so parallel test workers never see a half-made set
  const work = `${out}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    await make(work);
    writeFileSync(join(work, 'done'), '');
    if (!existsSync(join(out, 'done'))) {
      rmSync(out, { recursive: true, force: true });
      renameSync(work, out);
    }
  } catch (error) {
    if (!existsSync(join(out, 'done'))) throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  testStreams(process.argv[2]).then((dir) => console.log(dir));
}
