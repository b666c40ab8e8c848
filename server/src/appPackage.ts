import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The resource package each build writes beside itself. */
export const PACKAGE_FILE = 'app-package.json';

export interface ServedPackage {
  version: string;
  notes: string[];
}

/**
 * Reads the version and notes of the package of the served build, again only when the file
 * changed (a new build put in place while the service runs). Nothing when there is none.
 */
export function servedPackageReader(distDir: string): () => ServedPackage | undefined {
  const path = join(distDir, PACKAGE_FILE);
  let seen: { mtimeMs: number; size: number; value: ServedPackage | undefined } | undefined;
  return () => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return undefined;
    }
    if (seen && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return seen.value;
    let value: ServedPackage | undefined;
    try {
      const body = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown; notes?: unknown };
      value =
        typeof body.version === 'string' && body.version
          ? { version: body.version, notes: Array.isArray(body.notes) ? body.notes.filter((n): n is string => typeof n === 'string') : [] }
          : undefined;
    } catch {
      value = undefined;
    }
    seen = { mtimeMs: stat.mtimeMs, size: stat.size, value };
    return value;
  };
}
