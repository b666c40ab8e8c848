/*
 * Runs `createTransfer` against an in-memory service and file store, and checks the two path
 * functions. `run` starts a transfer at once and gathers its progress, outcome and announced
 * sizes; its `ended` promise resolves on success and on failure alike. Tests that stop a transfer
 * hold the service after 300 bytes, act on the handle, then release the held chunk so that the
 * pending read can settle.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/testing/async';
import type { TransferProgress, TransferResult } from '../../types';
import { memoryBackend } from './backend';
import { canonicalPath, pathParts } from './paths';
import { createTransfer } from './transfer';
import { FILE, service } from './testing/rangeService';

function run(svc: ReturnType<typeof service>) {
  const backend = memoryBackend();
  /** The sizes the writers were told to expect. */
  const opened: number[] = [];
  const openWriter = backend.writer;
  backend.writer = async (path) => {
    const writer = await openWriter(path);
    // Only `expect` is replaced, to record the size; writing, truncating, closing and discarding
    // stay with the memory writer.
    return { ...writer, expect: async (size: number) => void opened.push(size) };
  };
  const progress: TransferProgress[] = [];
  const events: string[] = [];
  let result: TransferResult | undefined;
  let settle!: () => void;
  // The promise's executor runs at once, so `settle` is set before the transfer can call back.
  const ended = new Promise<void>((r) => (settle = r));
  const handle = createTransfer(
    { fetch: svc.fetchFn, backend, tempPath: '/tmp/t.part', setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
    {
      url: 'http://svc.test/api/dl?u=x',
      onProgress: (p) => void progress.push(p),
      onSuccess: (r) => {
        result = r;
        events.push('success');
        settle();
      },
      onFailure: (e) => {
        events.push(`failure ${e.message}`);
        settle();
      },
    },
  );
  const bytes = async () => new Uint8Array(await (await backend.read('/tmp/t.part'))!.arrayBuffer());
  // `result` is handed out as a function because the variable is still undefined when this object
  // is built.
  return { handle, progress, events, ended, bytes, backend, opened, result: () => result };
}

/**
 * Checks about every millisecond and gives up silently after 200 rounds; a condition that never
 * came true shows up in the expectations that follow.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
};

describe('web transfer', () => {
  it('writes the answer into the temporary file with progress against the length', async () => {
    const t = run(service({ ranges: false }));
    await t.ended;
    expect(t.result()).toEqual({ status: 200, tempPath: '/tmp/t.part' });
    expect(t.progress.at(-1)).toEqual({ written: 1000, total: 1000 });
    expect(await t.bytes()).toEqual(FILE);
    expect(t.handle.canPause).toBe(false);
    // the writer hears the announced length, so that the file can be made that big at once
    expect(t.opened).toEqual([1000]);
  });

  it('pauses in place and resumes with a range when the service serves ranges', async () => {
    const svc = service({ ranges: true });
    const release = svc.hold();
    const t = run(svc);
    // Three progress calls mean 300 bytes are written and the fourth chunk is waiting at the gate.
    await until(() => t.progress.length >= 3);
    expect(t.handle.canPause).toBe(true);
    t.handle.pause();
    // The paused run is still inside its pending read, and a resumed run is chained behind it.
    // Without the release the first would never finish and the second never start.
    release();
    await new Promise((r) => setTimeout(r, 5));
    // The aborted read ends the run quietly, because the stop reason is a pause: neither outcome
    // is reported.
    expect(t.events).toEqual([]);
    t.handle.resume();
    await t.ended;
    expect(svc.requests).toEqual([null, 'bytes=300-']);
    expect(t.result()).toEqual({ status: 200, tempPath: '/tmp/t.part' });
    expect(await t.bytes()).toEqual(FILE);
    // Only the first request announces a size. The resumed one gets 700 bytes as content-length,
    // which must not be taken for the size of the file.
    expect(t.opened).toEqual([1000]);
  });

  it('writes the file from the start when a resumed request gets the whole file again', async () => {
    const svc = service({ ranges: true });
    const release = svc.hold();
    const t = run(svc);
    await until(() => t.progress.length >= 3);
    t.handle.pause();
    release();
    // from now on the service ignores ranges
    svc.options.ranges = false;
    await new Promise((r) => setTimeout(r, 5));
    t.handle.resume();
    await t.ended;
    // The second request still asks from 300, but the answer is a 200 with all 1000 bytes. The
    // transfer then sets its count back to 0 and truncates the file, so the first 300 bytes are
    // not kept in front of the new ones.
    expect(svc.requests).toEqual([null, 'bytes=300-']);
    expect(await t.bytes()).toEqual(FILE);
  });

  it('reports an abort as a failure and keeps no temporary file', async () => {
    const svc = service({ ranges: false });
    const release = svc.hold();
    const t = run(svc);
    await until(() => t.progress.length >= 3);
    t.handle.abort();
    // Aborting a running transfer reports nothing by itself; the failure comes from the run once
    // its held read is released and rejects.
    release();
    await t.ended;
    expect(t.events).toEqual(['failure abort']);
    expect(await t.backend.read('/tmp/t.part')).toBeUndefined();
  });

  it('hands an error status over without a temporary file', async () => {
    const t = run(service({ ranges: false, status: 404 }));
    await t.ended;
    expect(t.result()).toEqual({ status: 404, tempPath: '' });
    // The status is checked before any size is announced, so the length of an error body never
    // reaches the writer.
    expect(t.opened).toEqual([]);
  });

  it('reports a request that fails while its file is still being opened as the failure, and keeps no file', async () => {
    const backend = memoryBackend();
    const opening = deferred<void>();
    const openWriter = backend.writer;
    // Holds the writer back until the test resolves `opening`, so the request has already failed
    // while the transfer is still waiting for its file.
    backend.writer = async (path) => {
      await opening.promise;
      return openWriter(path);
    };
    const failures: string[] = [];
    let settle!: () => void;
    const ended = new Promise<void>((r) => (settle = r));
    createTransfer(
      { fetch: () => Promise.reject(new TypeError('Failed to fetch')), backend, tempPath: '/tmp/t.part', setTimeout, clearTimeout: (id) => clearTimeout(id as number) },
      { url: 'http://svc.test/api/dl?u=x', onSuccess: () => settle(), onFailure: (e) => (failures.push(e.message), settle()) },
    );
    // the rejection stays unseen for a while: it must not count as unhandled meanwhile
    await new Promise((r) => setTimeout(r, 0));
    opening.resolve();
    await ended;
    expect(failures).toEqual(['Failed to fetch']);
    // The file is discarded before `onFailure` is called, so it is already gone when `ended`
    // resolves.
    expect(await backend.read('/tmp/t.part')).toBeUndefined();
  });
});

describe('stored paths', () => {
  it.each(['/userdata/tavi_a.ts', 'file:///userdata/tavi_a.ts', '/tmp/x.part'])('accepts %s', (path) => {
    expect(() => pathParts(path)).not.toThrow();
  });

  // In order: a parent segment, a root other than the accepted ones, a path with no leading slash,
  // an empty segment and a "." segment.
  it.each(['/userdata/../etc/x', '/other/x', 'tavi_a.ts', '/userdata//x', '/userdata/./x'])('refuses %s', (path) => {
    expect(() => pathParts(path)).toThrow();
  });

  it('spells "file://" paths the plain way', () => {
    expect(canonicalPath('file:///userdata/tavi_a.ts')).toBe('/userdata/tavi_a.ts');
  });
});
