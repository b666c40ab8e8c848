import type { FileWriter } from './backend';
import { locateIn } from './opfsLocate';

/** What a worker can do with an OPFS file through its sync access handle. */
export type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
};

/**
 * A file of the Origin Private File System written through a sync access handle (workers only):
 * the file is grown to the announced size once, before the first byte, every chunk lands at its
 * offset without a round trip to the browser's file process, and closing trims the file to what
 * was written. Rejects when the browser offers no sync access handles.
 */
export async function openSyncFile(root: FileSystemDirectoryHandle, path: string): Promise<FileWriter> {
  const { dir, name } = await locateIn(root, path, true);
  const fileHandle = await dir.getFileHandle(name, { create: true });
  let handle: SyncHandle | undefined = await (fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  let preallocated = 0;
  let at = 0;
  const open = () => {
    if (!handle) throw new Error('file closed');
    return handle;
  };
  return {
    async expect(size) {
      if (at === 0 && size > 0) {
        preallocated = size;
        open().truncate(preallocated);
      }
    },
    async write(chunk) {
      const written = open().write(chunk, { at });
      if (written !== chunk.byteLength) throw new Error('disk full');
      at += written;
    },
    async truncate() {
      at = 0;
      open().truncate(0);
      open().truncate(preallocated);
    },
    async close() {
      // no flush: forcing the file to the disk costs a tenth of a second per 50 MB and the size
      // check after the move finds a file cut short all the same
      if (at !== preallocated) open().truncate(at);
      open().close();
      handle = undefined;
    },
    async discard() {
      handle?.close();
      handle = undefined;
      await dir.removeEntry(name).catch(() => undefined);
    },
  };
}
