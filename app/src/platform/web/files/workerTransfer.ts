import type { TransferHandle, TransferOptions } from '../../types';
import type { TransferCommand, TransferReport } from './transferWorkerProtocol';

/** What `workerTransfer` needs of a worker (a `Worker`, or a stand-in in tests). */
export interface TransferPort {
  postMessage(message: TransferCommand): void;
  onmessage: ((event: MessageEvent<TransferReport>) => void) | null;
  /** The worker's script could not be loaded or run. */
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A download that `worker` runs from fetch to closed file (see transfer.worker.ts), seen from the
 * page as any transfer. Where the worker cannot write files (no sync access handle), or itself
 * fails (a script that does not load), `inPage` is started instead, writing the file from the
 * start, and an abort asked of this handle meanwhile is passed on to it. The worker ends with the
 * transfer.
 */
export function workerTransfer(worker: TransferPort, tempPath: string, options: TransferOptions, inPage: () => TransferHandle): TransferHandle {
  let pausable = false;
  let ended = false;
  let aborted = false;
  let fallback: TransferHandle | undefined;
  const end = () => {
    ended = true;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  };
  const runInPage = () => {
    end();
    fallback = inPage();
    if (aborted) fallback.abort();
  };
  worker.onerror = runInPage;
  worker.onmessage = ({ data }) => {
    if (data.kind === 'unavailable') runInPage();
    else if (data.kind === 'pausable') pausable = true;
    else if (data.kind === 'progress') options.onProgress?.({ written: data.written, total: data.total });
    else if (data.kind === 'success') {
      end();
      options.onSuccess({ status: data.status, tempPath: data.tempPath });
    } else {
      end();
      options.onFailure({ message: data.message });
    }
  };
  // the worker's own address is not the page's: a relative address is made whole here
  const url = typeof location === 'undefined' ? options.url : new URL(options.url, location.href).href;
  worker.postMessage({ op: 'start', url, tempPath, timeoutMs: options.timeoutMs });

  return {
    get canPause() {
      return fallback ? fallback.canPause : pausable && !ended;
    },
    pause() {
      if (fallback) return fallback.pause();
      if (ended) return;
      if (!pausable) throw new Error('this transfer cannot pause');
      worker.postMessage({ op: 'pause' });
    },
    resume() {
      if (fallback) return fallback.resume();
      if (!ended) worker.postMessage({ op: 'resume' });
    },
    abort() {
      aborted = true;
      if (fallback) return fallback.abort();
      if (!ended) worker.postMessage({ op: 'abort' });
    },
  };
}
