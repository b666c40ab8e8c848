/*
 * Runs feedRuns against an in-memory host and checks its look-ahead, its pouring order and how a
 * failed request surfaces. The feed helper records each address when it is opened and can hold
 * back that address's bytes, so a test can stop the loop mid-segment and see what has been asked
 * for. PassThrough streams stand in for the remuxer's pipes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { feedRuns, type FeedContext } from './feed';
import type { Segment } from './playlist';

/** Two MPEG-TS packets: enough for a piece to show itself as media. */
const PACKETS = Buffer.concat([0, 1].map(() => Buffer.from([0x47, ...Array<number>(187).fill(0)])));

const segment = (uri: string, sequence: number): Segment => ({ uri, duration: 4, sequence, discontinuity: false });

/** A feed whose host answers every address at once, except those held until `release(uri)`. */
function feed(held: string[]) {
  const asked: string[] = [];
  const gates = new Map(
    held.map((uri) => {
      let resolve = (): void => undefined;
      const promise = new Promise<void>((r) => (resolve = r));
      return [uri, { promise, resolve }];
    }),
  );
  const ctx: FeedContext = {
    signal: new AbortController().signal,
    open: async (uri) => {
      asked.push(uri);
      return (async function* () {
        // The wait sits inside the generator, so open resolves and records the address at once
        // while only the bytes are held.
        await gates.get(uri)?.promise;
        yield PACKETS;
      })();
    },
    // The test segments carry no key, map or range, so a call to any of these three would fail the
    // feed.
    key: () => Promise.reject(new Error('no keys here')),
    init: () => Promise.reject(new Error('no init sections here')),
    localCopy: () => Promise.reject(new Error('no byte ranges here')),
    room: async () => undefined,
  };
  return { asked, ctx, release: (uri: string) => gates.get(uri)?.resolve() };
}

describe('feedRuns', () => {
  it('asks for the next segment while the one before is still coming, and pours them in order', async () => {
    const { asked, ctx, release } = feed(['a.ts', 'b.ts']);
    const out = new PassThrough();
    const poured: Buffer[] = [];
    out.on('data', (chunk: Buffer) => poured.push(chunk));
    const fed = feedRuns([[segment('a.ts', 0), segment('b.ts', 1), segment('c.ts', 2)]], [out], ctx);
    // a is held: b is asked for meanwhile, c not yet
    await vi.waitFor(() => expect(asked).toEqual(['a.ts', 'b.ts']));
    release('a.ts');
    // b is still held here, so c can only come from the look-ahead made before b is poured.
    await vi.waitFor(() => expect(asked).toEqual(['a.ts', 'b.ts', 'c.ts']));
    release('b.ts');
    await fed;
    expect(Buffer.concat(poured)).toEqual(Buffer.concat([PACKETS, PACKETS, PACKETS]));
  });

  it('fails with the error of the segment that failed, when the one before it was poured', async () => {
    const { ctx } = feed([]);
    // Kept before the replacement below, which would otherwise call itself for a.ts.
    const open = ctx.open;
    ctx.open = (uri) => (uri === 'b.ts' ? Promise.reject(new Error('b is gone')) : open(uri));
    const out = new PassThrough();
    out.resume();
    await expect(feedRuns([[segment('a.ts', 0), segment('b.ts', 1)]], [out], ctx)).rejects.toThrow('b is gone');
  });
});
