import { isDatabaseUnreachable } from './db/unreachable';
import type { ServerConfig } from './config';

/** Where the database lives, as an operator reads it: the host and database, never the password. */
export function databasePlace(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `the SQLite file under ${config.dataDir}`;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL (TAVI_DATABASE_URL is no valid address)';
  }
}

/** The one line an operator sees when the service cannot start. */
export function startFailureLine(error: unknown, config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  const cause = error instanceof Error ? error.message || (error as { code?: string }).code || error.name : String(error);
  if (isDatabaseUnreachable(error)) {
    const code = (error as { code?: unknown }).code;
    return `Tavi service could not start: ${databasePlace(config)} cannot be reached${typeof code === 'string' ? ` (${code})` : ''}`;
  }
  return `Tavi service could not start: ${cause}`;
}
