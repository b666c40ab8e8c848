import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Pages every build writes; a build missing any of them is incomplete. */
export const BUILD_OUTPUTS = ['index.html', 'static/player/tpv.html', 'static/player/harness.html'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function modifiedAt(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether the built app in `distDir` is missing, incomplete, or older than any of its sources. */
export function needsBuild(distDir: string, sources: string[]): boolean {
  const built = BUILD_OUTPUTS.map((file) => modifiedAt(join(distDir, file)));
  if (built.some((time) => time === undefined)) return true;
  const oldestOutput = Math.min(...(built as number[]));
  return sources.some((source) => modifiedAt(source) !== undefined && newestChange(source) > oldestOutput);
}
