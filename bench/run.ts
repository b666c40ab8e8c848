/**
 * Runs every benchmark under bench/ one after another (or the ones named on the command line) and
 * lets each print its own figures.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.ts')))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${basename(script, '.ts')} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(here, script)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
