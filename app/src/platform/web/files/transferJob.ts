import type { TransferHandle } from '../../types';
import type { FileWriter } from './backend';
import { createTransfer, type TransferDeps } from './transfer';
import type { TransferCommand, TransferReport } from './transferWorkerProtocol';

/** The page hears of a running download's progress at most this often. */
const PROGRESS_REPORT_MS = 100;

export interface TransferJobDeps extends Pick<TransferDeps, 'fetch' | 'setTimeout' | 'clearTimeout'> {
  /** Opens the temporary file for writing; rejects where files cannot be written here. */
  openFile(path: string): Promise<FileWriter>;
  report(message: TransferReport): void;
  now(): number;
}

/**
 * One download run where its file is written (the body of transfer.worker.ts): the page's own
 * transfer (transfer.ts: ranges, resume, time-out, the same error texts) over a file opened here.
 * A file that cannot be opened here is reported as "unavailable" (the page then runs the transfer
 * itself). Progress is reported at most every PROGRESS_REPORT_MS, and the last of it always
 * before the outcome. Answers the handler of the page's commands.
 */
export function transferJob(deps: TransferJobDeps): (command: TransferCommand) => void {
  let transfer: TransferHandle | undefined;

  const start = (command: Extract<TransferCommand, { op: 'start' }>) => {
    let cannotWrite = false;
    const openFile = () =>
      deps.openFile(command.tempPath).catch((error: unknown) => {
        cannotWrite = true;
        throw error;
      });
    let lastReport = Number.NEGATIVE_INFINITY;
    let unreported: TransferReport | undefined;
    let pausable = false;
    const flush = () => {
      if (unreported) deps.report(unreported);
      unreported = undefined;
    };
    transfer = createTransfer(
      { fetch: deps.fetch, backend: { writer: openFile }, tempPath: command.tempPath, setTimeout: deps.setTimeout, clearTimeout: deps.clearTimeout },
      {
        url: command.url,
        timeoutMs: command.timeoutMs,
        onProgress: ({ written, total }) => {
          if (!pausable && transfer?.canPause) {
            pausable = true;
            deps.report({ kind: 'pausable' });
          }
          unreported = { kind: 'progress', written, total };
          if (deps.now() - lastReport < PROGRESS_REPORT_MS) return;
          lastReport = deps.now();
          flush();
        },
        onSuccess: ({ status, tempPath }) => {
          flush();
          deps.report({ kind: 'success', status, tempPath });
        },
        onFailure: ({ message }) => {
          flush();
          // the request went out beside the opening of the file, and was dropped with it
          deps.report(cannotWrite ? { kind: 'unavailable' } : { kind: 'failure', message });
        },
      },
    );
  };

  return (command) => {
    if (command.op === 'start') start(command);
    else if (command.op === 'abort') transfer?.abort();
    else if (command.op === 'pause') transfer?.pause();
    else transfer?.resume();
  };
}
