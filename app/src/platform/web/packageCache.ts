import { compareVersions } from '../../../../server/src/versions';
import { checkPackage, downloadPackage, readManifest, type DownloadedPackage, type PackageStore } from './packageTransfer';

/** Caches holding downloaded packages, one per download. */
const PACKAGE_PREFIX = 'tavi-package-';
/** Which package is installed: its version and its cache. */
const POINTER_CACHE = 'tavi-installed';
const POINTER_URL = '/__tavi/installed';
/** The download's outcome, kept beside its files until it is installed. */
const OUTCOME_URL = '/__tavi/outcome';

interface Pointer {
  version: string;
  cache: string;
}

const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

function cacheStore(cache: Cache): PackageStore {
  return {
    put: (url, bytes, contentType) => cache.put(url, new Response(bytes, { headers: contentType ? { 'content-type': contentType } : {} })),
    async get(url) {
      const hit = await cache.match(url);
      return hit ? new Uint8Array(await hit.arrayBuffer()) : undefined;
    },
  };
}

/**
 * The service worker's resource packages over the Cache API: a download fills a cache of its own;
 * installing checks every file and then points the worker at that cache; the worker serves an
 * installed package in place of its own build while the package is the newer one.
 */
export function createPackageCache(options: { caches: CacheStorage; subtle: SubtleCrypto | undefined; origin: string; now: () => number }) {
  const { caches } = options;
  let pointer: Promise<Pointer | undefined> | undefined;

  async function readPointer(): Promise<Pointer | undefined> {
    try {
      const hit = await (await caches.open(POINTER_CACHE)).match(POINTER_URL);
      const value = hit ? ((await hit.json()) as Partial<Pointer>) : undefined;
      return value && typeof value.version === 'string' && typeof value.cache === 'string' ? { version: value.version, cache: value.cache } : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    async download(url: string, onProgress: (percent: number) => void): Promise<{ status: number; file: string }> {
      const name = `${PACKAGE_PREFIX}${options.now().toString(36)}`;
      const cache = await caches.open(name);
      try {
        const outcome = await downloadPackage(url, cacheStore(cache), onProgress, { origin: options.origin });
        if (outcome.status !== 200) {
          await caches.delete(name);
          return { status: outcome.status, file: '' };
        }
        await cache.put(OUTCOME_URL, json(outcome));
        return { status: 200, file: name };
      } catch (error) {
        await caches.delete(name);
        throw error;
      }
    },

    /** Checks a downloaded package and makes it the installed one; rejects with the reason it cannot be. */
    async install(file: string): Promise<void> {
      if (!file.startsWith(PACKAGE_PREFIX) || !(await caches.has(file))) throw new Error('安装包不存在，请重新下载');
      const cache = await caches.open(file);
      const stored = (await (await cache.match(OUTCOME_URL))?.json().catch(() => undefined)) as DownloadedPackage | undefined;
      const outcome: DownloadedPackage = { status: 200, manifest: readManifest(stored?.manifest), problem: stored?.problem };
      const problem = await checkPackage(outcome, cacheStore(cache), options.subtle);
      if (problem || !outcome.manifest) {
        await caches.delete(file);
        throw new Error(problem);
      }
      await (await caches.open(POINTER_CACHE)).put(POINTER_URL, json({ version: outcome.manifest.version, cache: file }));
      pointer = undefined;
      for (const name of await caches.keys()) {
        if (name.startsWith(PACKAGE_PREFIX) && name !== file) await caches.delete(name);
      }
    },

    /**
     * Drops what a worker of `version` no longer serves: an installed package that is not newer
     * than it, and downloads that were never installed.
     */
    async tidy(version: string): Promise<void> {
      const installed = await (pointer ??= readPointer());
      const keep = installed && compareVersions(installed.version, version) > 0 ? installed.cache : undefined;
      if (!keep && installed) {
        await caches.delete(POINTER_CACHE);
        pointer = undefined;
      }
      for (const name of await caches.keys()) {
        if (name.startsWith(PACKAGE_PREFIX) && name !== keep) await caches.delete(name);
      }
    },

    /** The installed package's cache while it is newer than the worker's own build. */
    async newerThan(version: string): Promise<Cache | undefined> {
      const installed = await (pointer ??= readPointer());
      if (!installed || compareVersions(installed.version, version) <= 0) return undefined;
      return caches.open(installed.cache);
    },
  };
}
