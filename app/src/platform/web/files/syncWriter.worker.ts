/// <reference lib="webworker" />
/**
 * Writes one file of the Origin Private File System through a sync access handle: the file is
 * grown to the announced size once (before the first block), every block lands at its offset without a round trip to the
 * browser's file process, and closing trims the file to what was written.
 */
import { locateIn } from './opfsLocate';
import type { SyncWriterReply, SyncWriterRequest } from './syncWriterProtocol';

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: SyncHandle | undefined;
let file: { dir: FileSystemDirectoryHandle; name: string } | undefined;
let preallocated = 0;
let at = 0;

async function perform(request: SyncWriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      file = await locateIn(await navigator.storage.getDirectory(), request.path, true);
      const fileHandle = await file.dir.getFileHandle(file.name, { create: true });
      handle = await (fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      preallocated = 0;
      at = 0;
      return;
    }
    case 'expect':
      if (at === 0 && request.size > 0) {
        preallocated = request.size;
        handle!.truncate(preallocated);
      }
      return;
    case 'write': {
      const written = handle!.write(request.chunk, { at });
      if (written !== request.chunk.byteLength) throw new Error('disk full');
      at += written;
      return;
    }
    case 'truncate':
      at = 0;
      handle!.truncate(0);
      handle!.truncate(preallocated);
      return;
    case 'close':
      // no flush: forcing 50 MB to the disk costs a tenth of a second and the size check after the
      // move finds a file cut short all the same
      if (at !== preallocated) handle!.truncate(at);
      handle!.close();
      handle = undefined;
      return;
    case 'discard':
      handle?.close();
      handle = undefined;
      if (file) await file.dir.removeEntry(file.name).catch(() => undefined);
      return;
  }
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
