/** A part of a resource: `length` bytes from `offset`. */
export interface ByteRange {
  length: number;
  offset: number;
}

/** The key a segment is encrypted with; method "NONE" for a clear one. */
export interface SegmentKey {
  method: string;
  uri: string;
  /** Hex text as written ("0x…"), "" when players derive it from the sequence number. */
  iv: string;
  keyFormat: string;
}

/** The initialisation section (fMP4) that segments need before their own bytes. */
export interface InitSection {
  uri: string;
  range?: ByteRange;
}

export interface Segment {
  uri: string;
  duration: number;
  range?: ByteRange;
  key?: SegmentKey;
  map?: InitSection;
  /** Media sequence number, from which a missing IV is derived. */
  sequence: number;
  /** Timestamps start anew here (an intro or an advertisement was spliced in before). */
  discontinuity: boolean;
}

export interface MediaPlaylist {
  kind: 'media';
  segments: Segment[];
  /** The playlist is complete (`#EXT-X-ENDLIST`); a live one only shows a window of its stream. */
  ended: boolean;
}

export interface Variant {
  uri: string;
  bandwidth: number;
  /** The CODECS attribute, "" when not given. */
  codecs: string;
  /** The GROUP-ID of its audio renditions, "" when its audio is inside the variant. */
  audio: string;
}

export interface Rendition {
  group: string;
  uri: string;
  isDefault: boolean;
}

export interface MasterPlaylist {
  kind: 'master';
  variants: Variant[];
  /** Audio renditions that have a playlist of their own. */
  audio: Rendition[];
}

export type Playlist = MasterPlaylist | MediaPlaylist;

const attribute = (line: string, name: string): string => {
  const match = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  return match ? (match[2] ?? match[1]) : '';
};

export function isPlaylistText(head: string): boolean {
  return head.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
}

/** "length[@offset]"; without an offset the range follows the previous one of the same resource. */
function byteRange(value: string, following: number): ByteRange | undefined {
  const match = /^(\d+)(?:@(\d+))?$/.exec(value.trim());
  if (!match) return undefined;
  return { length: Number(match[1]), offset: match[2] === undefined ? following : Number(match[2]) };
}

/** Reads a master or media playlist; addresses are resolved against the playlist's own address. */
export function parsePlaylist(text: string, base: string): Playlist {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim());
  const resolve = (uri: string) => new URL(uri, base).href;
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) {
    const variants: Variant[] = [];
    const audio: Rendition[] = [];
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (line.startsWith('#EXT-X-MEDIA:') && attribute(line, 'TYPE').toUpperCase() === 'AUDIO' && attribute(line, 'URI')) {
        audio.push({ group: attribute(line, 'GROUP-ID'), uri: resolve(attribute(line, 'URI')), isDefault: attribute(line, 'DEFAULT').toUpperCase() === 'YES' });
      }
      if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
      const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'));
      if (uri) {
        variants.push({
          uri: resolve(uri),
          bandwidth: Number(attribute(line, 'BANDWIDTH')) || 0,
          codecs: attribute(line, 'CODECS'),
          audio: attribute(line, 'AUDIO'),
        });
      }
    }
    return { kind: 'master', variants, audio };
  }
  const segments: Segment[] = [];
  let duration = 0;
  let sequence = 0;
  let range: ByteRange | undefined;
  let key: SegmentKey | undefined;
  let map: InitSection | undefined;
  let discontinuity = false;
  /** Where the next range of each resource starts when it gives no offset. */
  const rangeEnds = new Map<string, number>();
  let pendingRange = '';
  for (const line of lines) {
    if (!line) continue;
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) sequence = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8)) || 0;
    else if (line.startsWith('#EXT-X-BYTERANGE:')) pendingRange = line.slice(17);
    else if (line.startsWith('#EXT-X-DISCONTINUITY') && !line.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE')) discontinuity = true;
    else if (line.startsWith('#EXT-X-MAP:')) {
      const uri = resolve(attribute(line, 'URI'));
      const mapRange = attribute(line, 'BYTERANGE');
      map = { uri, range: mapRange ? byteRange(mapRange, 0) : undefined };
    } else if (line.startsWith('#EXT-X-KEY:')) {
      const method = attribute(line, 'METHOD').toUpperCase() || 'NONE';
      const uri = attribute(line, 'URI');
      key = method === 'NONE' ? undefined : { method, uri: uri ? resolve(uri) : '', iv: attribute(line, 'IV'), keyFormat: attribute(line, 'KEYFORMAT') };
    } else if (!line.startsWith('#')) {
      const uri = resolve(line);
      if (pendingRange) {
        range = byteRange(pendingRange, rangeEnds.get(uri) ?? 0);
        if (range) rangeEnds.set(uri, range.offset + range.length);
      } else range = undefined;
      segments.push({ uri, duration, range, key, map, sequence, discontinuity: discontinuity && segments.length > 0 });
      sequence++;
      duration = 0;
      pendingRange = '';
      discontinuity = false;
    }
  }
  return { kind: 'media', segments, ended: lines.some((l) => l.startsWith('#EXT-X-ENDLIST')) };
}

/** The variant a download takes: the one of the highest bandwidth. */
export function bestVariant(variants: Variant[]): Variant | undefined {
  return [...variants].sort((a, b) => b.bandwidth - a.bandwidth)[0];
}

/** The audio rendition that goes with a variant: the default of its group, else the group's first. */
export function audioFor(master: MasterPlaylist, variant: Variant): Rendition | undefined {
  if (!variant.audio) return undefined;
  const group = master.audio.filter((r) => r.group === variant.audio);
  return group.find((r) => r.isDefault) ?? group[0];
}
