/** Checking benchmark figures against bench/budgets.json. */
import { existsSync, readFileSync } from 'node:fs';

export interface Budget {
  bench: string;
  /** Arguments for the benchmark (e.g. only the section that yields the figure). */
  args?: string[];
  figure: string;
  max?: number;
  min?: number;
  goal: string;
}

export interface BudgetLine {
  pass: boolean;
  text: string;
}

/** Every figure the benchmarks handed over, the last one winning when a name repeats. */
export function readFigures(file: string): Record<string, number> {
  if (!existsSync(file)) return {};
  const figures: Record<string, number> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) if (line.trim()) Object.assign(figures, JSON.parse(line));
  return figures;
}

const show = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

/**
 * One line per budget: the figure against its bound, PASS or FAIL (a figure not measured fails).
 * Figures are held to their bounds as printed (two decimals): a frame gap of 16.7000001 ms is 16.70.
 */
export function checkBudgets(budgets: Budget[], figures: Record<string, number>): BudgetLine[] {
  return budgets.map((budget) => {
    const raw = figures[budget.figure];
    const value = typeof raw === 'number' && Number.isFinite(raw) ? Number(show(raw)) : raw;
    const bound = budget.max !== undefined ? `≤ ${show(budget.max)}` : `≥ ${show(budget.min ?? Number.NaN)}`;
    const measured = typeof value === 'number' && Number.isFinite(value);
    const pass =
      measured && (budget.max === undefined || value <= budget.max) && (budget.min === undefined || value >= budget.min);
    const figure = measured ? show(value) : 'not measured';
    return { pass, text: `${pass ? 'PASS' : 'FAIL'}  ${budget.goal}: ${figure} (budget ${bound})` };
  });
}
