import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { ffmpegPath } from './dl/ffmpegPath';

/** Settings of the reference service, read from the environment with working defaults. */
export interface ServerConfig {
  /** Port to listen on (PORT). */
  port: number;
  /** Host to bind (HOST). */
  host: string;
  /** Directory of the SQLite file and of prepared downloads (TAVI_DATA_DIR). */
  dataDir: string;
  /** PostgreSQL address (TAVI_DATABASE_URL, `postgres://…`); "" keeps the data in SQLite under `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL schema of the service's tables (TAVI_DATABASE_SCHEMA; "" = the server's default). */
  databaseSchema: string;
  /** PostgreSQL connections one process keeps at most (TAVI_DATABASE_POOL). */
  databasePool: number;
  /** Directory of prepared downloads (TAVI_DL_DIR); instances of one service share it. */
  dlDir: string;
  /** Directory of the built app that is served at "/" (TAVI_DIST_DIR). */
  distDir: string;
  /** Directory of the demo streams served at "/media". */
  mediaDir: string;
  /** The administrator's account (TAVI_ADMIN_ACCOUNT). */
  adminAccount: string;
  /** The administrator's password on first start (TAVI_ADMIN_PASSWORD; "" = a random one, printed once). */
  adminPassword: string;
  /**
   * Hosts the stream proxy, the image proxy and download preparation may fetch from
   * (TAVI_FETCH_HOSTS, comma separated, "host" or "host:port"). The service's own address is
   * always allowed so that the demo streams under /media can be relayed.
   */
  fetchHosts: string[];
  /** Address of the outside danmaku service behind /api/danmu/… (TAVI_DANMU_URL; "" = built-in stand-in). */
  danmakuServiceUrl: string;
  /** Lowest app version the service accepts; older ones get `update` (TAVI_MIN_APP_VERSION, "" = any). */
  minAppVersion: string;
  /** Newest app version offered by /api/app/version (TAVI_APP_VERSION). */
  appVersion: string;
  /** Length of the house rewarded video in seconds; its ticket is earned after it (TAVI_AD_SECONDS). */
  adSeconds: number;
  /** Log requests (TAVI_LOG=0 turns it off; tests turn it off). */
  log: boolean;
  /** Disk budget of prepared downloads in bytes (TAVI_DL_MAX_MB); the least recently used copies make room. */
  dlMaxBytes: number;
  /** Free space the disk of the data directory keeps; preparation stops below it (TAVI_DL_MIN_FREE_MB). */
  dlMinFreeBytes: number;
  /** Download preparations running at once, all accounts together (TAVI_DL_PARALLEL). */
  dlParallel: number;
  /** The ffmpeg that remuxes downloads (TAVI_FFMPEG; default: the one the npm package ships). */
  ffmpeg: string;
  /** Longest one download's remux may run; it runs while the segments stream in (TAVI_DL_REMUX_MS). */
  dlRemuxMs: number;
  /** Requests to outside hosts in flight at once, across the proxies and preparation (TAVI_FETCH_PARALLEL). */
  fetchParallel: number;
  /** Longest silence of an outside answer, before its headers or between two parts of its body (TAVI_FETCH_IDLE_MS). */
  fetchIdleMs: number;
  /** Longest one relayed outside answer may take, body included (TAVI_FETCH_MAX_MS). */
  fetchMaxMs: number;
  /** Time a client has to send a request's headers (TAVI_HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included (TAVI_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (TAVI_IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** A login key unused for this long no longer logs in (TAVI_SESSION_IDLE_DAYS, in days). */
  sessionIdleMs: number;
  /** scrypt cost of stored passwords as log2 of N (r = 8, p = 1); tests lower it to stay quick. */
  passwordLog2N: number;
  /** Password hashes computed at once; logins beyond wait in a bounded queue (TAVI_HASH_PARALLEL). */
  hashParallel: number;
  /** Logins and registrations that may wait for a password hash; beyond, they are refused as busy (TAVI_HASH_WAITING). */
  hashWaiting: number;
  /** Disk budget of the read-aloud speech cache under the data directory (TAVI_TTS_CACHE_MB, default 256). */
  ttsCacheBytes: number;
  /** Speech synthesis threads (TAVI_TTS_THREADS; 0 = sized to the machine). */
  ttsThreads: number;
  /** How long this process shares an episode's first danmaku page among its viewers (TAVI_DANMAKU_FIRST_PAGE_MS; 0 = off). */
  danmakuFirstPageMs: number;
  /** Bearer token a scraper sends for /metrics (TAVI_METRICS_TOKEN; "" = /metrics is not served). */
  metricsToken: string;
  /** How long a shutdown lets requests under way finish before their connections are cut (TAVI_SHUTDOWN_MS). */
  shutdownGraceMs: number;
  /** Worker processes sharing the port (TAVI_WORKERS; more than 1 only over PostgreSQL). */
  workers: number;
  /**
   * Addresses or CIDR ranges of the load balancers in front (TAVI_TRUST_PROXY, comma separated;
   * "" = none): only from them is X-Forwarded-For taken as the caller's address.
   */
  trustProxy: string[];
}

const positive = (value: string | undefined, fallback: number): number => (Number(value) > 0 ? Number(value) : fallback);
const MB = 1024 * 1024;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..', '..');
  const list = (v: string | undefined) =>
    (v ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  const dataDir = resolve(env.TAVI_DATA_DIR || resolve(root, 'data'));
  return {
    port: Number(env.PORT) > 0 ? Number(env.PORT) : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.TAVI_DATABASE_URL || '',
    databaseSchema: env.TAVI_DATABASE_SCHEMA || '',
    databasePool: Math.floor(positive(env.TAVI_DATABASE_POOL, 10)),
    dlDir: resolve(env.TAVI_DL_DIR || resolve(dataDir, 'dl')),
    distDir: resolve(env.TAVI_DIST_DIR || resolve(root, 'dist')),
    mediaDir: resolve(root, 'server', 'media'),
    adminAccount: env.TAVI_ADMIN_ACCOUNT || '10000',
    adminPassword: env.TAVI_ADMIN_PASSWORD || '',
    fetchHosts: list(env.TAVI_FETCH_HOSTS),
    danmakuServiceUrl: (env.TAVI_DANMU_URL || '').replace(/\/+$/, ''),
    minAppVersion: env.TAVI_MIN_APP_VERSION || '',
    appVersion: env.TAVI_APP_VERSION || '1.0.0',
    adSeconds: Number(env.TAVI_AD_SECONDS) > 0 ? Math.ceil(Number(env.TAVI_AD_SECONDS)) : 15,
    log: env.TAVI_LOG !== '0',
    dlMaxBytes: positive(env.TAVI_DL_MAX_MB, 4096) * MB,
    dlMinFreeBytes: positive(env.TAVI_DL_MIN_FREE_MB, 1024) * MB,
    dlParallel: positive(env.TAVI_DL_PARALLEL, 4),
    ffmpeg: ffmpegPath(env),
    dlRemuxMs: positive(env.TAVI_DL_REMUX_MS, 3_600_000),
    fetchParallel: positive(env.TAVI_FETCH_PARALLEL, 256),
    fetchIdleMs: positive(env.TAVI_FETCH_IDLE_MS, 20_000),
    fetchMaxMs: positive(env.TAVI_FETCH_MAX_MS, 600_000),
    headersTimeoutMs: positive(env.TAVI_HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: positive(env.TAVI_REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: positive(env.TAVI_IDLE_TIMEOUT_MS, 60_000),
    sessionIdleMs: positive(env.TAVI_SESSION_IDLE_DAYS, 30) * 24 * 3600_000,
    passwordLog2N: 17,
    hashParallel: positive(env.TAVI_HASH_PARALLEL, 2),
    hashWaiting: positive(env.TAVI_HASH_WAITING, 64),
    ttsCacheBytes: positive(env.TAVI_TTS_CACHE_MB, 256) * MB,
    ttsThreads: Math.floor(positive(env.TAVI_TTS_THREADS, 0)),
    danmakuFirstPageMs: env.TAVI_DANMAKU_FIRST_PAGE_MS === '0' ? 0 : positive(env.TAVI_DANMAKU_FIRST_PAGE_MS, 1000),
    metricsToken: env.TAVI_METRICS_TOKEN || '',
    shutdownGraceMs: positive(env.TAVI_SHUTDOWN_MS, 10_000),
    workers: Math.floor(positive(env.TAVI_WORKERS, 1)),
    trustProxy: list(env.TAVI_TRUST_PROXY),
  };
}

/**
 * The database of a test service: SQLite in its data directory, or, when TAVI_TEST_DATABASE_URL
 * names a PostgreSQL server, a schema of its own there (so test files can run side by side).
 */
function testDatabase(): Pick<ServerConfig, 'databaseUrl' | 'databaseSchema'> {
  const url = process.env.TAVI_TEST_DATABASE_URL || '';
  return { databaseUrl: url, databaseSchema: url ? `test_${randomBytes(8).toString('hex')}` : '' };
}

/**
 * A config for tests: a given data directory, no logging, a random admin password to log in with,
 * a cheap password hash and no free-space floor (test machines have little disk to spare).
 */
export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  const base = { ...loadConfig({}), dataDir, dlDir: join(over.dataDir ?? dataDir, 'dl'), log: false, adminPassword: randomBytes(12).toString('base64url'), ...testDatabase() };
  return { ...base, passwordLog2N: 10, dlMinFreeBytes: 0, ...over };
}
