import type { Files, TransferHandle } from '../../../platform/types';

/** Longest wait for one paragraph's speech before it counts as failed. */
const DOWNLOAD_TIMEOUT_MS = 15_000;

/**
 * Downloads of speech files and the files themselves: every transfer still running is aborted and
 * every file given back when the reader closes, so nothing plays or lingers afterwards.
 */
export function createSpeechDownloads(files: () => Files) {
  const running = new Set<TransferHandle>();
  let closed = false;

  /** Removes a downloaded file that is no longer wanted. */
  function discard(path: string | undefined): void {
    if (path) void files().manager?.remove(path).catch(() => {});
  }

  /** The speech file of an address: its temporary path, or undefined for any failure. */
  function fetch(url: string): Promise<string | undefined> {
    if (closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let handle: TransferHandle | undefined;
      const settle = (path: string | undefined) => {
        if (handle) running.delete(handle);
        if (closed) {
          discard(path);
          return resolve(undefined);
        }
        resolve(path);
      };
      try {
        handle = files().download({
          url,
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          onSuccess({ status, tempPath }) {
            if (status === 200 && tempPath) return settle(tempPath);
            discard(tempPath);
            settle(undefined);
          },
          onFailure: () => settle(undefined),
        });
        running.add(handle);
      } catch {
        resolve(undefined);
      }
    });
  }

  function close(): void {
    closed = true;
    for (const handle of [...running]) handle.abort();
    running.clear();
  }

  return { fetch, discard, close };
}

export type SpeechDownloads = ReturnType<typeof createSpeechDownloads>;
