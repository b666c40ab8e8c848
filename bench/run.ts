/**
 * Runs every benchmark under bench/ one after another (or the ones named on the command line) and
 * lets each print its own figures. With `--budget` it runs the benchmarks that bench/budgets.json
 * names, collects the figures they hand over, and prints each against its budget with pass/fail
 * (exit 1 when one fails or was not measured).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { checkBudgets, readFigures, type Budget } from './budget';

const here = import.meta.dirname;
/** Modules the benchmarks share; not benchmarks themselves. */
const SHARED = new Set(['run.ts', 'budget.ts', 'figures.ts']);

function runBench(name: string, args: string[] = [], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n== ${[name, ...args].join(' ')} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(here, `${name}.ts`), ...args], { stdio: 'inherit', env });
  return run.status === 0;
}

function runAll(wanted: string[]): number {
  const names = readdirSync(here)
    .filter((file) => file.endsWith('.ts') && !SHARED.has(file) && !file.endsWith('.test.ts'))
    .map((file) => basename(file, '.ts'))
    .filter((name) => wanted.length === 0 || wanted.includes(name))
    .sort();
  return names.filter((name) => !runBench(name)).length;
}

function runBudgets(): number {
  const { budgets } = JSON.parse(readFileSync(join(here, 'budgets.json'), 'utf8')) as { budgets: Budget[] };
  const dir = mkdtempSync(join(tmpdir(), 'tavi-bench-'));
  const file = join(dir, 'figures.jsonl');
  try {
    const seen = new Set<string>();
    for (const budget of budgets) {
      const key = [budget.bench, ...(budget.args ?? [])].join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      runBench(budget.bench, budget.args, { ...process.env, BENCH_FIGURES: file });
    }
    const lines = checkBudgets(budgets, readFigures(file));
    console.log('\n== budgets ==');
    for (const line of lines) console.log(line.text);
    return lines.filter((line) => !line.pass).length;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
const failed = args.includes('--budget') ? runBudgets() : runAll(args);
process.exit(failed === 0 ? 0 : 1);
