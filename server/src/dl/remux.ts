import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';

/** Bytes of ffmpeg's report kept: its head (the streams it found) and its tail (why it stopped). */
const REPORT_HEAD = 32 * 1024;
const REPORT_TAIL = 8 * 1024;
/** Characters of ffmpeg's last words that go into the reason of a failed remux. */
const REASON_CHARS = 1000;

/** One input of a remux: a concat list of pipes (`pipes` of them, from the first free one) or a file. */
export type RemuxInput = { list: string; pipes: number } | { file: string };

export interface RemuxJob {
  ffmpeg: string;
  /** Directory of the lists and files; every input is a name in it. */
  cwd: string;
  /** The picture's input and, when the sound comes apart, the sound's. */
  video: RemuxInput;
  audio?: RemuxInput;
  out: string;
  /** ffmpeg stops writing beyond this many bytes. */
  maxBytes: number;
  timeoutMs: number;
  signal: AbortSignal;
}

export interface Remux {
  /** The pipes of the concat inputs, in the order of their lists' entries (picture first). */
  pipes: Writable[];
  done: Promise<RemuxResult>;
}

export interface RemuxResult {
  /** Codec names of the written streams ("h264", "aac", …). */
  video: string[];
  audio: string[];
}

export class RemuxFailed extends Error {}

/** The codecs of the output streams, as ffmpeg lists them under "Output #0". */
export function outputCodecs(report: string): RemuxResult {
  const result: RemuxResult = { video: [], audio: [] };
  const output = report.split(/^Output #0/m)[1] ?? '';
  for (const match of output.matchAll(/Stream #0:\d+[^:]*: (Video|Audio): (\w+)/g)) {
    (match[1] === 'Video' ? result.video : result.audio).push(match[2]);
  }
  return result;
}

/** Keeps the first and the last bytes of a stream of text, never more than both together. */
function boundedReport() {
  let head = '';
  let tail = '';
  return {
    add(chunk: string) {
      if (head.length < REPORT_HEAD) {
        const room = REPORT_HEAD - head.length;
        head += chunk.slice(0, room);
        chunk = chunk.slice(room);
      }
      if (chunk) tail = (tail + chunk).slice(-REPORT_TAIL);
    },
    text: () => head + tail,
  };
}

/**
 * Remuxes into one MPEG-TS file: streams copied, never re-encoded; a concat input lays each run
 * after the one before, so timestamps run on across discontinuities. ffmpeg may open local files
 * and the pipes it was given only: it can never reach the network past the host checks that
 * fetched the bytes, and every piece it reads was checked to be media (or is a list written here).
 * It is killed when the job is aborted or runs past its time.
 */
export function startRemux(job: RemuxJob): Remux {
  job.signal.throwIfAborted();
  const input = (given: RemuxInput) =>
    'list' in given ? ['-protocol_whitelist', 'file,pipe', '-f', 'concat', '-safe', '0', '-i', given.list] : ['-protocol_whitelist', 'file', '-i', given.file];
  const maps = job.audio ? ['-map', '0:v:0', '-map', '1:a:0'] : ['-map', '0:v:0?', '-map', '0:a:0?'];
  const args = [
    '-hide_banner', '-nostdin', '-nostats', '-v', 'info',
    ...input(job.video), ...(job.audio ? input(job.audio) : []),
    ...maps, '-c', 'copy', '-fs', String(job.maxBytes), '-f', 'mpegts', '-y', job.out,
  ];
  const pipeCount = [job.video, job.audio].reduce((n, given) => n + (given && 'list' in given ? given.pipes : 0), 0);
  const child = spawn(job.ffmpeg, args, { cwd: job.cwd, stdio: ['ignore', 'ignore', 'pipe', ...Array<'pipe'>(pipeCount).fill('pipe')] });
  const pipes = child.stdio.slice(3) as Writable[];
  // a pipe the remuxer closed early fails the write that meets it; the remux's end tells why
  for (const pipe of pipes) pipe.on('error', () => undefined);
  const done = new Promise<RemuxResult>((resolve, reject) => {
    const report = boundedReport();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => report.add(chunk));
    let why = '';
    const kill = (reason: string) => {
      why ||= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill('remux took too long'), job.timeoutMs);
    const onAbort = () => kill('aborted');
    job.signal.addEventListener('abort', onAbort);
    const settle = () => {
      clearTimeout(timer);
      job.signal.removeEventListener('abort', onAbort);
      // a feeder still waiting on a pipe learns that nobody reads it any more
      for (const pipe of pipes) pipe.destroy(new Error('remuxer ended'));
    };
    child.on('error', (error) => {
      settle();
      reject(new RemuxFailed(`ffmpeg could not start: ${error.message}`));
    });
    child.on('close', (code) => {
      settle();
      if (job.signal.aborted) return reject(job.signal.reason);
      const text = report.text();
      if (why || code !== 0) {
        const last = text.trim().split('\n').slice(-3).join(' | ').slice(-REASON_CHARS);
        return reject(new RemuxFailed(`${why || `ffmpeg exited with ${code}`}: ${last}`));
      }
      resolve(outputCodecs(text));
    });
  });
  return { pipes, done };
}
