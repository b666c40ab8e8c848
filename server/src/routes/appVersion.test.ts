/*
 * Checks the version check's answer through injected requests against an app started in each test.
 * A test writes a temporary build directory, starts the app on it and reads the JSON, whose wgt,
 * notes and force fields depend on the package file and the settings. The app and directory sit in
 * shared variables that are cleaned up after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport';

let t: TestApp | undefined;
let dist: string | undefined;
// The app closes before its build directory goes, and both variables are reset so that a test
// which starts without a build does not remove an old one again.
afterEach(async () => {
  await t?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  t = undefined;
  dist = undefined;
});

/** A served build whose package has the given content ("" leaves the package out). */
function build(pkg: string): string {
  dist = mkdtempSync(join(tmpdir(), 'tavi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  if (pkg) writeFileSync(join(dist, 'app-package.json'), pkg);
  return dist;
}

const version = async () => (await t!.app.inject({ method: 'GET', url: '/api/app/version' })).json();

describe('GET /api/app/version', () => {
  it('offers the served build as the package when it is the newest version, with its notes', async () => {
    t = await startTestApp({ appVersion: '2.0.0', distDir: build(JSON.stringify({ version: '2.0.0', notes: ['首页改版'], files: [] })) });
    expect(await version()).toEqual({ version: '2.0.0', wgt: '/app-package.json', apk: '', force: false, notes: ['首页改版'] });
  });

  // All four cases fall back to an empty wgt and the default notes; version 1.9.0, for instance,
  // is readable but differs from the configured 2.0.0.
  it.each([
    ['a build of another version', JSON.stringify({ version: '1.9.0', files: [] })],
    ['a package that is not JSON', '{oops'],
    ['a package without a version', JSON.stringify({ files: [] })],
    ['no package', ''],
  ])('offers no package for %s', async (_name, pkg) => {
    t = await startTestApp({ appVersion: '2.0.0', distDir: build(pkg) });
    expect(await version()).toMatchObject({ version: '2.0.0', wgt: '', notes: ['修复已知问题，提升使用体验'] });
  });

  it('forces the update while a lowest version is set', async () => {
    t = await startTestApp({ appVersion: '2.0.0', minAppVersion: '2.0.0' });
    expect(await version()).toMatchObject({ force: true });
  });

  it('sees a build put in place while it runs', async () => {
    const dir = build(JSON.stringify({ version: '1.0.0', files: [] }));
    t = await startTestApp({ appVersion: '2.0.0', distDir: dir });
    expect((await version()).wgt).toBe('');
    // Written after the app has started, so the second answer passes only if the package is looked
    // up again and not kept from startup.
    writeFileSync(join(dir, 'app-package.json'), JSON.stringify({ version: '2.0.0', notes: [], files: [{ url: '/index.html', size: 15, sha256: 'a'.repeat(64) }] }));
    expect((await version()).wgt).toBe('/app-package.json');
  });
});
