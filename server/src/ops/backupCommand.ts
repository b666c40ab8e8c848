// `npm run backup [file]`: an online copy of the service's SQLite database, to the named file or to
// tavi-backup-<time>.db in the current directory.
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { backupDatabase } from '../db/backup';

const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = resolve(process.argv[2] || `tavi-backup-${stamp}.db`);
try {
  const pages = await backupDatabase(loadConfig().dataDir, target);
  console.log(`backed up ${pages} pages to ${target}`);
} catch (error) {
  console.error(`backup failed: ${(error as Error).message}`);
  process.exit(1);
}
