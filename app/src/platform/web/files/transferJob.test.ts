/*
 * Drives `transferJob` with the commands a page would send and checks the reports it gives back.
 * The job reads a fake clock that advances only when a chunk is written, so the spacing of
 * progress reports does not depend on the machine, while time-outs still use real timers. Each
 * test sends a start, may send further commands, and waits for `ended`, which resolves on success,
 * failure or "unavailable".
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/testing/async';
import { memoryBackend, type FileWriter } from './backend';
import { FILE, service } from './testing/rangeService';
import { transferJob } from './transferJob';
import type { TransferReport } from './transferWorkerProtocol';

/**
 * A job over a file in memory whose clock moves 50 ms with every chunk written; `open` stands in
 * for opening the file where the worker runs.
 */
function job(svc: ReturnType<typeof service>, open?: (path: string) => Promise<FileWriter>) {
  const backend = memoryBackend();
  const reports: TransferReport[] = [];
  let clock = 0;
  let settle!: () => void;
  const ended = new Promise<void>((r) => (settle = r));
  let discarded = false;
  const openFile = async (path: string) => {
    const file = await backend.writer(path);
    return {
      ...file,
      async write(chunk: Uint8Array) {
        // The clock moves before the write finishes, so the progress report that follows a chunk
        // already sees the later time.
        clock += 50;
        await file.write(chunk);
      },
      async discard() {
        // Noted separately because a missing file alone would not show whether the writer was told
        // to drop it.
        discarded = true;
        await file.discard();
      },
    };
  };
  const send = transferJob({
    openFile: open ?? openFile,
    fetch: svc.fetchFn,
    report(message) {
      reports.push(message);
      if (message.kind === 'success' || message.kind === 'failure' || message.kind === 'unavailable') settle();
    },
    now: () => clock,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  });
  const start = () => send({ op: 'start', url: 'http://svc.test/api/dl?u=x', tempPath: '/tmp/t.part' });
  const bytes = async () => new Uint8Array(await (await backend.read('/tmp/t.part'))!.arrayBuffer());
  return { send, start, reports, ended, bytes, openFile, discarded: () => discarded };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
};

describe('a download run in the worker', () => {
  it('reports progress at most every 100 ms, the last bytes always before success', async () => {
    const t = job(service({ ranges: false }));
    // The first chunk is reported at clock 50, and the next report is due at 150, when 300 bytes
    // are written. It goes on so up to 900 at 450; the 1000 at 500 comes only 50 ms later, is
    // held, and is sent by the success handler.
    t.start();
    await t.ended;
    // chunks of 100 bytes 50 ms apart: every other one is told, and the last one before success
    expect(t.reports).toEqual([
      ...[100, 300, 500, 700, 900, 1000].map((written) => ({ kind: 'progress', written, total: 1000 })),
      { kind: 'success', status: 200, tempPath: '/tmp/t.part' },
    ]);
    expect(await t.bytes()).toEqual(FILE);
  });

  it('says once that it can pause, pauses and resumes with a range on the page\'s word', async () => {
    const svc = service({ ranges: true });
    const release = svc.hold();
    const t = job(svc);
    t.start();
    await until(() => t.reports.some((r) => r.kind === 'progress' && r.written === 100));
    t.send({ op: 'pause' });
    // Lets the paused run's pending read end; the resumed run waits for that.
    release();
    await new Promise((r) => setTimeout(r, 5));
    t.send({ op: 'resume' });
    await t.ended;
    // The wait above looks for the report of 100 bytes, but the gate lets three chunks through, so
    // the rest is asked for from 300.
    expect(svc.requests).toEqual([null, 'bytes=300-']);
    // Both runs belong to one transfer and share the flag that records the report, so resuming
    // does not repeat it.
    expect(t.reports.filter((r) => r.kind === 'pausable')).toHaveLength(1);
    expect(t.reports.at(-1)).toEqual({ kind: 'success', status: 200, tempPath: '/tmp/t.part' });
    expect(await t.bytes()).toEqual(FILE);
  });

  it('says so, and drops the request it started, when the file cannot be opened here', async () => {
    const svc = service({ ranges: false });
    let signal: AbortSignal | undefined;
    const fetchFn = svc.fetchFn;
    // Replaced before `job` is called, since `job` takes `fetchFn` from the service at that
    // moment.
    svc.fetchFn = ((url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return fetchFn(url, init);
    }) as typeof fetch;
    const t = job(svc, () => Promise.reject(new DOMException('no sync access', 'NotSupportedError')));
    t.start();
    await t.ended;
    // The failed opening reaches the job as an ordinary failure; the flag set when opening
    // rejected turns it into "unavailable", and the error text is not passed on.
    expect(t.reports).toEqual([{ kind: 'unavailable' }]);
    expect(signal?.aborted).toBe(true);
  });

  it('an abort that comes while the file is being opened ends the run as aborted and drops the file', async () => {
    const opening = deferred<void>();
    const t = job(service({ ranges: false }), async (path) => {
      await opening.promise;
      return t.openFile(path);
    });
    t.start();
    // No reader holds the body yet, so the abort closes it and it reads as ended without an error.
    // The transfer's check of its signal before closing the file is what keeps this from counting
    // as a success.
    t.send({ op: 'abort' });
    opening.resolve();
    await t.ended;
    expect(t.reports.at(-1)).toEqual({ kind: 'failure', message: 'abort' });
    expect(t.discarded()).toBe(true);
  });

  it('hands an error status over without a temporary file', async () => {
    const t = job(service({ ranges: false, status: 404 }));
    t.start();
    await t.ended;
    expect(t.reports).toEqual([{ kind: 'success', status: 404, tempPath: '' }]);
    // The file is opened beside the request, so even a 404 leaves a writer to discard.
    expect(t.discarded()).toBe(true);
  });
});
