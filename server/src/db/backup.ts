import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Copies the service's SQLite database under `dataDir` to `target` with SQLite's online backup,
 * which reads a consistent state while the service keeps running and writing. Refuses to write
 * over an existing file. Answers the number of pages copied.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<number> {
  const source = join(dataDir, 'tavi.db');
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    const { totalPages } = await db.backup(target);
    return totalPages;
  } finally {
    db.close();
  }
}
