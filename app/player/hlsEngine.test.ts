/*
 * Checks two decisions of the HLS engine without a real player: how loading is restarted after a
 * failure, and which kind an error is given. A small recorder stands in for hls.js and notes the
 * calls it receives.
 */
import { describe, expect, it } from 'vitest';
import { errorKind, restartLoading } from './hlsEngine';

function engine(levels: unknown[] | undefined) {
  const calls: string[] = [];
  return {
    calls,
    hls: {
      levels: levels as never,
      loadSource: (url: string) => void calls.push(`loadSource ${url}`),
      startLoad: (pos?: number) => void calls.push(`startLoad ${pos}`),
    },
  };
}

describe('restarting the engine after a fatal network error', () => {
  it('asks for the playlist again when it never loaded, so a missing playlist keeps failing loudly', () => {
    // No level list and an empty one both count as a playlist that never loaded, so the position
    // 12 is not used.
    for (const levels of [undefined, []]) {
      const e = engine(levels);
      restartLoading(e.hls, '/api/stream?u=x', 12);
      expect(e.calls).toEqual(['loadSource /api/stream?u=x']);
    }
  });

  it('resumes fragment loading once the playlist is known, from the given position or the current one', () => {
    const e = engine([{}]);
    restartLoading(e.hls, '/api/stream?u=x', 12);
    restartLoading(e.hls, '/api/stream?u=x');
    // Without a position, restartLoading passes -1, which leaves the choice of start to hls.js.
    expect(e.calls).toEqual(['startLoad 12', 'startLoad -1']);
  });
});

describe('the kind of an engine error', () => {
  // The codec rows carry the type mediaError too, so they pass only if the details are looked at
  // before the type.
  it.each([
    ['mediaError', 'bufferAddCodecError', 'codec'],
    ['mediaError', 'bufferIncompatibleCodecsError', 'codec'],
    ['mediaError', 'manifestIncompatibleCodecsError', 'codec'],
    ['mediaError', 'bufferAppendError', 'media'],
    ['mediaError', 'bufferStalledError', 'media'],
    ['networkError', 'fragLoadError', 'network'],
    ['otherError', 'internalException', 'other'],
  ])('%s %s is a %s error', (type, details, kind) => {
    expect(errorKind(type, details)).toBe(kind);
  });
});
