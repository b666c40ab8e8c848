import { spawn } from 'node:child_process';

/** Bytes of ffmpeg's report kept: its head (the streams it found) and its tail (why it stopped). */
const REPORT_HEAD = 32 * 1024;
const REPORT_TAIL = 8 * 1024;

export interface RemuxJob {
  ffmpeg: string;
  /** Directory of the local copies; every input is a file name in it. */
  cwd: string;
  /** The picture's input (a concat list or a single file) and, when separate, the sound's. */
  video: string;
  audio?: string;
  /** Inputs that are concat lists rather than single files. */
  concat: boolean;
  out: string;
  /** ffmpeg stops writing beyond this many bytes. */
  maxBytes: number;
  timeoutMs: number;
  signal: AbortSignal;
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
 * Remuxes local copies into one MPEG-TS file: streams copied, never re-encoded; concat inputs
 * lay each run after the one before, so timestamps run on across discontinuities. ffmpeg may open
 * local files only: it can never reach the network past the host checks that fetched the copies,
 * and every file it is given was checked to be media (or is a list written here). It is killed
 * when the job is aborted or runs past its time.
 */
export function remux(job: RemuxJob): Promise<RemuxResult> {
  const input = (name: string) => ['-protocol_whitelist', 'file', ...(job.concat ? ['-f', 'concat'] : []), '-i', name];
  const maps = job.audio ? ['-map', '0:v:0', '-map', '1:a:0'] : ['-map', '0:v:0?', '-map', '0:a:0?'];
  const args = [
    '-hide_banner', '-nostdin', '-nostats', '-v', 'info',
    ...input(job.video), ...(job.audio ? input(job.audio) : []),
    ...maps, '-c', 'copy', '-fs', String(job.maxBytes), '-f', 'mpegts', '-y', job.out,
  ];
  return new Promise((resolve, reject) => {
    job.signal.throwIfAborted();
    const child = spawn(job.ffmpeg, args, { cwd: job.cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    const report = boundedReport();
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => report.add(chunk));
    let why = '';
    const kill = (reason: string) => {
      why ||= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill('remux took too long'), job.timeoutMs);
    const onAbort = () => kill('aborted');
    job.signal.addEventListener('abort', onAbort);
    const done = () => {
      clearTimeout(timer);
      job.signal.removeEventListener('abort', onAbort);
    };
    child.on('error', (error) => {
      done();
      reject(new RemuxFailed(`ffmpeg could not start: ${error.message}`));
    });
    child.on('close', (code) => {
      done();
      if (job.signal.aborted) return reject(job.signal.reason);
      const text = report.text();
      if (why || code !== 0) {
        const last = text.trim().split('\n').slice(-3).join(' | ');
        return reject(new RemuxFailed(`${why || `ffmpeg exited with ${code}`}: ${last}`));
      }
      resolve(outputCodecs(text));
    });
  });
}
