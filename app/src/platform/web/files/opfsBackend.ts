import type { FileBackend, FileWriter } from './backend';
import { locateIn } from './opfsLocate';
import { syncWriter, type WorkerPort } from './syncWriter';
import { workerTransfer, type TransferPort } from './workerTransfer';

const isMissing = (error: unknown) => (error as { name?: string })?.name === 'NotFoundError';

/**
 * Network chunks are small (tens of KB) and every write of a file stream is a round trip to the
 * browser's file process, so chunks are gathered into blocks of this size before they are written.
 */
const BLOCK_BYTES = 4 * 1024 * 1024;

/** A file handle that can rename itself (Chromium's OPFS); others are copied. */
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Workers that write files through sync access handles: one per file written, one per download. */
export interface FileWorkers {
  writer(): WorkerPort;
  transfer(): TransferPort;
}

/**
 * Files in the Origin Private File System, one directory per path part. With `workers`, files are
 * written in a worker through a sync access handle (see syncWriter.ts), and downloads run whole in
 * a worker that fetches and writes (see workerTransfer.ts); where the browser offers no such handle,
 * files go through a writable stream and downloads run in the page.
 */
export function opfsBackend(root: FileSystemDirectoryHandle, workers?: FileWorkers): FileBackend {
  const locate = (path: string, create: boolean) => locateIn(root, path, create);
  let workersWork = workers !== undefined;
  /** A download worker started ahead (its script loaded and run) for the next download; at most one. */
  let spare: { worker: TransferPort; failed: boolean } | undefined;
  /** No sync access handles here (or no workers at all): every later file goes through a stream. */
  const noWorkers = () => {
    workersWork = false;
    spare?.worker.terminate();
    spare = undefined;
  };
  const fileHandle = async (path: string) => {
    try {
      const { dir, name } = await locate(path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isMissing(error) || (error as { name?: string })?.name === 'TypeMismatchError') return undefined;
      throw error;
    }
  };

  const streamWriter = async (path: string): Promise<FileWriter> => {
    const { dir, name } = await locate(path, true);
    const stream = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
    let block: Uint8Array<ArrayBuffer>[] = [];
    let blockBytes = 0;
    const flush = async () => {
      if (blockBytes === 0) return;
      const data = new Blob(block);
      block = [];
      blockBytes = 0;
      await stream.write(data);
    };
    return {
      async write(chunk) {
        block.push(chunk as Uint8Array<ArrayBuffer>);
        blockBytes += chunk.byteLength;
        if (blockBytes >= BLOCK_BYTES) await flush();
      },
      async truncate() {
        block = [];
        blockBytes = 0;
        await stream.truncate(0);
      },
      async close() {
        await flush();
        await stream.close();
      },
      discard: async () => {
        block = [];
        blockBytes = 0;
        await stream.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  };

  const backend: FileBackend = {
    kind: 'opfs',
    async writer(path) {
      if (workersWork) {
        try {
          return await syncWriter(workers!.writer(), path);
        } catch {
          noWorkers();
        }
      }
      return streamWriter(path);
    },
    transfer(tempPath, options, inPage) {
      if (spare?.failed) noWorkers();
      if (!workersWork) return inPage();
      const worker = spare?.worker ?? workers!.transfer();
      spare = undefined;
      return workerTransfer(worker, tempPath, options, () => {
        noWorkers();
        return inPage();
      });
    },
    prepareTransfer() {
      if (!workersWork || spare) return;
      const ready = { worker: workers!.transfer(), failed: false };
      // a script that does not load says so before anyone listens: it is remembered
      ready.worker.onerror = () => void (ready.failed = true);
      spare = ready;
    },
    async read(path) {
      return (await fileHandle(path))?.getFile();
    },
    async remove(path) {
      try {
        const { dir, name } = await locate(path, false);
        await dir.removeEntry(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async move(from, to) {
      const handle = (await fileHandle(from)) as MovableHandle | undefined;
      if (handle && typeof handle.move === 'function') {
        const { dir, name } = await locate(to, true);
        await backend.remove(to).catch(() => false);
        await handle.move(dir, name);
        return;
      }
      const source = await backend.read(from);
      if (!source) throw new Error(`no such file: ${from}`);
      const { dir, name } = await locate(to, true);
      const stream = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      await stream.write(source);
      await stream.close();
      await backend.remove(from);
    },
  };
  return backend;
}

/** Whether this page may use the Origin Private File System with writable streams. */
export function offersOpfs(nav: Navigator | undefined): boolean {
  return (
    !!nav?.storage &&
    typeof nav.storage.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}
