/// <reference lib="webworker" />
/**
 * Writes one file of the Origin Private File System for a page (see syncWriter.ts): each request
 * is one operation of a sync-access-handle file (syncFile.ts).
 */
import type { FileWriter } from './backend';
import { openSyncFile } from './syncFile';
import type { SyncWriterReply, SyncWriterRequest } from './syncWriterProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let file: FileWriter | undefined;

async function perform(request: SyncWriterRequest): Promise<void> {
  if (request.op === 'open') {
    file = await openSyncFile(await navigator.storage.getDirectory(), request.path);
    return;
  }
  if (request.op === 'discard') return file?.discard();
  if (!file) throw new Error('no file open');
  if (request.op === 'expect') return file.expect!(request.size);
  if (request.op === 'write') return file.write(request.chunk);
  if (request.op === 'truncate') return file.truncate();
  return file.close();
}

// Requests run strictly in order: an open still waiting for its handle holds the writes behind it.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SyncWriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SyncWriterReply;
    try {
      await perform(request);
      reply = { id: request.id, ok: true };
    } catch (error) {
      reply = { id: request.id, ok: false, message: (error as Error)?.message || 'write failed' };
    }
    scope.postMessage(reply);
  });
};
