import type { FileBackend } from './backend';

const isMissing = (error: unknown) => (error as { name?: string })?.name === 'NotFoundError';

/** Files in the Origin Private File System, one directory per path part. */
export function opfsBackend(root: FileSystemDirectoryHandle): FileBackend {
  const locate = async (path: string, create: boolean) => {
    const parts = path.slice(1).split('/');
    let dir = root;
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name: parts[parts.length - 1] };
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

  const backend: FileBackend = {
    kind: 'opfs',
    async writer(path) {
      const { dir, name } = await locate(path, true);
      const stream = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        truncate: () => stream.truncate(0),
        close: () => stream.close(),
        discard: async () => {
          await stream.abort().catch(() => undefined);
          await dir.removeEntry(name).catch(() => undefined);
        },
      };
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
