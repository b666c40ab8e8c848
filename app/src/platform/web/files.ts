import type { Files } from '../types';
import { memoryBackend, type FileBackend } from './files/backend';
import { blobToBase64 } from './files/base64';
import { idbBackend } from './files/idbBackend';
import { offersOpfs, opfsBackend } from './files/opfsBackend';
import { canonicalPath, fileName, TEMP_DIR, USER_DATA_DIR } from './files/paths';
import { createTransfer } from './files/transfer';

/** The best file store this page is offered: OPFS, else IndexedDB, else memory for the page's life. */
async function pickBackend(): Promise<FileBackend> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (offersOpfs(nav)) {
    try {
      const workers = {
        writer: () => new Worker(new URL('./files/syncWriter.worker.ts', import.meta.url), { type: 'module' }),
        transfer: () => new Worker(new URL('./files/transfer.worker.ts', import.meta.url), { type: 'module' }),
      };
      return opfsBackend(await nav!.storage.getDirectory(), typeof Worker === 'undefined' ? undefined : workers);
    } catch {
      // a refused OPFS falls through to the next store
    }
  }
  if (typeof indexedDB !== 'undefined') {
    try {
      return await idbBackend(indexedDB);
    } catch {
      // private windows may refuse IndexedDB as well
    }
  }
  return memoryBackend();
}

/**
 * The app's user-data directory and file transfers on the browser's own storage. Stored paths look
 * like "/userdata/tavi_…ts"; media elements play them through object addresses, and "opening with
 * the system" hands the file to the user as a saved file.
 */
export function createWebFiles(backendChoice: Promise<FileBackend> = pickBackend()): Files {
  const backend = backendChoice;
  /** Object addresses handed out, by path; given back when the file goes. */
  const objectUrls = new Map<string, string>();
  /** Files seen to exist in this run, for the synchronous `openWithSystem`. */
  const known = new Set<string>();
  let transfers = 0;

  const forget = (path: string) => {
    known.delete(path);
    const url = objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  };
  const read = async (path: string): Promise<Blob> => {
    const blob = await (await backend).read(canonicalPath(path));
    if (!blob) throw new Error(`no such file: ${path}`);
    known.add(canonicalPath(path));
    return blob;
  };

  return {
    userDataPath: () => USER_DATA_DIR,
    download(options) {
      transfers += 1;
      const tempPath = `${TEMP_DIR}/dl-${Date.now().toString(36)}-${transfers}.part`;
      let handle: ReturnType<typeof createTransfer> | undefined;
      let aborted = false;
      let paused = false;
      // the store is picked asynchronously; calls made before it is there are replayed
      void backend.then((chosen) => {
        const inPage = () =>
          createTransfer(
            { fetch: (input, init) => fetch(input, init), backend: chosen, tempPath, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
            options,
          );
        handle = chosen.transfer ? chosen.transfer(tempPath, options, inPage) : inPage();
        if (aborted) handle.abort();
        else if (paused && handle.canPause) handle.pause();
      });
      return {
        get canPause() {
          return handle?.canPause ?? false;
        },
        abort() {
          aborted = true;
          handle?.abort();
        },
        pause() {
          paused = true;
          handle?.pause();
        },
        resume() {
          paused = false;
          handle?.resume();
        },
      };
    },
    prepareDownload() {
      void backend.then((chosen) => chosen.prepareTransfer?.());
    },
    manager: {
      async save(tempPath, destPath) {
        const to = canonicalPath(destPath);
        forget(to);
        await (await backend).move(canonicalPath(tempPath), to);
        known.add(to);
      },
      async remove(path) {
        const canonical = canonicalPath(path);
        forget(canonical);
        if (!(await (await backend).remove(canonical))) throw new Error(`no such file: ${path}`);
      },
      async size(path) {
        return (await read(path)).size;
      },
      async readBase64(path) {
        return blobToBase64(await read(path));
      },
      async writeText(path, text) {
        const to = canonicalPath(path);
        // written aside and moved in: a reader never meets half a file
        transfers += 1;
        const temp = `${TEMP_DIR}/text-${Date.now().toString(36)}-${transfers}.part`;
        const chosen = await backend;
        const writer = await chosen.writer(temp);
        try {
          await writer.write(new TextEncoder().encode(text));
          await writer.close();
        } catch (error) {
          await writer.discard().catch(() => undefined);
          throw error;
        }
        forget(to);
        await chosen.move(temp, to);
        known.add(to);
      },
      async readText(path) {
        return (await read(path)).text();
      },
    },
    async playableUrl(path) {
      try {
        const canonical = canonicalPath(path);
        const cached = objectUrls.get(canonical);
        if (cached) return cached;
        const url = URL.createObjectURL(await read(canonical));
        objectUrls.set(canonical, url);
        return url;
      } catch {
        return '';
      }
    },
    openWithSystem(path) {
      let canonical: string;
      try {
        canonical = canonicalPath(path);
      } catch {
        return false;
      }
      if (!known.has(canonical) || typeof document === 'undefined') return false;
      void read(canonical).then((blob) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(blob);
        link.download = fileName(canonical);
        document.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      });
      return true;
    },
  };
}
