/*
 * Checks the page's side of a download that runs in a worker, with a fake port in place of the
 * worker and a recorded handle in place of the transfer run in the page. `start` wires both to
 * `workerTransfer` and collects what the caller would see. The tests then speak as the worker
 * through `say` and `fail`, and compare the commands sent, the outcomes and the calls on the
 * page's handle. Everything happens synchronously, so no test has to wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferHandle, TransferProgress, TransferResult } from '../../types';
import { workerTransfer, type TransferPort } from './workerTransfer';
import type { TransferCommand, TransferReport } from './transferWorkerProtocol';

// One test replaces the global `location`; it is put back here even when that test fails.
afterEach(() => vi.unstubAllGlobals());

/** A stand-in for the download's worker: records the page's commands, and says what a test tells it. */
function fakeWorker() {
  const commands: TransferCommand[] = [];
  let terminated = false;
  const port: TransferPort = {
    onmessage: null,
    onerror: null,
    postMessage: (command) => void commands.push(command),
    terminate: () => void (terminated = true),
  };
  // The handler is looked up at each call, so a report sent while `onmessage` is null is dropped,
  // not an error.
  const say = (report: TransferReport) => port.onmessage?.({ data: report } as MessageEvent<TransferReport>);
  const fail = () => port.onerror?.({ message: 'script not found' } as ErrorEvent);
  // `terminated` is a function because a plain property would keep the false it had when this
  // object was built.
  return { port, commands, say, fail, terminated: () => terminated };
}

function start(url = 'http://svc.test/api/dl?u=x') {
  const worker = fakeWorker();
  const progress: TransferProgress[] = [];
  const outcomes: (TransferResult | string)[] = [];
  // Kept as one mutable object so that a test can change `canPause` later and the getter below
  // gives the new value.
  const inPage = { calls: [] as string[], canPause: false, started: 0 };
  const pageHandle: TransferHandle = {
    get canPause() {
      return inPage.canPause;
    },
    abort: () => void inPage.calls.push('abort'),
    pause: () => void inPage.calls.push('pause'),
    resume: () => void inPage.calls.push('resume'),
  };
  const handle = workerTransfer(
    worker.port,
    '/tmp/t.part',
    {
      url,
      timeoutMs: 1_800_000,
      onProgress: (p) => void progress.push(p),
      onSuccess: (r) => void outcomes.push(r),
      onFailure: (e) => void outcomes.push(e.message),
    },
    () => {
      // Counts the starts, so a test can tell that the fallback ran exactly once.
      inPage.started += 1;
      return pageHandle;
    },
  );
  return { worker, handle, progress, outcomes, inPage };
}

describe('a download run in a worker, seen from the page', () => {
  it('starts the worker on the whole address and passes its progress and success on, then ends it', () => {
    const t = start();
    expect(t.worker.commands).toEqual([{ op: 'start', url: 'http://svc.test/api/dl?u=x', tempPath: '/tmp/t.part', timeoutMs: 1_800_000 }]);
    t.worker.say({ kind: 'progress', written: 400, total: 1000 });
    t.worker.say({ kind: 'progress', written: 1000, total: 1000 });
    t.worker.say({ kind: 'success', status: 200, tempPath: '/tmp/t.part' });
    expect(t.progress).toEqual([
      { written: 400, total: 1000 },
      { written: 1000, total: 1000 },
    ]);
    expect(t.outcomes).toEqual([{ status: 200, tempPath: '/tmp/t.part' }]);
    expect(t.worker.terminated()).toBe(true);
  });

  it('makes a relative address whole against the page, since the worker\'s own address differs', () => {
    vi.stubGlobal('location', { href: 'http://app.test/tavi/index.html' });
    // The leading slash replaces the page's whole path, "/tavi/index.html" included, and keeps its
    // host and the query.
    expect(start('/api/dl?u=x').worker.commands[0]).toMatchObject({ url: 'http://app.test/api/dl?u=x' });
  });

  it('can pause only once the worker says so and while it runs; pause, resume and abort reach the worker', () => {
    const t = start();
    expect(t.handle.canPause).toBe(false);
    // Pausing before the worker has reported "pausable" throws, and the exact list of commands
    // below shows that nothing was sent for it.
    expect(() => t.handle.pause()).toThrow('this transfer cannot pause');
    t.worker.say({ kind: 'pausable' });
    expect(t.handle.canPause).toBe(true);
    t.handle.pause();
    t.handle.resume();
    t.handle.abort();
    // The slice leaves out the start command, which is always the first one sent.
    expect(t.worker.commands.slice(1)).toEqual([{ op: 'pause' }, { op: 'resume' }, { op: 'abort' }]);
    // The outcome of an abort comes from the worker's answer; the list then holds a single
    // "abort", so the call to `abort` did not report one of its own.
    t.worker.say({ kind: 'failure', message: 'abort' });
    expect(t.outcomes).toEqual(['abort']);
    expect(t.handle.canPause).toBe(false);
    expect(t.worker.terminated()).toBe(true);
  });

  it.each([
    ['cannot write', (w: ReturnType<typeof fakeWorker>) => w.say({ kind: 'unavailable' })],
    ['does not load', (w: ReturnType<typeof fakeWorker>) => w.fail()],
  ])('runs the transfer in the page when the worker %s, passing on an abort asked meanwhile', (_name, happen) => {
    const t = start();
    // Asked while the worker has not yet said whether it can do the job, so the abort must go to
    // the worker and also be repeated on the transfer that takes over.
    t.handle.abort();
    happen(t.worker);
    expect(t.inPage.started).toBe(1);
    expect(t.inPage.calls).toEqual(['abort']);
    expect(t.worker.terminated()).toBe(true);
    // From here on the handle has to follow the page's transfer: `canPause` reads its value, and a
    // pause goes to it.
    t.inPage.canPause = true;
    expect(t.handle.canPause).toBe(true);
    t.handle.pause();
    expect(t.inPage.calls).toEqual(['abort', 'pause']);
    // The later pause is missing from this list: once the page has taken over, commands no longer
    // go to the worker.
    expect(t.worker.commands).toEqual([expect.objectContaining({ op: 'start' }), { op: 'abort' }]);
  });
});
