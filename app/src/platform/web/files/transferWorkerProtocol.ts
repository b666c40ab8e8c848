/** Messages between a page and the worker that runs a whole download (see transfer.worker.ts). */
export type TransferCommand =
  | { op: 'start'; url: string; tempPath: string; timeoutMs?: number }
  | { op: 'pause' }
  | { op: 'resume' }
  | { op: 'abort' };

export type TransferReport =
  /** No sync access handle here: nothing was fetched, the page runs the transfer itself. */
  | { kind: 'unavailable' }
  /** The answer showed that the service serves ranges: the transfer can pause in place. */
  | { kind: 'pausable' }
  | { kind: 'progress'; written: number; total: number }
  | { kind: 'success'; status: number; tempPath: string }
  | { kind: 'failure'; message: string };
