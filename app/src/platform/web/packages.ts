import type { PackageDownload, ResourcePackages } from '../types';
import { checkPackage, downloadPackage, type DownloadedPackage, type PackageStore } from './packageTransfer';

type Reply = { progress?: number; result?: unknown; error?: string };

/** A worker that says nothing for this long is gone (replaced or stopped): the request fails. */
const SILENT_WORKER_MS = 60000;

/** Asks the controlling service worker; progress replies go to `onProgress`, the last reply settles. */
function askWorker(worker: ServiceWorker, message: object, onProgress: (percent: number) => void = () => undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(silence);
      channel.port1.close();
    };
    const listen = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        finish();
        reject(new Error('the service worker stopped answering'));
      }, SILENT_WORKER_MS);
    };
    channel.port1.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data ?? {};
      if (typeof reply.progress === 'number') {
        listen();
        return onProgress(reply.progress);
      }
      finish();
      if (reply.error !== undefined) reject(new Error(reply.error));
      else resolve(reply.result);
    };
    listen();
    worker.postMessage(message, [channel.port2]);
  });
}

function memoryStore(): PackageStore {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return { put: async (url, bytes) => void files.set(url, bytes), get: async (url) => files.get(url) };
}

/**
 * Resource packages in the browser. With a service worker the worker downloads the package into
 * its caches and serves it from the next start on. Without one (or before it controls the page) the
 * page downloads and checks the files itself, and the restart loads them from the service.
 */
export function createWebPackages(view: Window): ResourcePackages {
  const inPage = new Map<string, { downloaded: DownloadedPackage; store: PackageStore }>();
  let downloads = 0;
  const worker = () => view.navigator.serviceWorker?.controller ?? null;

  return {
    async download(url, onProgress): Promise<PackageDownload> {
      const controller = worker();
      if (controller) {
        const result = (await askWorker(controller, { type: 'PACKAGE_DOWNLOAD', url }, onProgress)) as Partial<PackageDownload> | undefined;
        return { status: Number(result?.status) || 0, file: String(result?.file ?? '') };
      }
      const store = memoryStore();
      const downloaded = await downloadPackage(url, store, onProgress, { origin: view.location.origin });
      if (downloaded.status !== 200) return { status: downloaded.status, file: '' };
      const file = `page:${++downloads}`;
      inPage.clear();
      inPage.set(file, { downloaded, store });
      return { status: 200, file };
    },

    async install(file) {
      const held = inPage.get(file);
      if (!held) {
        const controller = worker();
        if (!controller) throw new Error('安装包不存在，请重新下载');
        await askWorker(controller, { type: 'PACKAGE_INSTALL', file });
        return;
      }
      inPage.delete(file);
      const problem = await checkPackage(held.downloaded, held.store, view.crypto?.subtle);
      if (problem) throw new Error(problem);
    },

    restart() {
      // the app starts over at its entry page, not at the page that asked for the update
      view.location.replace(view.location.pathname);
    },
  };
}
