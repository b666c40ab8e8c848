import type { TransferHandle, TransferOptions } from '../../types';

/** Writes one file from the start; nothing is visible at the path before `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Starts the file over from zero bytes. */
  truncate(): Promise<void>;
  /** The length the file is expected to reach, once the sender announced it (a store may reserve it). */
  expect?(size: number): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written. */
  discard(): Promise<void>;
}

/** Where the browser keeps the app's files (paths are canonical, see paths.ts). */
export interface FileBackend {
  readonly kind: 'opfs' | 'indexeddb' | 'memory';
  writer(path: string): Promise<FileWriter>;
  read(path: string): Promise<Blob | undefined>;
  /** Resolves false when there was no such file. */
  remove(path: string): Promise<boolean>;
  move(from: string, to: string): Promise<void>;
  /**
   * Runs a whole download into `tempPath` where this store writes its files (a worker that fetches
   * and writes), when it can; `inPage` is the page's own transfer, for when it cannot.
   */
  transfer?(tempPath: string, options: TransferOptions, inPage: () => TransferHandle): TransferHandle;
  /** Gets what `transfer` needs ready ahead (a worker started), for the next transfer to take. */
  prepareTransfer?(): void;
}

/** A key → Blob store (IndexedDB, or a map), seen as a file backend. */
export interface BlobStore {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  delete(key: string): Promise<boolean>;
}

export function blobStoreBackend(kind: 'indexeddb' | 'memory', store: BlobStore): FileBackend {
  return {
    kind,
    async writer(path) {
      let parts: Blob[] = [];
      return {
        async write(chunk) {
          parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
        },
        async truncate() {
          parts = [];
        },
        async close() {
          await store.put(path, new Blob(parts));
          parts = [];
        },
        async discard() {
          parts = [];
        },
      };
    },
    read: (path) => store.get(path),
    remove: (path) => store.delete(path),
    async move(from, to) {
      const blob = await store.get(from);
      if (!blob) throw new Error(`no such file: ${from}`);
      await store.put(to, blob);
      await store.delete(from);
    },
  };
}

/** Files that live as long as the page: for browsers that offer no file storage at all. */
export function memoryBackend(): FileBackend {
  const blobs = new Map<string, Blob>();
  return blobStoreBackend('memory', {
    get: async (key) => blobs.get(key),
    put: async (key, blob) => void blobs.set(key, blob),
    delete: async (key) => blobs.delete(key),
  });
}
