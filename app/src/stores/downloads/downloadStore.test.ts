/*
 * Checks the download queue from enqueueing to deletion, with a service whose status answers and
 * transfers are driven by the tests. A task given the slot goes from "caching", while the service
 * is asked, to "running", and ends as done, failed or paused; the others stay in "wait". Store
 * calls change the list at once, whereas answers and transfer ends take effect only after a flush,
 * so the order of expectations and flushes matters. Many tests end on runningCount, because a slot
 * given back twice or not at all would break the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatSize } from './formatSize';
import { localPath } from './localPath';
import { BASE, deferred, downloadFixture, episode, flush, noAnswer, preparing, ready, START, useDownloadClock } from './testing/downloadFixture';
import type { DownloadTask } from './types';

// The fake clock makes task times and delayed requests predictable; real timers are restored
// afterwards so that it does not reach other tests.
beforeEach(useDownloadClock);
afterEach(() => vi.useRealTimers());

/**
 * Builds a complete stored record, paused unless told otherwise. The overrides are spread last, so
 * they win over the defaults, and an id must be given.
 */
const stored = (over: Partial<DownloadTask> & { id: string }): DownloadTask => ({
  vodId: 'r:Film',
  title: 'Film',
  cover: '',
  ep: 1,
  srcName: '',
  url: 'http://media.test/x.m3u8',
  secs: 0,
  file: '',
  size: 0,
  got: 0,
  state: 'paused',
  progress: 0,
  msg: '',
  via: '',
  ts: 1,
  ...over,
});

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024. 512 bytes are half a KB and show as 1. Zero, negative numbers, NaN and
  // numeric text all give an empty string.
  it.each([
    [0, ''],
    [-5, ''],
    ['12', ''],
    [Number.NaN, ''],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.25 * 1048576, '1.3 MB'],
    [1.5 * 1073741824, '1.50 GB'],
  ])('%s bytes → %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('localPath', () => {
  it('keeps the id readable in ASCII, adds its fingerprint and puts the file in the user-data directory', () => {
    const { files } = downloadFixture();
    expect(localPath(files, 'r:A title_3')).toBe('/data/user/tavi_r_A_title_3_c0ceeb44.ts');
    // The colon, both Chinese characters and the existing underscore give four underscores in a
    // row, so the title can no longer be read from the name.
    expect(localPath(files, 'r:片名_2')).toBe('/data/user/tavi_r____2_71547c20.ts');
  });

  it('gives ids that read the same in ASCII their own files', () => {
    const { files } = downloadFixture();
    // Both ids shrink to the same "r________1", so only the fingerprint keeps the second season's
    // file from being overwritten by the third's.
    expect(localPath(files, 'r:星河 第二季_1')).toBe('/data/user/tavi_r________1_37d0f5ca.ts');
    expect(localPath(files, 'r:星河 第三季_1')).toBe('/data/user/tavi_r________1_b29591fb.ts');
  });

  it('is the bare name when the platform gives no user-data directory', () => {
    const { files } = downloadFixture({ userDataPath: '' });
    expect(localPath(files, 'r:x_1')).toBe('tavi_r_x_1_f35a2023.ts');
  });
});

describe('legacy lists', () => {
  it('are merged into an empty "tavi_dl" once: done beats paused, more bytes beat fewer', () => {
    const fx = downloadFixture();
    fx.stored.set('tavi_dl', []);
    // Task "a" exists as paused with 10 bytes and as done with 5, and done wins despite having
    // fewer bytes. For "b" both are paused, so 50 beats 20. The record without an id is dropped,
    // and "tavi_dlx" is not read although its key also starts with "tavi_dl".
    fx.stored.set('tavi_dl_old', [stored({ id: 'a', state: 'paused', got: 10 }), stored({ id: 'b', state: 'paused', got: 50 }), { title: 'no id' }]);
    fx.stored.set('tavi_dl_older', [stored({ id: 'a', state: 'done', got: 5 }), stored({ id: 'b', state: 'paused', got: 20 }), stored({ id: 'c' })]);
    fx.stored.set('tavi_dlx', [stored({ id: 'not-legacy' })]);
    const list = fx.store.list();
    expect(list.map((t) => [t.id, t.state, t.got])).toEqual([
      ['a', 'done', 5],
      ['b', 'paused', 50],
      ['c', 'paused', 0],
    ]);
    // The merge only reads the legacy lists; their entries stay where they were.
    expect(fx.stored.get('tavi_dl_old')).toHaveLength(3);
    // the merge runs once per process: a later legacy list is not read again
    fx.stored.set('tavi_dl', []);
    expect(fx.store.list()).toEqual([]);
  });

  it('leave a non-empty "tavi_dl" alone', () => {
    const fx = downloadFixture();
    fx.stored.set('tavi_dl', [stored({ id: 'kept' })]);
    fx.stored.set('tavi_dl_old', [stored({ id: 'a' })]);
    expect(fx.store.list().map((t) => t.id)).toEqual(['kept']);
  });

  it('and a corrupt "tavi_dl" read as an empty list', () => {
    const fx = downloadFixture();
    // The stored value is an object, not an array, so it must not reach code that expects to walk
    // a list.
    fx.stored.set('tavi_dl', { not: 'a list' });
    expect(fx.store.list()).toEqual([]);
  });
});

describe('queueing and the one slot', () => {
  it('runs one task at a time; the second waits until the first has ended', async () => {
    const fx = downloadFixture();
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    // The first task takes the free slot inside enqueue and is already "caching"; the second finds
    // it taken and waits. New tasks go to the front, so episode 2 is listed first.
    expect(fx.store.list().map((t) => [t.id, t.state])).toEqual([
      ['r:Film_2', 'wait'],
      ['r:Film_1', 'caching'],
    ]);
    await flush();
    expect(fx.transfers.transfers).toHaveLength(1);
    expect(fx.task('r:Film_1')?.state).toBe('running');
    expect(fx.task('r:Film_2')?.state).toBe('wait');

    // A failure must also free the slot, otherwise the queue would stop here. The count is still 1
    // afterwards because the second task has taken the slot over.
    fx.transfers.last()!.fail('reset by peer');
    await flush();
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'fail', msg: '下载失败：reset by peer' });
    expect(fx.task('r:Film_2')?.state).toBe('running');
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('builds the task from the episode with defaults, newest first, and broadcasts every change', () => {
    const fx = downloadFixture();
    // Without a vodId the id is built from the title, and without an episode number it ends in 1.
    // The state is "caching" rather than "wait" because the slot is free.
    fx.store.enqueue({ title: 'Only title', url: 'http://media.test/a.m3u8' });
    expect(fx.store.list()[0]).toEqual({
      id: 'Only title_1',
      vodId: '',
      title: 'Only title',
      cover: '',
      ep: 1,
      srcName: '',
      url: 'http://media.test/a.m3u8',
      secs: 0,
      file: '',
      size: 0,
      got: 0,
      state: 'caching',
      progress: 0,
      msg: '',
      via: '',
      ts: START,
    });
    expect(fx.changes.at(-1)).toEqual(fx.store.list());
  });

  it('ignores an episode without an address', () => {
    const fx = downloadFixture();
    fx.store.enqueue(episode(1, { url: '' }));
    expect(fx.store.list()).toEqual([]);
  });

  it('replaces an earlier task of the episode in place and keeps its file path', () => {
    const fx = downloadFixture();
    fx.stored.set('tavi_dl', [
      stored({ id: 'r:Film_2' }),
      stored({ id: 'r:Film_1', state: 'done', file: '/data/user/old.ts', size: 9, got: 9, progress: 100 }),
    ]);
    fx.store.enqueue(episode(1));
    // The task keeps its second place instead of moving to the front. Its progress starts over at
    // 0 while the file path of the finished download is carried along.
    expect(fx.store.list().map((t) => [t.id, t.state, t.file, t.progress])).toEqual([
      ['r:Film_2', 'paused', '', 0],
      ['r:Film_1', 'caching', '/data/user/old.ts', 0],
    ]);
  });

  it('stops a live transfer of the episode first; its late callbacks never reach the new task', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(1000);
    fx.store.enqueue(episode(1));
    await flush();
    const first = fx.transfers.last()!;
    fx.store.enqueue(episode(1, { srcName: '播放源二' }));
    // The abort happens within enqueue, before the new run has got as far as a transfer.
    expect(first.calls).toEqual(['abort']);
    await flush();
    const second = fx.transfers.last()!;
    expect(second).not.toBe(first);
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'running', srcName: '播放源二' });
    // The callbacks are called directly, as a platform might do after an abort. If they reached
    // the new task, it would show 900 bytes or end as done or failed, and its slot would be freed
    // while it is still running.
    first.options.onProgress?.({ written: 900, total: 1000 });
    first.options.onSuccess({ status: 200, tempPath: '/tmp/late.part' });
    first.options.onFailure({ message: 'late' });
    await flush();
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'running', got: 0, msg: '' });
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('waits for a paused live transfer of the episode to end before the new run starts', async () => {
    const fx = downloadFixture({ canPause: true });
    fx.store.enqueue(episode(1));
    await flush();
    const first = fx.transfers.last()!;
    fx.store.pause('r:Film_1');
    fx.store.enqueue(episode(1));
    // Right after enqueue there is still only the old transfer. The second appears after the
    // flush, by which time the paused one has been aborted, so the two never run for the same
    // episode together.
    expect(fx.transfers.transfers).toHaveLength(1);
    await flush();
    expect(fx.transfers.transfers).toHaveLength(2);
    expect(first.state).toBe('aborted');
    expect(fx.task('r:Film_1')?.state).toBe('running');
    expect(fx.store.runtime.runningCount).toBe(1);
  });
});

describe('pausing', () => {
  it('a waiting task while another runs does not start a third', async () => {
    const fx = downloadFixture();
    for (const ep of [1, 2, 3]) fx.store.enqueue(episode(ep));
    await flush();
    // A waiting task holds no slot, so pausing it must not give one back. If it did, episode 3
    // would start beside episode 1.
    fx.store.pause('r:Film_2');
    await flush();
    expect(fx.store.list().map((t) => [t.id, t.state])).toEqual([
      ['r:Film_3', 'wait'],
      ['r:Film_2', 'paused'],
      ['r:Film_1', 'running'],
    ]);
    expect(fx.transfers.transfers).toHaveLength(1);
  });

  it('during "caching" shows paused at once; the late status answer starts no transfer', async () => {
    const fx = downloadFixture();
    const status = deferred<ReturnType<typeof ready>>();
    // Both tasks share this pending answer, so resolving it wakes the paused run and the current
    // one together. The single transfer address below shows that only episode 2 acted on it.
    fx.service.status = () => status.promise;
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    fx.store.pause('r:Film_1');
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'paused', msg: '已暂停，继续将重新下载' });
    // the slot was given back at once: the next task is already asking the service
    expect(fx.task('r:Film_2')?.state).toBe('caching');
    status.resolve(ready(10));
    await flush();
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'paused', msg: '已暂停，继续将重新下载' });
    expect(fx.transfers.transfers.map((t) => t.url)).toEqual([`${BASE}/api/dl?u=${encodeURIComponent(episode(2).url!)}`]);
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('continuing during "caching" lets the old answer go and queues a fresh run', async () => {
    const fx = downloadFixture();
    const first = deferred<ReturnType<typeof ready>>();
    fx.service.status = () => first.promise;
    fx.store.enqueue(episode(1));
    fx.store.pause('r:Film_1');
    fx.store.resume('r:Film_1');
    // The task waits although nothing else is queued, because its earlier run has not yet received
    // its answer.
    expect(fx.task('r:Film_1')?.state).toBe('wait');
    // The new reply is set before the old answer is released, so the fresh run has its own answer
    // to use. One transfer and a count of 1 show that the old run neither started a download nor
    // upset the slot.
    fx.service.status = () => ready(0);
    first.resolve(ready(0));
    await flush();
    expect(fx.transfers.transfers).toHaveLength(1);
    expect(fx.task('r:Film_1')?.state).toBe('running');
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('a transfer that cannot pause is aborted; the task stays paused and the slot passes on once', async () => {
    const fx = downloadFixture({ canPause: false });
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    const first = fx.transfers.last()!;
    // Without pause support the transfer has to be aborted, yet the task must read as paused and
    // not as failed. The abort also ends the run, so the slot could be released twice; the count
    // of 1 rules that out.
    fx.store.pause('r:Film_1');
    expect(first.calls).toEqual(['abort']);
    await flush();
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'paused', msg: '已暂停，继续将重新下载' });
    expect(fx.task('r:Film_2')?.state).toBe('running');
    expect(fx.store.runtime.runningCount).toBe(1);

    fx.store.resume('r:Film_1');
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'wait', progress: 0 });
    // The last transfer belongs to episode 2, and its failure frees the slot for the waiting
    // episode 1.
    fx.transfers.last()!.fail('x');
    await flush();
    // continuing starts the file again from the beginning, in a new transfer
    expect(fx.transfers.transfers).toHaveLength(3);
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'running', got: 0 });
  });

  it('a live paused transfer resumes beside the task started meanwhile, and both give their slot back', async () => {
    const fx = downloadFixture({ canPause: true });
    fx.service.status = () => ready(2000);
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    const first = fx.transfers.transfers[0];
    first.progress(500, 2000);
    fx.store.pause('r:Film_1');
    expect(first.state).toBe('paused');
    await flush();
    const second = fx.transfers.transfers[1];
    expect(fx.task('r:Film_2')?.state).toBe('running');

    // A transfer that is still alive continues at once instead of queueing, so the count may rise
    // to 2 here even though new runs start one at a time.
    fx.store.resume('r:Film_1');
    expect(first.calls).toEqual(['pause', 'resume']);
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'running', msg: '' });
    expect(fx.store.runtime.runningCount).toBe(2);

    vi.advanceTimersByTime(1000);
    first.progress(2000, 2000);
    first.succeed({ bytes: 2000 });
    second.succeed({ bytes: 2000 });
    await flush();
    expect(fx.store.list().map((t) => t.state)).toEqual(['done', 'done']);
    // Each of the two must release its own slot, bringing the count from 2 to 0. Two transfers in
    // total show that resuming did not start the file again.
    expect(fx.store.runtime.runningCount).toBe(0);
    expect(fx.transfers.transfers).toHaveLength(2);
  });
});

describe('retry', () => {
  it('queues a failed task again from nothing, marked as retried', async () => {
    const fx = downloadFixture();
    fx.store.enqueue(episode(1));
    await flush();
    fx.transfers.last()!.progress(300);
    vi.advanceTimersByTime(1000);
    fx.transfers.last()!.progress(400);
    // An empty error message gives the general text instead of one ending in a bare colon. The 400
    // bytes of the last report stay on the failed task until the retry clears them.
    fx.transfers.last()!.fail('');
    await flush();
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'fail', msg: '下载失败，请重试', got: 400 });
    // The slot is free after the failure, so the retry goes straight to "caching" without passing
    // through a visible wait.
    fx.store.retry('r:Film_1');
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'caching', got: 0, progress: 0, via: 'server' });
    await flush();
    expect(fx.transfers.transfers).toHaveLength(2);
  });
});

describe('deleting', () => {
  it('a running task leaves no trace, even when its transfer calls back afterwards', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(1000);
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    const first = fx.transfers.last()!;
    // A file is placed at the task's own local path so that its deletion can be observed.
    fx.transfers.put('/data/user/tavi_r_Film_1_ec07101f.ts', 10);
    fx.store.remove('r:Film_1');
    expect(fx.store.list().map((t) => t.id)).toEqual(['r:Film_2']);
    // The slot passes on within remove itself, without waiting for the aborted transfer to report
    // back.
    expect(fx.task('r:Film_2')?.state).toBe('caching');

    first.options.onProgress?.({ written: 900, total: 1000 });
    first.options.onSuccess({ status: 200, tempPath: '/tmp/late.part' });
    // Running the timers that are already due is enough to delete the file, but the notice to the
    // service comes later, within the next 2.5 seconds. It is sent once, even though the late
    // success callback fired as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.calls).toEqual(['abort']);
    expect(fx.transfers.stored.has('/data/user/tavi_r_Film_1_ec07101f.ts')).toBe(false);
    expect(fx.store.list().map((t) => t.id)).toEqual(['r:Film_2']);
    expect(fx.requestsTo('/api/dl/done')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(fx.requestsTo('/api/dl/done').map((r) => r.url)).toEqual([`${BASE}/api/dl/done?u=${encodeURIComponent(episode(1).url!)}&account=777&skey=k7`]);
    expect(fx.requestsTo('/api/dl/done')[0].timeoutMs).toBe(8000);
    expect(fx.store.runtime.runningCount).toBe(1);
  });

  it('a task still asking the service writes nothing when the answer comes', async () => {
    const fx = downloadFixture();
    const status = deferred<ReturnType<typeof ready>>();
    fx.service.status = () => status.promise;
    fx.store.enqueue(episode(1));
    fx.store.remove('r:Film_1');
    // The answer finds no task to update. It must not bring the record back or start a transfer,
    // and the slot must end up free.
    status.resolve(ready(10));
    await flush();
    expect(fx.store.list()).toEqual([]);
    expect(fx.transfers.transfers).toHaveLength(0);
    expect(fx.store.runtime.runningCount).toBe(0);
  });

  it('two seasons downloaded side by side keep their own files, and deleting one leaves the other', async () => {
    const fx = downloadFixture();
    fx.service.status = () => ready(5);
    fx.store.enqueue(episode(1, { vodId: 'r:星河 第二季', title: '星河 第二季' }));
    await flush();
    fx.transfers.last()!.succeed({ bytes: 5 });
    await flush();
    fx.store.enqueue(episode(1, { vodId: 'r:星河 第三季', title: '星河 第三季' }));
    await flush();
    fx.transfers.last()!.succeed({ bytes: 5 });
    await flush();
    // Both finished tasks keep their own path in the record, and deletion goes by that path, so
    // only the third season's file may remain.
    const files = fx.store.list().map((t) => t.file);
    expect(new Set(files).size).toBe(2);
    fx.store.remove('r:星河 第二季_1');
    await vi.advanceTimersByTimeAsync(0);
    expect([...fx.transfers.stored.keys()]).toEqual([fx.task('r:星河 第三季_1')!.file]);
  });

  it('a file another record still names (as records of older versions could) is kept', async () => {
    // This name has no fingerprint, so both seasons lead to the same path.
    const shared = '/data/user/tavi_r________1.ts';
    const fx = downloadFixture();
    fx.transfers.put(shared, 5);
    const done = { srcName: '播放源一', url: '', cover: '', secs: 60, state: 'done', progress: 100, size: 5, got: 5, msg: '', file: shared, ep: 1 };
    fx.store.save([
      { ...done, id: 'r:星河 第二季_1', vodId: 'r:星河 第二季', title: '星河 第二季' },
      { ...done, id: 'r:星河 第三季_1', vodId: 'r:星河 第三季', title: '星河 第三季' },
    ] as never);
    // The cast lets through records without "via" and "ts", which stored() would have filled in.
    // The first removal finds the path still named by the other record and keeps the file; the
    // second removes the last record naming it, and the file goes too.
    fx.store.remove('r:星河 第二季_1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.transfers.stored.has(shared)).toBe(true);
    fx.store.remove('r:星河 第三季_1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.transfers.stored.has(shared)).toBe(false);
  });

  it('a saved file whose task was deleted during the save is removed too', async () => {
    const fx = downloadFixture();
    fx.store.enqueue(episode(1));
    await flush();
    fx.transfers.last()!.succeed({ bytes: 5 });
    // There is no flush after the success, so the task disappears while its file is still being
    // saved. The file that arrives afterwards belongs to no record and would otherwise stay on the
    // device for good.
    fx.store.remove('r:Film_1');
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect([...fx.transfers.stored.keys()]).toEqual([]);
  });
});

describe('recoverInterrupted', () => {
  it('shows tasks an earlier run left unfinished as interrupted and continues nothing', async () => {
    const fx = downloadFixture();
    fx.stored.set('tavi_dl', [
      stored({ id: 'a', state: 'running', got: 5 }),
      stored({ id: 'b', state: 'wait' }),
      stored({ id: 'c', state: 'caching' }),
      stored({ id: 'd', state: 'done' }),
      stored({ id: 'e', state: 'fail', msg: '下载停滞，点重试' }),
    ]);
    // The three unfinished states become paused with a hint to continue, while done and failed
    // tasks keep their state and message. The slot is free, yet no status request or transfer may
    // follow: continuing is left to the user.
    fx.store.recoverInterrupted();
    await flush();
    expect(fx.store.list().map((t) => [t.id, t.state, t.msg])).toEqual([
      ['a', 'paused', '已中断，点继续'],
      ['b', 'paused', '已中断，点继续'],
      ['c', 'paused', '已中断，点继续'],
      ['d', 'done', ''],
      ['e', 'fail', '下载停滞，点重试'],
    ]);
    expect(fx.transfers.transfers).toHaveLength(0);
    expect(fx.requestsTo('/api/dl/status')).toHaveLength(0);
  });

  it('leaves the tasks of this run alone', async () => {
    const fx = downloadFixture();
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    // The tasks are in "wait" and "running", states that would count as interrupted if an earlier
    // run had left them. An unchanged number of broadcasts shows that the list was not rewritten
    // either.
    const before = fx.changes.length;
    fx.store.recoverInterrupted();
    expect(fx.store.list().map((t) => t.state)).toEqual(['wait', 'running']);
    expect(fx.changes.length).toBe(before);
  });
});

describe('status before the transfer', () => {
  it.each([
    ['not ready', () => preparing()],
    ['no answer', () => noAnswer()],
  ])('%s: the old local file is deleted and the transfer starts without a size', async (_name, reply) => {
    const fx = downloadFixture();
    fx.service.status = reply;
    // A leftover from an earlier download occupies the path the new file will use, and it must be
    // gone by the time the transfer runs.
    fx.transfers.put('/data/user/tavi_r_Film_1_ec07101f.ts', 99);
    fx.store.enqueue(episode(1));
    await flush();
    expect(fx.transfers.stored.has('/data/user/tavi_r_Film_1_ec07101f.ts')).toBe(false);
    // Neither reply gives a size, so it stays 0, and a missing answer does not fail the task. The
    // status request is given up after 10 seconds, which bounds how long "caching" can hold the
    // slot.
    expect(fx.task('r:Film_1')).toMatchObject({ state: 'running', size: 0 });
    expect(fx.requestsTo('/api/dl/status')[0].timeoutMs).toBe(10000);
  });
});
