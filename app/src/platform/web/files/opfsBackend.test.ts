/*
 * Checks when the OPFS backend starts, reuses and gives up its download workers. The fake ports
 * record commands and let a test speak as the worker, so no script is loaded and no file is
 * touched. The cases share the backend's one-way switch: once workers prove unusable, every later
 * download goes to the page's own transfer.
 */
import { describe, expect, it } from 'vitest';
import type { TransferHandle, TransferOptions } from '../../types';
import { opfsBackend } from './opfsBackend';
import type { TransferPort } from './workerTransfer';
import type { TransferCommand, TransferReport } from './transferWorkerProtocol';

/** Download workers as the backend starts them: each records what the page asks of it. */
function workers() {
  const started: { commands: TransferCommand[]; say(report: TransferReport): void; fail(): void; terminated: boolean }[] = [];
  const transfer = (): TransferPort => {
    const commands: TransferCommand[] = [];
    const worker = {
      commands,
      // `port` is declared below, which is fine because it is read only when a test calls this;
      // the handler used is whichever is attached at that moment.
      say: (report: TransferReport) => port.onmessage?.({ data: report } as MessageEvent<TransferReport>),
      fail: () => port.onerror?.({ message: 'script not found' } as ErrorEvent),
      terminated: false,
    };
    const port: TransferPort = { onmessage: null, onerror: null, postMessage: (c) => void commands.push(c), terminate: () => void (worker.terminated = true) };
    started.push(worker);
    return port;
  };
  return { started, transfer, writer: () => ({ onmessage: null, postMessage: () => undefined, terminate: () => undefined }) };
}

const options: TransferOptions = { url: 'http://svc.test/api/dl?u=x', onSuccess: () => undefined, onFailure: () => undefined };
/**
 * An empty object is enough, as these downloads never reach the directory.
 */
const root = {} as FileSystemDirectoryHandle;

describe('downloads of the OPFS store', () => {
  it('run in the worker started ahead, one kept at most; a later one starts its own', () => {
    const w = workers();
    const backend = opfsBackend(root, w);
    backend.prepareTransfer!();
    backend.prepareTransfer!();
    // The second call finds a spare already waiting and starts nothing.
    expect(w.started).toHaveLength(1);
    backend.transfer!('/tmp/a.part', options, () => ({}) as TransferHandle);
    expect(w.started).toHaveLength(1);
    expect(w.started[0].commands[0]).toMatchObject({ op: 'start', tempPath: '/tmp/a.part' });
    // The first download took the spare, so this one has to start a worker itself.
    backend.transfer!('/tmp/b.part', options, () => ({}) as TransferHandle);
    expect(w.started).toHaveLength(2);
  });

  it('run in the page from the first time a worker could not write, and no worker is started for them', () => {
    const w = workers();
    const backend = opfsBackend(root, w);
    let inPage = 0;
    const page = () => ((inPage += 1), {} as TransferHandle);
    backend.transfer!('/tmp/a.part', options, page);
    // a worker got ready meanwhile for the next download is ended as well
    backend.prepareTransfer!();
    w.started[0].say({ kind: 'unavailable' });
    expect(w.started.map((s) => s.terminated)).toEqual([true, true]);
    backend.prepareTransfer!();
    backend.transfer!('/tmp/b.part', options, page);
    // Two page transfers: one as the fallback of the first download, one directly. The worker
    // count stays at 2 because neither later call started another.
    expect([inPage, w.started.length]).toEqual([2, 2]);
  });

  it('run in the page when the worker started ahead could not load, though it failed before anyone listened', () => {
    const w = workers();
    const backend = opfsBackend(root, w);
    backend.prepareTransfer!();
    // Only the `onerror` set by `prepareTransfer` hears this; it marks the spare as failed, and
    // the next `transfer` acts on it.
    w.started[0].fail();
    let inPage = 0;
    backend.transfer!('/tmp/a.part', options, () => ((inPage += 1), {} as TransferHandle));
    expect([inPage, w.started.length, w.started[0].terminated]).toEqual([1, 1, true]);
  });
});
