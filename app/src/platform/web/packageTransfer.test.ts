/*
 * Runs a package through download and check with a fake service and a store in memory, and tests
 * separately how its file list is read. The fixture builds a list whose sizes and digests match
 * its files, and a case spoils one answer to see where the fault shows. A refused list answers its
 * status and a broken transfer rejects, whereas wrong content downloads normally and is refused
 * only by checkPackage. The check therefore has to be given the same store that the download
 * filled.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPackage, downloadPackage, PackageDownloadError, readManifest, type PackageStore } from './packageTransfer';

const ORIGIN = 'http://tavi.test';
/**
 * Computed with Node's own hash, independently of the Web Crypto digest that checkPackage uses.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** A build of two files and its list; `serve` may replace what an address answers. */
function fixture(serve: Record<string, () => Response> = {}) {
  // The files are 14 and 680 bytes long. Taking text.length as the size holds only while the
  // contents are plain ASCII.
  const files: Record<string, string> = { '/index.html': '<html>B</html>', '/assets/app-b.js': 'console.log("B");'.repeat(40) };
  const list = {
    version: '2.0.0',
    notes: [],
    files: Object.entries(files).map(([url, text]) => ({ url, size: text.length, sha256: sha(text) })),
  };
  const fetched: string[] = [];
  const fetcher = (async (input: string) => {
    // Recorded before the answer is chosen, so refused and failing requests count as well.
    fetched.push(input);
    const path = new URL(input).pathname;
    if (serve[path]) return serve[path]();
    if (path === '/app-package.json') return Response.json(list);
    if (files[path] !== undefined) return new Response(files[path], { headers: { 'content-type': 'text/plain' } });
    return new Response('missing', { status: 404 });
  }) as typeof fetch;
  const kept = new Map<string, Uint8Array<ArrayBuffer>>();
  const store: PackageStore = { put: async (url, bytes) => void kept.set(url, bytes), get: async (url) => kept.get(url) };
  const progress: number[] = [];
  const download = (url = `${ORIGIN}/app-package.json`) => downloadPackage(url, store, (p) => progress.push(p), { origin: ORIGIN, fetcher });
  return { files, list, fetched, kept, store, progress, download };
}

/**
 * Passed so that digests are compared; with undefined, checkPackage would compare sizes only.
 */
const subtle = globalThis.crypto.subtle;

describe('downloading a package', () => {
  it('fetches the list and every file, with progress by the bytes, and the files check out', async () => {
    const f = fixture();
    const downloaded = await f.download();
    expect(downloaded.status).toBe(200);
    // The order is stable although files load in parallel, because each lane takes its file and
    // calls the fetcher before anything is awaited.
    expect(f.fetched).toEqual([`${ORIGIN}/app-package.json`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/app-b.js`]);
    expect(f.progress[0]).toBe(0);
    expect(f.progress.at(-1)).toBe(100);
    expect(f.progress).toEqual([...f.progress].sort((a, b) => a - b));
    // Of 694 bytes in total, the first file to arrive brings progress to 2 or 97 percent,
    // depending on which one it is, so at least one value lies between 0 and 100.
    expect(f.progress.length).toBeGreaterThan(2);
    expect(await checkPackage(downloaded, f.store, subtle)).toBeUndefined();
  });

  it('answers the status of a refused list and fetches nothing more', async () => {
    const f = fixture({ '/app-package.json': () => new Response('no', { status: 404 }) });
    expect(await f.download()).toEqual({ status: 404 });
    expect(f.fetched).toHaveLength(1);
  });

  it('breaks off when a file is missing half-way or the connection drops', async () => {
    const missing = fixture({ '/assets/app-b.js': () => new Response('gone', { status: 404 }) });
    await expect(missing.download()).rejects.toBeInstanceOf(PackageDownloadError);
    // The fetcher's TypeError must come out wrapped, so that callers have one error class for
    // every broken transfer.
    const dropped = fixture({
      '/assets/app-b.js': () => {
        throw new TypeError('network error');
      },
    });
    await expect(dropped.download()).rejects.toBeInstanceOf(PackageDownloadError);
  });

  // The changed file keeps its 680 bytes, so only the digest reveals it. The others fail on size,
  // with 6 or 16 bytes instead of 14, or because the list is not JSON.
  it.each([
    ['a file changed on the way', { '/assets/app-b.js': () => new Response('console.log("X");'.repeat(40)) }, '文件校验失败（/assets/app-b.js）'],
    ['a file cut short', { '/index.html': () => new Response('<html>') }, '文件不完整（/index.html）'],
    ['a file longer than listed', { '/index.html': () => new Response('<html>B</html>!!') }, '文件不完整（/index.html）'],
    ['a list that is not one', { '/app-package.json': () => new Response('<html>oops</html>') }, '安装包不是有效的资源包'],
  ])('refuses to install %s', async (_name, serve, problem) => {
    const f = fixture(serve);
    const downloaded = await f.download();
    expect(await checkPackage(downloaded, f.store, subtle)).toBe(problem);
  });

  it('never fetches a package from another origin', async () => {
    const f = fixture();
    // The origin is compared before any request. The result still has status 200, and its problem
    // is what checkPackage returns.
    const downloaded = await f.download('http://elsewhere.test/app-package.json');
    expect(f.fetched).toEqual([]);
    expect(await checkPackage(downloaded, f.store, subtle)).toBe('安装包不是本应用的服务提供的');
  });
});

describe('reading a package list', () => {
  const file = { url: '/index.html', size: 3, sha256: 'a'.repeat(64) };
  // The climbing path uses only permitted characters and is caught by the separate test for '..'.
  // In the last row four files of 16 MiB reach the 64 MiB total exactly, which is allowed, and the
  // one extra byte exceeds it.
  it.each([
    ['a good list', { version: '2', files: [file] }, true],
    ['no version', { files: [file] }, false],
    ['a file of another site', { version: '2', files: [{ ...file, url: '//evil.test/x.js' }] }, false],
    ['a full address', { version: '2', files: [{ ...file, url: 'https://evil.test/x.js' }] }, false],
    ['a path climbing out', { version: '2', files: [{ ...file, url: '/a/../../x' }] }, false],
    ['a negative size', { version: '2', files: [{ ...file, size: -1 }] }, false],
    ['a bad digest', { version: '2', files: [{ ...file, sha256: 'xyz' }] }, false],
    ['too large a build', { version: '2', files: [{ ...file, size: 16 * 1024 * 1024 }, { ...file, size: 16 * 1024 * 1024 }, { ...file, size: 16 * 1024 * 1024 }, { ...file, size: 16 * 1024 * 1024 }, { ...file, size: 1 }] }, false],
  ])('%s', (_name, body, readable) => {
    expect(readManifest(body) !== undefined).toBe(readable);
  });
});
