/*
 * Drives single downloads through the store with a scripted service, hand-operated transfers and a
 * clock the tests move themselves. A typical test sets the service's status answer, queues an
 * episode, lets it reach its transfer, then reports progress, success or failure and flushes
 * pending promises before reading the task. Replacing the status answer midway gives the final
 * check a different reply from the first one. The cases cover the normal path, the failure texts
 * with the handover of the slot, and the stall limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, BASE, deferred, downloadFixture, episode, flush, noAnswer, preparing, ready, useDownloadClock, type DownloadFixture } from './testing/downloadFixture';

beforeEach(useDownloadClock);
// Restores real timers so that the moved clock does not leak out of a test.
afterEach(() => vi.useRealTimers());

const ID = 'r:Film_1';
/**
 * The path the store derives for ID. Finished records and stored files are compared with it.
 */
const FILE = '/data/user/tavi_r_Film_1_ec07101f.ts';

/** Queues episode 1 and lets it reach its transfer. */
async function running(fx: DownloadFixture) {
  fx.store.enqueue(episode(1));
  // The transfer is created only after the status answer has resolved, so the pending promises
  // must run first.
  await flush();
  return fx.transfers.last()!;
}

describe('a download from status to checked file', () => {
  it('runs the progress against the service size, writes it at most every 800 ms and reaches 100 only with "done"', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(10_000);
    const transfer = await running(fx);
    expect(transfer.url).toBe(`${BASE}/api/dl?u=${encodeURIComponent(episode(1).url!)}`);
    expect(transfer.options.timeoutMs).toBe(1_800_000);
    expect(fx.task(ID)).toMatchObject({ state: 'running', size: 10_000 });

    const writes = () => fx.changes.length;
    transfer.progress(2_000);
    // 2,000 of 10,000 bytes is 20 percent.
    expect(fx.task(ID)).toMatchObject({ got: 2_000, progress: 20 });
    const after = writes();
    vi.advanceTimersByTime(500);
    transfer.progress(5_000);
    // Only 500 ms have passed since the last write, less than the 800 ms interval, so the bytes
    // are counted but the list is not written.
    expect(writes()).toBe(after);
    // Brings the gap to exactly 800 ms, which is enough for a write. 9,999 of 10,000 is 99.99
    // percent and rounds down to 99.
    vi.advanceTimersByTime(300);
    transfer.progress(9_999);
    expect(fx.task(ID)).toMatchObject({ got: 9_999, progress: 99 });
    vi.advanceTimersByTime(800);
    transfer.progress(10_000);
    // All bytes are in, yet progress is capped at 99 until the file has been saved and checked.
    expect(fx.task(ID)?.progress).toBe(99);

    transfer.succeed({ bytes: 10_000 });
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'done', progress: 100, file: FILE, size: 10_000, got: 10_000, msg: '' });
    // Looks through every recorded list change, so even a brief 100 before "done" would show up.
    expect(fx.changes.flatMap((list) => list.filter((t) => t.progress === 100 && t.state !== 'done'))).toEqual([]);
    expect(fx.toasts).toEqual(['《Film》第1集已下载']);
    expect(fx.transfers.stored.get(FILE)?.length).toBe(10_000);
    // The temporary file must be gone: only the saved one remains.
    expect([...fx.transfers.stored.keys()]).toEqual([FILE]);
    // The first status request may take 10 s, the final one 8 s.
    expect(fx.requestsTo('/api/dl/status').map((r) => r.timeoutMs)).toEqual([10_000, 8_000]);
    // the service prepares copies only for a member: status and done carry the member fields
    const asked = `?u=${encodeURIComponent(episode(1).url!)}&account=777&skey=k7`;
    expect(fx.requestsTo('/api/dl/status').map((r) => r.url)).toEqual([`${BASE}/api/dl/status${asked}`, `${BASE}/api/dl/status${asked}`]);
    expect(fx.requestsTo('/api/dl/done').map((r) => r.url)).toEqual([`${BASE}/api/dl/done${asked}`]);
    expect(fx.store.runtime.runningCount).toBe(0);
  });

  it('takes the transfer\'s own total over the service size', async () => {
    const fx = downloadFixture();
    // The service is ready but gives no size, so the percentage can only come from the transfer's
    // total: 250 of 1,000 is 25.
    fx.service.status = () => ready(0);
    const transfer = await running(fx);
    transfer.progress(250, 1_000);
    expect(fx.task(ID)).toMatchObject({ got: 250, progress: 25, size: 1_000 });
  });

  // Both sides of the size tolerance. Of 3,000,000 bytes, 2,475,712 arriving is exactly 524,288
  // short and still passes; one byte less fails.
  it.each([
    [524_289, 'fail', '下载不完整，点重试'],
    [524_288, 'done', ''],
  ])('a file %i bytes shorter than the service says ends %s', async (short, state, msg) => {
    const fx = downloadFixture();
    const size = 3_000_000;
    fx.service.status = () => ready(size);
    const transfer = await running(fx);
    // The check compares the count reported through progress and is skipped while that count is 0,
    // so the bytes must be reported before the transfer succeeds.
    transfer.progress(size - short);
    transfer.succeed({ bytes: size - short });
    await flush();
    expect(fx.task(ID)).toMatchObject({ state, msg });
    expect(fx.store.runtime.runningCount).toBe(0);
  });

  it('ends "done" with the bytes received and without a toast when the final status gets no answer', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(4_000);
    const transfer = await running(fx);
    transfer.progress(3_000);
    // Changed after the first answer, so only the final status goes unanswered. The size then
    // falls back to the 3,000 bytes received instead of the 4,000 announced, and the service is
    // still told that the copy is done.
    fx.service.status = () => noAnswer();
    transfer.succeed({ bytes: 3_000 });
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'done', progress: 100, size: 3_000, got: 3_000, file: FILE });
    expect(fx.toasts).toEqual([]);
    expect(fx.requestsTo('/api/dl/done')).toHaveLength(1);
  });

  it('asks the final status while the file is being saved, and checks it once the save is done', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(3_000);
    const saving = deferred<void>();
    const save = fx.files.manager!.save;
    // Holds the move open until the test resolves it, then performs the real one.
    fx.files.manager!.save = (from, to) => saving.promise.then(() => save(from, to));
    const transfer = await running(fx);
    transfer.progress(3_000);
    transfer.succeed({ bytes: 3_000 });
    await flush();
    // Both requests are already out although the save is still pending.
    expect(fx.requestsTo('/api/dl/status').map((r) => r.timeoutMs)).toEqual([10_000, 8_000]);
    expect(fx.task(ID)?.state).toBe('running');
    saving.resolve();
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'done', file: FILE, size: 3_000 });
    // The check uses the answer already asked for and sends no third request.
    expect(fx.requestsTo('/api/dl/status')).toHaveLength(2);
  });

  it('lets the platform get ready for the transfer while the service is asked', async () => {
    const fx = downloadFixture();
    const status = deferred<ReturnType<typeof ready>>();
    fx.service.status = () => status.promise;
    let prepared = 0;
    fx.files.prepareDownload = () => void (prepared += 1);
    fx.store.enqueue(episode(1));
    await flush();
    // Preparation happens as soon as the run starts, while no transfer exists yet.
    expect([prepared, fx.transfers.transfers.length]).toEqual([1, 0]);
    status.resolve(ready(10));
    await flush();
    // Preparation is not repeated when the transfer starts.
    expect([prepared, fx.transfers.transfers.length]).toEqual([1, 1]);
  });

  it('checks the temporary file in place when the platform has no file manager', async () => {
    const fx = downloadFixture({ withManager: false });
    const transfer = await running(fx);
    transfer.succeed({ bytes: 10, tempPath: '/tmp/t.part' });
    await flush();
    // With nothing to move the file, its temporary path becomes the recorded one.
    expect(fx.task(ID)).toMatchObject({ state: 'done', file: '/tmp/t.part' });
  });
});

describe('failures', () => {
  // Each row ends the running transfer in its own way. The 404 row asks the service for a reason
  // first and falls back to the status text when none is given.
  it.each([
    ['an error status', (fx: DownloadFixture) => fx.transfers.last()!.succeed({ status: 404, bytes: 3 }), '下载失败（404），请重试'],
    ['no temporary file', (fx: DownloadFixture) => fx.transfers.last()!.succeed({ tempPath: '' }), '下载结果为空，请重试'],
    [
      'a failed save',
      (fx: DownloadFixture) => {
        fx.transfers.failSave = true;
        fx.transfers.last()!.succeed({ bytes: 3 });
      },
      '保存下载文件失败，请重试',
    ],
    ['a transfer error', (fx: DownloadFixture) => fx.transfers.last()!.fail('timeout'), '下载失败：timeout'],
    ['a transfer error without text', (fx: DownloadFixture) => fx.transfers.last()!.fail(''), '下载失败，请重试'],
  ])('%s ends "fail" with its text and passes the slot on', async (_name, act, msg) => {
    const fx = downloadFixture();
    await running(fx);
    // Waits in the queue because episode 1 holds the slot.
    fx.store.enqueue(episode(2));
    act(fx);
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg });
    expect(fx.task('r:Film_2')?.state).toBe('running');
    // Episode 2 now holds the slot. A count of 1 shows that the failed run gave its slot back
    // exactly once.
    expect(fx.store.runtime.runningCount).toBe(1);
    expect([...fx.transfers.stored.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });

  it('a refusal in the first status answer ends "fail" with the service\'s reason, without a transfer', async () => {
    const fx = downloadFixture();
    // Refuses episode 1 only, so episode 2 can show that the queue moves on.
    fx.service.status = (req) =>
      req.url.includes(encodeURIComponent(episode(1).url!)) ? answer({ ok: false, msg: '直播内容无法下载', state: 'fail', size: 0 }) : ready(0);
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg: '直播内容无法下载' });
    expect(fx.transfers.transfers.map((t) => t.url)).toEqual([expect.stringContaining(encodeURIComponent(episode(2).url!))]);
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('a transfer refused because the preparation failed meanwhile ends with the service\'s reason', async () => {
    const fx = downloadFixture();
    // A copy still being prepared is no refusal, so the transfer starts without a known size.
    fx.service.status = () => preparing();
    const transfer = await running(fx);
    fx.service.status = () => answer({ ok: false, msg: '该片源的编码（HEVC）无法离线播放，请换源', state: 'fail', size: 0 });
    transfer.succeed({ status: 404, bytes: 60 });
    await flush();
    // The service's reason replaces the general 404 text.
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg: '该片源的编码（HEVC）无法离线播放，请换源' });
    expect(fx.requestsTo('/api/dl/status').map((r) => r.timeoutMs)).toEqual([10_000, 8_000]);
  });

  it('a transfer that cannot be created fails with the reason', async () => {
    const fx = downloadFixture();
    // Creating the transfer throws, so there is no handle to abort, and the run has to fail and
    // free its slot directly.
    fx.transfers.failCreate = 'no space';
    await running(fx);
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg: '创建下载任务失败：no space' });
    expect(fx.store.runtime.runningCount).toBe(0);
  });
});

describe('stalls', () => {
  it('a transfer that never delivers a byte fails after 90 to 95 s', async () => {
    const fx = downloadFixture();
    const transfer = await running(fx);
    // The check runs every 5 s and needs more than 90 s of silence. At exactly 90 s it lets the
    // transfer go on, and the check at 95 s ends it.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fx.task(ID)?.state).toBe('running');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg: '连接片源超时，点重试' });
    expect(transfer.calls).toEqual(['abort']);
    await flush();
    // The abort brings a failure callback of its own, which must not overwrite the timeout text.
    expect(fx.task(ID)?.msg).toBe('连接片源超时，点重试');
    expect(fx.store.runtime.runningCount).toBe(0);
    expect(fx.store.runtime.stallTimers.size).toBe(0);
  });

  it('one that stops after some bytes fails after 45 to 50 s of silence', async () => {
    const fx = downloadFixture();
    const transfer = await running(fx);
    await vi.advanceTimersByTimeAsync(30_000);
    // From the first byte on, the shorter 45 s limit applies, counted from the last progress. The
    // check at 75 s sees exactly 45 s and passes; the one at 80 s sees 50 s and fails the task.
    transfer.progress(100);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fx.task(ID)?.state).toBe('running');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fx.task(ID)).toMatchObject({ state: 'fail', msg: '下载停滞，点重试' });
    // a retry after a stall runs normally
    fx.store.retry(ID);
    await flush();
    expect(fx.task(ID)?.state).toBe('running');
  });

  it('a paused transfer is not watched', async () => {
    // A pausable transfer stays in place instead of being aborted, so a leftover stall timer would
    // still have something to watch.
    const fx = downloadFixture({ canPause: true });
    await running(fx);
    fx.store.pause(ID);
    // 200 s is past both limits.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fx.task(ID)?.state).toBe('paused');
  });
});
