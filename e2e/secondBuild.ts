import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** A second build of the app, version 2.0.0, as a new release would be deployed; answers its directory. */
export function buildSecondVersion(): string {
  const outDir = join(mkdtempSync(join(tmpdir(), 'tavi-build-b-')), 'dist');
  execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, VITE_APP_VERSION: '2.0.0', VITE_APP_NOTES: '全新首页;搜索更快' },
    stdio: 'pipe',
  });
  return outDir;
}

/** The address of the script a build's page starts from (each build names its own). */
export const scriptOf = (dist: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1];
