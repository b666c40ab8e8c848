import type { Segment } from './playlist';

/**
 * The runs of a stream: the segments between two discontinuities. Within a run timestamps go on;
 * across runs they start anew (an intro or an advertisement was spliced in), so the remuxer lays
 * each run after the one before instead of reading them as one.
 */
export function splitRuns(segments: readonly Segment[]): Segment[][] {
  const runs: Segment[][] = [];
  for (const segment of segments) {
    if (!runs.length || segment.discontinuity) runs.push([]);
    runs[runs.length - 1].push(segment);
  }
  return runs;
}

/** Seconds a run lasts by its playlist: where the next run is laid. */
export const runSeconds = (run: readonly Segment[]): number => run.reduce((sum, s) => sum + s.duration, 0);

/** The remuxer's concat list over inputs given as addresses ("pipe:3"), each with its length. */
export function concatList(entries: { address: string; seconds: number }[]): string {
  return ['ffconcat version 1.0', ...entries.flatMap((e) => [`file ${e.address}`, `duration ${e.seconds.toFixed(6)}`]), ''].join('\n');
}
