import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getManifest } from 'workbox-build';
import type { Plugin } from 'vite';
import type { PackageFile } from '../app/src/platform/web/packageTransfer';
import { PACKAGE_FILE } from '../server/src/appPackage';

/** Files of the built app that the service worker precaches and an update downloads. */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,png,jpg,svg,ico,webmanifest}'];
export const PRECACHE_IGNORES = ['sw.js', 'static/player/harness.html', 'assets/harness-*', 'app-package.json'];

/**
 * Writes the build's resource package, "app-package.json": its version and every precached file
 * with its size and SHA-256, which an update downloads and checks before it installs the build.
 */
export function appPackagePlugin(options: { outDir: () => string; version: string; notes: string[] }): Plugin {
  return {
    name: 'tavi-app-package',
    apply: 'build',
    enforce: 'post',
    async closeBundle() {
      const dir = options.outDir();
      const { manifestEntries } = await getManifest({ globDirectory: dir, globPatterns: PRECACHE_GLOBS, globIgnores: PRECACHE_IGNORES, maximumFileSizeToCacheInBytes: 4 * 1024 * 1024 });
      const files: PackageFile[] = (manifestEntries ?? []).map((entry) => {
        const path = join(dir, entry.url);
        return { url: `/${entry.url}`, size: statSync(path).size, sha256: createHash('sha256').update(readFileSync(path)).digest('hex') };
      });
      writeFileSync(join(dir, PACKAGE_FILE), JSON.stringify({ version: options.version, notes: options.notes, files }));
    },
  };
}
