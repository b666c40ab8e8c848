/*
 * Feeds small playlists to parsePlaylist and checks the state it carries from line to line: range
 * ends, sequence numbers, keys and discontinuities. The master playlist is parsed once and shared
 * by the audioFor cases, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { audioFor, parsePlaylist, type MasterPlaylist, type MediaPlaylist } from './playlist';

const BASE = 'http://cdn.test/show/ep1/index.m3u8';
/**
 * The cast holds as long as the lines contain no #EXT-X-STREAM-INF, which would make the parser
 * return a master playlist.
 */
const media = (lines: string[]) => parsePlaylist(['#EXTM3U', ...lines].join('\n'), BASE) as MediaPlaylist;

describe('a media playlist', () => {
  it('gives byte ranges without an offset the place after the previous range of the same file', () => {
    // Range ends are kept per address: all.ts reaches 0 + 1000 = 1000, then 1000 + 1500 = 2500,
    // where its last range starts although other.ts came between. other.ts has no earlier range
    // and starts at 0.
    const { segments } = media([
      '#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'all.ts',
      '#EXTINF:4,', '#EXT-X-BYTERANGE:1500', 'all.ts',
      '#EXTINF:4,', '#EXT-X-BYTERANGE:700', 'other.ts',
      '#EXTINF:4,', '#EXT-X-BYTERANGE:500', 'all.ts',
      '#EXTINF:4,', 'plain.ts',
    ]);
    expect(segments.map((s) => [s.uri.split('/').pop(), s.range])).toEqual([
      ['all.ts', { length: 1000, offset: 0 }],
      ['all.ts', { length: 1500, offset: 1000 }],
      ['other.ts', { length: 700, offset: 0 }],
      ['all.ts', { length: 500, offset: 2500 }],
      ['plain.ts', undefined],
    ]);
  });

  it('numbers segments from the media sequence and carries each key until the next one', () => {
    // The second key has no IV and must not inherit the first one's; METHOD=NONE drops the key
    // altogether.
    const { segments } = media([
      '#EXT-X-MEDIA-SEQUENCE:41',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/a.key",IV=0x0000000000000000000000000000002A',
      '#EXTINF:4,', 's41.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="b.key"',
      '#EXTINF:4,', 's42.ts',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:4,', 's43.ts',
    ]);
    expect(segments.map((s) => [s.sequence, s.key?.uri ?? '', s.key?.iv ?? ''])).toEqual([
      [41, 'http://cdn.test/keys/a.key', '0x0000000000000000000000000000002A'],
      [42, 'http://cdn.test/show/ep1/b.key', ''],
      [43, '', ''],
    ]);
  });

  it('marks the segment after a discontinuity, and tells a complete playlist from a live window', () => {
    // The first mark precedes any segment, so it has no timestamps to break from and ad.ts stays
    // false. The second applies to ep.ts alone, as the flag is cleared after each segment.
    const lines = ['#EXT-X-DISCONTINUITY', '#EXTINF:2,', 'ad.ts', '#EXT-X-DISCONTINUITY', '#EXTINF:4,', 'ep.ts', '#EXTINF:4,', 'ep2.ts'];
    const live = media(lines);
    expect([live.segments.map((s) => s.discontinuity), live.ended]).toEqual([[false, true, false], false]);
    expect(media([...lines, '#EXT-X-ENDLIST']).ended).toBe(true);
  });
});

describe('a master playlist', () => {
  const master = parsePlaylist(
    [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="zh",DEFAULT=YES,URI="audio/zh.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="zh",DEFAULT=YES',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.64001f,mp4a.40.2",AUDIO="hi"',
      'v/720.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="lo"',
      'v/360.m3u8',
    ].join('\n'),
    BASE,
  ) as MasterPlaylist;

  it.each([
    ['a group with a default rendition takes the default', 0, 'http://cdn.test/show/ep1/audio/zh.m3u8'],
    ['a group whose renditions have no playlist of their own has its sound in the variant', 1, undefined],
  ])('%s', (_name, variant, uri) => {
    // In "hi", en is listed first, so getting zh shows that the default beats the order. The "lo"
    // rendition has no URI and is left out while parsing, so its group is empty and the result
    // undefined.
    expect(audioFor(master, master.variants[variant])?.uri).toBe(uri);
  });
});
