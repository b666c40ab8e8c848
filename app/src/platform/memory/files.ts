import type { FileManager, Files, TransferOptions } from '../types';
import { createScriptedTransfer, type ScriptedTransfer } from './files/scriptedTransfer';

export type { ScriptedTransfer } from './files/scriptedTransfer';

export interface MemoryFilesOptions {
  /** The user-data directory; "" for a platform that gives none. */
  userDataPath?: string;
  /** Whether new transfers can pause in place. */
  canPause?: boolean;
  /** false: the platform has no file manager (downloads are checked in place). */
  withManager?: boolean;
}

/** What a test can steer and inspect. */
export interface MemoryFilesControl {
  readonly transfers: ScriptedTransfer[];
  /** The newest transfer. */
  last(): ScriptedTransfer | undefined;
  /** Stored files by path, with their bytes. */
  readonly stored: Map<string, Uint8Array>;
  put(path: string, bytes: Uint8Array | number): void;
  /** Creating a transfer throws this message while set. */
  failCreate: string;
  /** Saving a temporary file fails while set. */
  failSave: boolean;
  /** Writing a text file fails while set. */
  failWrite: boolean;
  canPause: boolean;
  /** Paths handed to the user through `openWithSystem`. */
  readonly opened: string[];
}

const bare = (path: string) => path.replace(/^file:\/\//, '');

/** Files in memory, with transfers that a test moves step by step. */
export function createScriptedFiles(options: MemoryFilesOptions = {}): { files: Files; control: MemoryFilesControl } {
  const dataDir = options.userDataPath ?? '/data/user';
  const stored = new Map<string, Uint8Array>();
  const transfers: ScriptedTransfer[] = [];
  let tempCount = 0;

  const control: MemoryFilesControl = {
    transfers,
    last: () => transfers[transfers.length - 1],
    stored,
    put(path, bytes) {
      stored.set(path, typeof bytes === 'number' ? new Uint8Array(bytes) : bytes);
    },
    failCreate: '',
    failSave: false,
    failWrite: false,
    canPause: options.canPause ?? false,
    opened: [],
  };

  const manager: FileManager = {
    async save(tempPath, destPath) {
      const bytes = stored.get(tempPath);
      if (control.failSave || !bytes) throw new Error('save failed');
      stored.delete(tempPath);
      stored.set(destPath, bytes);
    },
    async remove(path) {
      if (!stored.delete(bare(path))) throw new Error('no such file');
    },
    removeSync(path) {
      stored.delete(bare(path));
    },
    async size(path) {
      const bytes = stored.get(bare(path));
      if (!bytes) throw new Error('no such file');
      return bytes.length;
    },
    async readBase64(path) {
      const bytes = stored.get(bare(path));
      if (!bytes) throw new Error('no such file');
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    async writeText(path, text) {
      if (control.failWrite) throw new Error('write failed');
      stored.set(bare(path), new TextEncoder().encode(text));
    },
    async readText(path) {
      const bytes = stored.get(bare(path));
      if (!bytes) throw new Error('no such file');
      return new TextDecoder().decode(bytes);
    },
  };

  const files: Files = {
    userDataPath: () => dataDir,
    download(transferOptions: TransferOptions) {
      if (control.failCreate) throw new Error(control.failCreate);
      const transfer = createScriptedTransfer(transferOptions, control.canPause, (bytes) => {
        tempCount += 1;
        const path = `/tmp/transfer-${tempCount}.part`;
        stored.set(path, new Uint8Array(bytes));
        return path;
      });
      transfers.push(transfer);
      return transfer;
    },
    manager: options.withManager === false ? undefined : manager,
    async playableUrl(path) {
      return stored.has(bare(path)) ? `memory:${bare(path)}` : '';
    },
    openWithSystem(path) {
      if (!stored.has(bare(path))) return false;
      control.opened.push(path);
      return true;
    },
  };
  return { files, control };
}

/** Files in memory for tests; transfers wait until a test moves them (see `createScriptedFiles`). */
export function createMemoryFiles(options: MemoryFilesOptions = {}): Files {
  return createScriptedFiles(options).files;
}
