/*
 * Opens one IndexedDB object store and adapts its event-based requests to the promise-based blob
 * store that `blobStoreBackend` turns into a file backend.
 */
import { blobStoreBackend, type FileBackend } from './backend';

const DB_NAME = 'tavi-files';
const STORE = 'files';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Files as Blobs in IndexedDB: for pages where the Origin Private File System is not offered. */
export async function idbBackend(factory: IDBFactory): Promise<FileBackend> {
  const open = factory.open(DB_NAME, 1);
  // Keys are passed separately at `put`, since the store is created without a key path.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await done(open);
  const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
  return blobStoreBackend('indexeddb', {
    get: async (key) => ((await done(store('readonly').get(key))) as Blob | undefined) ?? undefined,
    put: async (key, blob) => void (await done(store('readwrite').put(blob, key))),
    async delete(key) {
      // A delete succeeds whether or not the key existed, so presence is counted first.
      const had = (await done(store('readonly').count(key))) > 0;
      await done(store('readwrite').delete(key));
      return had;
    },
  });
}
