import type { ByteRange, InitSection, Segment } from './playlist';

const rangeText = (range: ByteRange) => `${range.length}@${range.offset}`;

/**
 * Media playlists over the local copies of a stream's pieces, one per run of segments between two
 * discontinuities: within a run timestamps go on, across runs they start anew, so the runs are
 * joined by a remuxer that lays each after the one before. The segments' addresses are local file
 * names already, and none is encrypted any more; init sections and byte ranges stay as they are.
 */
export function localRuns(segments: readonly Segment[]): string[] {
  const runs: Segment[][] = [];
  for (const segment of segments) {
    if (!runs.length || segment.discontinuity) runs.push([]);
    runs[runs.length - 1].push(segment);
  }
  return runs.map((run) => {
    const target = Math.max(1, Math.ceil(Math.max(...run.map((s) => s.duration))));
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-PLAYLIST-TYPE:VOD'];
    let map: InitSection | undefined;
    for (const segment of run) {
      if (segment.map && (segment.map.uri !== map?.uri || segment.map.range?.offset !== map?.range?.offset)) {
        lines.push(`#EXT-X-MAP:URI="${segment.map.uri}"${segment.map.range ? `,BYTERANGE="${rangeText(segment.map.range)}"` : ''}`);
      }
      map = segment.map;
      lines.push(`#EXTINF:${segment.duration.toFixed(6)},`);
      if (segment.range) lines.push(`#EXT-X-BYTERANGE:${rangeText(segment.range)}`);
      lines.push(segment.uri);
    }
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  });
}
