import type { Files } from '../../platform/types';

/**
 * Deletes a downloaded file and then runs `then`, whatever happened: deletion never reports.
 * When the asynchronous delete cannot even start, a synchronous one is tried.
 */
export function deleteFile(files: Pick<Files, 'manager'> | undefined, path: string, then: () => void = () => undefined): void {
  const manager = files?.manager;
  if (!path || !manager || typeof manager.remove !== 'function') {
    then();
    return;
  }
  try {
    manager.remove(path).then(then, then);
  } catch {
    try {
      manager.removeSync?.(path);
    } catch {
      // the file stays; nothing depends on it
    }
    then();
  }
}
