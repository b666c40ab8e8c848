import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ffmpegPath } from './ffmpegPath';

const run = promisify(execFile);

export interface ProbedStream {
  type: string;
  codec: string;
  /** "WxH" for pictures, "" for sound. */
  dimensions: string;
  /** First and last presentation time in seconds, the end including the last packet's length. */
  start: number;
  end: number;
  /** Longest stretch in seconds without a packet, between two packets in presentation order. */
  longestGap: number;
  /** Packets whose decoding time goes back against the one before. */
  backwardSteps: number;
}

/**
 * What a media file holds, read by ffmpeg's packet listing (framecrc): each stream's type, codec,
 * picture size and the times its packets cover. For tests and benchmarks of prepared downloads.
 */
export async function probeMedia(file: string): Promise<ProbedStream[]> {
  const { stdout } = await run(ffmpegPath(), ['-hide_banner', '-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'framecrc', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const meta = new Map<number, Record<string, string>>();
  const packets = new Map<number, { dts: number; pts: number; duration: number }[]>();
  for (const line of stdout.split('\n')) {
    const header = /^#(\w+) (\d+): (.*)$/.exec(line);
    if (header) {
      const index = Number(header[2]);
      meta.set(index, { ...meta.get(index), [header[1]]: header[3].trim() });
      continue;
    }
    const fields = line.split(',').map((f) => f.trim());
    if (fields.length < 5 || !/^\d+$/.test(fields[0])) continue;
    const index = Number(fields[0]);
    packets.set(index, [...(packets.get(index) ?? []), { dts: Number(fields[1]), pts: Number(fields[2]), duration: Number(fields[3]) }]);
  }
  return [...meta.entries()].map(([index, info]) => {
    const [num, den] = (info.tb ?? '1/90000').split('/').map(Number);
    const secs = (t: number) => (t * num) / den;
    const list = packets.get(index) ?? [];
    const byPts = [...list].sort((a, b) => a.pts - b.pts);
    let longestGap = 0;
    for (let i = 1; i < byPts.length; i++) longestGap = Math.max(longestGap, secs(byPts[i].pts - byPts[i - 1].pts - byPts[i - 1].duration));
    const backwardSteps = list.filter((p, i) => i > 0 && p.dts < list[i - 1].dts).length;
    return {
      type: info.media_type ?? '',
      codec: info.codec_id ?? '',
      dimensions: info.dimensions ?? '',
      start: byPts.length ? secs(byPts[0].pts) : 0,
      end: byPts.length ? secs(Math.max(...byPts.map((p) => p.pts + p.duration))) : 0,
      longestGap,
      backwardSteps,
    };
  });
}

/**
 * What the decoders report while decoding the whole file; "" when every frame decodes. (The
 * discarding output's own complaints about timestamps are left out: `probeMedia` measures those.)
 */
export async function decodeErrors(file: string): Promise<string> {
  const { stderr } = await run(ffmpegPath(), ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  return stderr
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('[null @'))
    .join('\n');
}
