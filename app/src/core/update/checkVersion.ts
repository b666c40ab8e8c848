import type { Platform } from '../../platform/types';
import { readVersionAnswer, type VersionInfo } from './versionInfo';

const TIMEOUT_MS = 8000;

/** Asks the service for its newest version (a plain request); nothing when no answer came. Never fails. */
export async function checkVersion(platform: Platform, serviceBaseUrl: string): Promise<VersionInfo | undefined> {
  try {
    const answer = await platform.http.request({ url: `${serviceBaseUrl}/api/app/version`, method: 'GET', timeoutMs: TIMEOUT_MS });
    return answer.kind === 'none' ? undefined : readVersionAnswer(answer.body, serviceBaseUrl);
  } catch {
    return undefined;
  }
}

/** The installed resource package's version, else the app's own, else "1.0.0". */
export async function currentVersion(platform: Platform): Promise<string> {
  try {
    return platform.app.resourceVersion() || platform.app.versionName() || '1.0.0';
  } catch {
    return '1.0.0';
  }
}
