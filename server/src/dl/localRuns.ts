import type { ByteRange, InitSection, Segment, SegmentKey } from './playlist';

const rangeText = (range: ByteRange) => `${range.length}@${range.offset}`;

const keyLine = (key: SegmentKey | undefined, local: (uri: string) => string) => {
  if (!key) return '#EXT-X-KEY:METHOD=NONE';
  const iv = key.iv ? `,IV=${key.iv}` : '';
  return `#EXT-X-KEY:METHOD=${key.method},URI="${local(key.uri)}"${iv}`;
};

const mapLine = (map: InitSection, local: (uri: string) => string) =>
  `#EXT-X-MAP:URI="${local(map.uri)}"${map.range ? `,BYTERANGE="${rangeText(map.range)}"` : ''}`;

/**
 * Media playlists over the local copies of a stream's pieces, one per run of segments between two
 * discontinuities: within a run timestamps go on, across runs they start anew, so the runs are
 * joined by a remuxer that lays each after the one before. Keys, IVs (and the sequence numbers a
 * missing IV comes from), init sections and byte ranges stay as the source gave them, with every
 * address replaced by its local file name.
 */
export function localRuns(segments: readonly Segment[], local: (uri: string) => string): string[] {
  const runs: Segment[][] = [];
  for (const segment of segments) {
    if (!runs.length || segment.discontinuity) runs.push([]);
    runs[runs.length - 1].push(segment);
  }
  return runs.map((run) => {
    const target = Math.max(1, Math.ceil(Math.max(...run.map((s) => s.duration))));
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${run[0].sequence}`, '#EXT-X-PLAYLIST-TYPE:VOD'];
    let key: SegmentKey | undefined;
    let map: InitSection | undefined;
    run.forEach((segment, i) => {
      if (i === 0 ? segment.key : segment.key !== key) lines.push(keyLine(segment.key, local));
      if (segment.map && segment.map !== map) lines.push(mapLine(segment.map, local));
      key = segment.key;
      map = segment.map;
      lines.push(`#EXTINF:${segment.duration.toFixed(6)},`);
      if (segment.range) lines.push(`#EXT-X-BYTERANGE:${rangeText(segment.range)}`);
      lines.push(local(segment.uri));
    });
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  });
}
