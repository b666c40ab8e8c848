/*
 * Checks `needsBuild` against a small project tree in a temporary directory, rebuilt before each
 * case and removed after it. File times are set by hand: sources at second 0, build outputs at 10,
 * later edits at 20. The result thus depends on neither the clock nor the speed of the run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_OUTPUTS, needsBuild } from './staleBuild';

let root: string;
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

function write(path: string, seconds: number) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
  utimesSync(path, at(seconds), at(seconds));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavi-build-'));
  write(join(root, 'app/src/main.ts'), 0);
  write(join(root, 'vite.config.ts'), 0);
  // `newestChange` counts directories too, and creating files stamps these with the current time.
  // Without the reset the sources would look newer than the build and the first case would fail.
  // It must come after the writes.
  utimesSync(join(root, 'app/src'), at(0), at(0));
  utimesSync(join(root, 'app'), at(0), at(0));
  for (const file of BUILD_OUTPUTS) write(join(root, 'dist', file), 10);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const sources = () => [join(root, 'app'), join(root, 'vite.config.ts')];

describe('needsBuild', () => {
  it('is false for a complete build newer than every source', () => {
    expect(needsBuild(join(root, 'dist'), sources())).toBe(false);
  });

  it.each([
    ['a file deep under app/', 'app/src/pages/home/home.ts'],
    ['the vite config', 'vite.config.ts'],
  ])('is true when %s changed after the build', (_case, file) => {
    write(join(root, file), 20);
    expect(needsBuild(join(root, 'dist'), sources())).toBe(true);
  });

  it.each([['a missing build', ''], ['a build without the player page', 'static/player/tpv.html']])('is true for %s', (_case, removed) => {
    rmSync(join(root, 'dist', removed), { recursive: true });
    expect(needsBuild(join(root, 'dist'), sources())).toBe(true);
  });
});
