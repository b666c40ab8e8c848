/**
 * What benchmarks share: medians and percentiles, and the figures a benchmark hands to the budget
 * check (`npm run bench -- --budget`), which names a file in BENCH_FIGURES for them.
 */
import { appendFileSync } from 'node:fs';

export const median = (values: number[]): number => percentile(values, 50);

export function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50 && sorted.length % 2 === 0) return (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Hands named figures to the budget check; does nothing when the benchmark runs on its own. */
export function writeFigures(figures: Record<string, number>): void {
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(figures)}\n`);
}
