import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/** Settings of the reference service, read from the environment with working defaults. */
export interface ServerConfig {
  /** Port to listen on (PORT). */
  port: number;
  /** Host to bind (HOST). */
  host: string;
  /** Directory of the SQLite file and of prepared downloads (TAVI_DATA_DIR). */
  dataDir: string;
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
  danmuServiceUrl: string;
  /** Lowest app version the service accepts; older ones get `update` (TAVI_MIN_APP_VERSION, "" = any). */
  minAppVersion: string;
  /** Newest app version offered by /api/app/version (TAVI_APP_VERSION). */
  appVersion: string;
  /** Log requests (TAVI_LOG=0 turns it off; tests turn it off). */
  log: boolean;
  /** Disk budget of the read-aloud speech cache under the data directory (TAVI_TTS_CACHE_MB, default 256). */
  ttsCacheBytes: number;
  /** Speech synthesis threads (TAVI_TTS_THREADS; 0 = sized to the machine). */
  ttsThreads: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..', '..');
  const list = (v: string | undefined) =>
    (v ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  return {
    port: Number(env.PORT) > 0 ? Number(env.PORT) : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.TAVI_DATA_DIR || resolve(root, 'data')),
    distDir: resolve(env.TAVI_DIST_DIR || resolve(root, 'dist')),
    mediaDir: resolve(root, 'server', 'media'),
    adminAccount: env.TAVI_ADMIN_ACCOUNT || '10000',
    adminPassword: env.TAVI_ADMIN_PASSWORD || '',
    fetchHosts: list(env.TAVI_FETCH_HOSTS),
    danmuServiceUrl: (env.TAVI_DANMU_URL || '').replace(/\/+$/, ''),
    minAppVersion: env.TAVI_MIN_APP_VERSION || '',
    appVersion: env.TAVI_APP_VERSION || '1.0.0',
    log: env.TAVI_LOG !== '0',
    ttsCacheBytes: (Number(env.TAVI_TTS_CACHE_MB) > 0 ? Number(env.TAVI_TTS_CACHE_MB) : 256) * 1024 * 1024,
    ttsThreads: Number.isInteger(Number(env.TAVI_TTS_THREADS)) && Number(env.TAVI_TTS_THREADS) > 0 ? Number(env.TAVI_TTS_THREADS) : 0,
  };
}

/** A config for tests: a given data directory, no logging, a random admin password to log in with. */
export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dataDir, log: false, adminPassword: randomBytes(12).toString('base64url'), ...over };
}
