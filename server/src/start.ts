import { resolve } from 'node:path';
import { loadConfig } from './config';
import { writeLog } from './logging';
import { needsBuild } from './staleBuild';

// What `npm start` runs: build the app when its build is missing or older than its sources, then serve.
const root = resolve(import.meta.dirname, '..', '..');
const { distDir } = loadConfig();
if (needsBuild(distDir, [resolve(root, 'app'), resolve(root, 'vite.config.ts')])) {
  writeLog(process.stdout, 'info', 'building the app');
  const { build } = await import('vite');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } });
}
await import('./main');
