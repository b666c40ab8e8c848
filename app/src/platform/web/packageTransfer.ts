/**
 * A resource package is a build's file list ("app-package.json": version, notes, and every file of
 * the build with its size and SHA-256). These functions move one from the service into a store
 * and check it there; the service worker runs them over the Cache API, a page without a worker
 * over memory.
 */

export interface PackageFile {
  url: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  version: string;
  files: PackageFile[];
}

/** Where the files of a package are kept between download and install. */
export interface PackageStore {
  put(url: string, bytes: Bytes, contentType: string): Promise<void>;
  get(url: string): Promise<Bytes | undefined>;
}

type Bytes = Uint8Array<ArrayBuffer>;

/** Files above this size, or packages above this total, are refused: a build is a few megabytes. */
const FILE_LIMIT = 16 * 1024 * 1024;
const PACKAGE_LIMIT = 64 * 1024 * 1024;
const FILE_LIMIT_COUNT = 2000;
/** Files fetched at the same time. */
const PARALLEL_FILES = 4;
/** A file that sends nothing for this long breaks the download off. */
const STALL_MS = 30000;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The file list of a package answer, or nothing when the answer is not one. */
export function readManifest(body: unknown): PackageManifest | undefined {
  if (!isObject(body) || typeof body.version !== 'string' || !body.version || !Array.isArray(body.files)) return undefined;
  if (body.files.length > FILE_LIMIT_COUNT) return undefined;
  const files: PackageFile[] = [];
  for (const file of body.files) {
    if (!isObject(file)) return undefined;
    const { url, size, sha256 } = file;
    // only paths of the app's own origin: a package never points the app at another site
    if (typeof url !== 'string' || !/^\/(?!\/)[\w\-./@]*$/.test(url) || url.includes('..')) return undefined;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > FILE_LIMIT) return undefined;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
    files.push({ url, size, sha256 });
  }
  if (files.reduce((sum, file) => sum + file.size, 0) > PACKAGE_LIMIT) return undefined;
  return { version: body.version, files };
}

/** A finished download: the status of the list's answer, and the list or why it cannot be installed. */
export interface DownloadedPackage {
  status: number;
  manifest?: PackageManifest;
  problem?: string;
}

const NOT_A_PACKAGE = '安装包不是有效的资源包';

/** Thrown when the download broke off (no answer, a file missing on the service, a stall). */
export class PackageDownloadError extends Error {}

async function readAll(response: Response, limit: number, onBytes: (count: number) => void): Promise<Bytes> {
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onBytes(bytes.length);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onBytes(value.length);
    // a file longer than its list says is wrong anyway: stop reading it, the check refuses it
    if (length > limit) {
      await reader.cancel();
      break;
    }
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function fetchWithStall(fetcher: typeof fetch, url: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), STALL_MS);
  try {
    return await fetcher(url, { cache: 'no-store', signal: abort.signal, credentials: 'same-origin' });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads a package: its file list from `url`, then every file from the list's origin, into the
 * store. Progress is the share of the listed bytes received. Answers the status of the list's
 * answer (200 with the list when it was read); throws `PackageDownloadError` when it broke off.
 */
export async function downloadPackage(
  url: string,
  store: PackageStore,
  onProgress: (percent: number) => void,
  options: { origin: string; fetcher?: typeof fetch },
): Promise<DownloadedPackage> {
  const fetcher = options.fetcher ?? fetch;
  // the app runs code only from its own service: a package elsewhere is never fetched
  if (new URL(url, options.origin).origin !== options.origin) return { status: 200, problem: '安装包不是本应用的服务提供的' };
  let answer: Response;
  try {
    answer = await fetchWithStall(fetcher, url);
  } catch (error) {
    throw new PackageDownloadError(String(error));
  }
  if (answer.status !== 200) return { status: answer.status };
  let listed: unknown;
  try {
    listed = await answer.json();
  } catch {
    listed = undefined;
  }
  const manifest = readManifest(listed);
  // a list that cannot be read is a download of a wrong file: installing it is what fails
  if (!manifest) return { status: 200, problem: NOT_A_PACKAGE };
  const origin = options.origin;
  const total = manifest.files.reduce((sum, file) => sum + file.size, 0) || 1;
  let received = 0;
  let reported = -1;
  const report = () => {
    const percent = Math.min(100, Math.floor((received / total) * 100));
    if (percent !== reported) onProgress((reported = percent));
  };
  report();
  const writes: Promise<void>[] = [];
  const fetchOne = async (file: PackageFile) => {
    try {
      const response = await fetchWithStall(fetcher, origin + file.url);
      if (response.status !== 200) throw new PackageDownloadError(`${file.url}: ${response.status}`);
      const bytes = await readAll(response, file.size, (count) => {
        received += count;
        report();
      });
      // storing overlaps the next file's transfer
      writes.push(store.put(file.url, bytes, response.headers.get('content-type') ?? ''));
    } catch (error) {
      throw error instanceof PackageDownloadError ? error : new PackageDownloadError(String(error));
    }
  };
  // a few files at a time, as a page loads them; the first failure ends the download
  const queue = [...manifest.files];
  let failure: unknown;
  const lane = async () => {
    for (let file = queue.shift(); file && failure === undefined; file = queue.shift()) {
      await fetchOne(file).catch((error) => (failure ??= error));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FILES }, lane));
  const stored = await Promise.allSettled(writes);
  if (failure !== undefined) throw failure;
  const unstored = stored.find((outcome) => outcome.status === 'rejected');
  if (unstored) throw new PackageDownloadError(String(unstored.reason));
  return { status: 200, manifest };
}

const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Checks a downloaded package before it is installed: every file of its list present with its size
 * and SHA-256. Answers the reason it cannot be installed, or nothing.
 */
export async function checkPackage(downloaded: DownloadedPackage, store: PackageStore, subtle: SubtleCrypto | undefined): Promise<string | undefined> {
  const { manifest } = downloaded;
  if (downloaded.problem || !manifest) return downloaded.problem || NOT_A_PACKAGE;
  for (const file of manifest.files) {
    const bytes = await store.get(file.url);
    if (!bytes || bytes.length !== file.size) return `文件不完整（${file.url}）`;
    // without a secure context there is no digest; the sizes are all that can be checked
    if (subtle && hex(await subtle.digest('SHA-256', bytes)) !== file.sha256) return `文件校验失败（${file.url}）`;
  }
  return undefined;
}
