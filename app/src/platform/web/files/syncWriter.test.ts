/*
 * Exercises the page's side of the worker-backed file writer against a fake port that answers each
 * request by its id. The fake applies requests to a byte array, so a test can check both the
 * messages sent and the file they produce. Failures and delays are switched on per test through
 * the options of `fakeWorker`.
 */
import { describe, expect, it } from 'vitest';
import { syncWriter, type WorkerPort } from './syncWriter';
import type { SyncWriterReply, SyncWriterRequest } from './syncWriterProtocol';

/**
 * A stand-in for the writing worker: keeps the file in memory the way the worker keeps it on disk
 * (grown to the size it is told to expect, trimmed at close). With `held`, writes wait for `answer()`.
 */
function fakeWorker(options: { failWrite?: number; failOpen?: boolean; held?: boolean } = {}) {
  const requests: SyncWriterRequest[] = [];
  const unanswered: SyncWriterRequest[] = [];
  let file = new Uint8Array(0);
  let at = 0;
  let writes = 0;
  let terminated = false;
  const port: WorkerPort = {
    onmessage: null,
    terminate: () => void (terminated = true),
    postMessage(request) {
      requests.push(request);
      // Replies come in a microtask, never inside `postMessage` itself, as a real worker's would
      // not. Held writes are the exception: they stay queued until a test releases them.
      if (options.held && request.op === 'write') unanswered.push(request);
      else queueMicrotask(() => perform(request));
    },
  };
  const reply = (message: SyncWriterReply) => port.onmessage?.({ data: message } as MessageEvent<SyncWriterReply>);
  function perform(request: SyncWriterRequest) {
    if (request.op === 'open' && options.failOpen) return reply({ id: request.id, ok: false, message: 'no sync access' });
    // Growing counts only before the first byte, as in `openSyncFile`; a later announcement would
    // wipe what was written.
    if (request.op === 'expect' && at === 0) file = new Uint8Array(request.size);
    if (request.op === 'write') {
      // `failWrite` counts from 1, and left undefined it never matches. A failed write leaves `at`
      // and the file as they were.
      if (++writes === options.failWrite) return reply({ id: request.id, ok: false, message: 'disk full' });
      // Needed when no size was announced, or when the data runs past it.
      if (file.length < at + request.chunk.length) {
        const grown = new Uint8Array(at + request.chunk.length);
        grown.set(file);
        file = grown;
      }
      file.set(request.chunk, at);
      at += request.chunk.length;
    }
    // Only the offset goes back; old bytes stay until they are overwritten or cut off by `close`.
    if (request.op === 'truncate') at = 0;
    if (request.op === 'close') file = file.slice(0, at);
    reply({ id: request.id, ok: true });
  }
  return {
    port,
    requests,
    ops: () => requests.map((r) => r.op),
    file: () => file,
    terminated: () => terminated,
    // Performs the oldest held write; the test must have one waiting.
    answerNext: () => perform(unanswered.shift()!),
  };
}

const chunk = (bytes: number, fill: number) => new Uint8Array(bytes).fill(fill);
const KB = 1024;

describe('syncWriter', () => {
  it('grows the file to the announced size, writes whole blocks in order and trims at close', async () => {
    const worker = fakeWorker();
    const writer = await syncWriter(worker.port, '/tmp/a.part');
    await writer.expect!(3 * 1024 * KB);
    // Each chunk is filled with its own index, so a block out of order would show in the bytes.
    for (let i = 0; i < 40; i++) await writer.write(chunk(64 * KB, i));
    await writer.write(chunk(10, 99));
    await writer.close();

    expect(worker.requests.slice(0, 2)).toEqual([
      { id: 0, op: 'open', path: '/tmp/a.part' },
      { id: 1, op: 'expect', size: 3 * 1024 * KB },
    ]);
    // 40 chunks of 64 KB are 2.5 blocks of 1 MB: two full blocks, then the rest at close
    expect(worker.ops()).toEqual(['open', 'expect', 'write', 'write', 'write', 'close']);
    const file = worker.file();
    // 2,621,440 + 10 bytes were written into 3,145,728 reserved ones; the unused tail must be
    // gone.
    expect(file.length).toBe(40 * 64 * KB + 10);
    // Samples the first bytes of chunks 0, 1 and 39, and the last byte of the ten-byte tail.
    expect([file[0], file[64 * KB], file[39 * 64 * KB], file.at(-1)]).toEqual([0, 1, 39, 99]);
    expect(worker.terminated()).toBe(true);
  });

  it('starts over from zero bytes after truncate', async () => {
    const worker = fakeWorker();
    const writer = await syncWriter(worker.port, '/tmp/a.part');
    // Two full blocks, so data has gone to the worker before the restart and not just into the
    // page's buffer.
    await writer.write(chunk(2 * 1024 * KB, 1));
    await writer.truncate();
    await writer.write(chunk(5, 2));
    await writer.close();
    expect([...worker.file()]).toEqual([2, 2, 2, 2, 2]);
  });

  it('reports a failed block at the next write or at close', async () => {
    const worker = fakeWorker({ failWrite: 1 });
    const writer = await syncWriter(worker.port, '/tmp/a.part');
    await writer.write(chunk(1024 * KB, 1));
    // The first write resolves although its block fails; this timer turn lets the failing reply
    // arrive before the next call.
    await new Promise((r) => setTimeout(r, 0));
    await expect(writer.write(chunk(10, 1))).rejects.toThrow('disk full');
    await expect(writer.close()).rejects.toThrow('disk full');
    expect(worker.terminated()).toBe(true);
  });

  it('rejects and ends the worker when the file cannot be opened', async () => {
    const worker = fakeWorker({ failOpen: true });
    await expect(syncWriter(worker.port, '/tmp/a.part')).rejects.toThrow('no sync access');
    expect(worker.terminated()).toBe(true);
  });

  it('holds the caller once four blocks wait for the disk', async () => {
    const worker = fakeWorker({ held: true });
    // Only writes are held, so opening is still answered and this resolves.
    const writer = await syncWriter(worker.port, '/tmp/a.part');
    for (let i = 0; i < 3; i++) await writer.write(chunk(1024 * KB, i));
    let fourthDone = false;
    const fourth = writer.write(chunk(1024 * KB, 3)).then(() => (fourthDone = true));
    // A whole timer turn passes, so a fourth write that was not held back would have finished by
    // now.
    await new Promise((r) => setTimeout(r, 0));
    expect(fourthDone).toBe(false);
    // One answer brings the waiting blocks from four to three, which is enough to let the caller
    // go on.
    worker.answerNext();
    await fourth;
    expect(fourthDone).toBe(true);
  });

  it('discard drops the file in the worker and ends it', async () => {
    const worker = fakeWorker();
    const writer = await syncWriter(worker.port, '/tmp/a.part');
    await writer.write(chunk(1024 * KB, 1));
    await writer.discard();
    expect(worker.ops().at(-1)).toBe('discard');
    expect(worker.terminated()).toBe(true);
  });
});
