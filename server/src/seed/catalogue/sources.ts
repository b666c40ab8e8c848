import type { Random } from './random';
import type { TitleSpec } from './titles';
import { SOURCE_NAMES } from './words';

/**
 * How a source's episodes are reached: `hls` and `mp4` addresses play as they are; a `page`
 * source hands out page addresses that /api/resolve turns into the stream.
 */
export type SourceKind = 'hls' | 'mp4' | 'page';

export interface EpisodeSpec {
  num: number;
  name: string;
  /** Path of the demo stream on the service. */
  stream: string;
}

export interface SourceSpec {
  titleId: number;
  idx: number;
  name: string;
  kind: SourceKind;
  episodes: EpisodeSpec[];
}

export const HLS_STREAMS = ['/media/hls/a/index.m3u8', '/media/hls/b/index.m3u8', '/media/hls/c/index.m3u8'];
export const MP4_STREAM = '/media/mp4/clip.mp4';

const LAYOUTS: Record<number, SourceKind[]> = {
  2: ['hls', 'page'],
  3: ['hls', 'mp4', 'page'],
  4: ['hls', 'mp4', 'hls', 'page'],
};

function streamOf(kind: SourceKind, titleId: number, idx: number, num: number): string {
  return kind === 'mp4' ? MP4_STREAM : HLS_STREAMS[(titleId + idx + num) % HLS_STREAMS.length];
}

/**
 * Two to four sources per title. The first carries every aired episode; on titles still airing
 * the others may lag one or two episodes behind, as mirrors do.
 */
export function generateSources(title: TitleSpec, random: Random): SourceSpec[] {
  const count = random.int(2, 4);
  const names = random.sample(SOURCE_NAMES, count);
  return LAYOUTS[count].map((kind, idx) => {
    const lag = idx > 0 && title.ongoing ? random.int(0, 2) : 0;
    const aired = Math.max(1, title.episodes.length - lag);
    return {
      titleId: title.id,
      idx,
      name: names[idx],
      kind,
      episodes: title.episodes.slice(0, aired).map((name, i) => ({
        num: i + 1,
        name,
        stream: streamOf(kind, title.id, idx, i + 1),
      })),
    };
  });
}
