/// <reference lib="webworker" />
/**
 * Runs one download where its file is written: this worker fetches the address itself and writes
 * every chunk through a sync access handle as it arrives, so the bytes never cross to the page
 * (see transferJob.ts and workerTransfer.ts).
 */
import { openSyncFile } from './syncFile';
import { transferJob } from './transferJob';
import type { TransferCommand } from './transferWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = transferJob({
  openFile: async (path) => openSyncFile(await navigator.storage.getDirectory(), path),
  fetch: (input, init) => fetch(input, init),
  report: (message) => scope.postMessage(message),
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
});
scope.onmessage = (event: MessageEvent<TransferCommand>) => handle(event.data);
