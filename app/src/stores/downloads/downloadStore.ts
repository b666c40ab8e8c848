/*
 * Keeps the list of downloads and decides when each one runs. Enqueue, resume and retry put a task
 * id in a wait queue, and the pump starts a run from it only while no slot is counted as taken. A
 * run reports back through the host object, and its finish calls the pump again, which moves the
 * queue on. The queue, the slot count and the stop marks live in one runtime object that the store
 * and its runs both change, so the marks must be set before a transfer is aborted.
 */
import type { TransferHandle } from '../../platform/types';
import { deleteFile } from './deleteFile';
import { startDownload, type DownloaderHost } from './downloader';
import { formatSize } from './formatSize';
import { localPath } from './localPath';
import { createOfflineKeeper } from './offlineDanmaku';
import { offlinePaths } from './offlinePaths';
import { changedMessage, DOWNLOADS_JOB, runByOneOwner } from './oneOwner';
import { sendDone } from './serviceRequests';
import { createTaskList } from './taskList';
import type { DownloadDeps, DownloadRuntime, DownloadTask, EnqueueFields } from './types';

/** Delay before the service hears that a deleted task's prepared copy may go. */
export const DONE_AFTER_DELETE_MS = 2_500;

/**
 * Task ids are the strings built in enqueue. Pause, resume and retry do nothing for an id that is
 * not in the list.
 */
export interface DownloadStore {
  list(): DownloadTask[];
  save(tasks: DownloadTask[]): void;
  update(id: string, patch: Partial<DownloadTask>): DownloadTask | undefined;
  find(id: string): DownloadTask | undefined;
  enqueue(fields: EnqueueFields): void;
  pump(): void;
  pause(id: string): void;
  resume(id: string): void;
  retry(id: string): void;
  remove(id: string): void;
  recoverInterrupted(): void;
  localPath(id: string): string;
  deleteFile(path: string, then?: () => void): void;
  formatSize(bytes: unknown): string;
  /** The queue and slot bookkeeping, read by tests and the downloader. */
  readonly runtime: DownloadRuntime;
}

/**
 * Turns loose field values into strings: 7 becomes "7", while null and undefined become an empty
 * string instead of "null" or "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The download list, its queue and the one-slot pump; created once per app. */
export function createDownloadStore(deps: DownloadDeps): DownloadStore {
  const { platform } = deps;
  // A change reported by the list goes out twice, as a local event and as a message to the peers.
  const tasks = createTaskList(platform.storage, (name, payload) => {
    deps.events.broadcast(name, payload);
    platform.peers.send(DOWNLOADS_JOB, changedMessage(payload as DownloadTask[]));
  });
  // Runs hold this same object. Read waitQueue through it each time, because dequeue and pump
  // replace the array and an older reference would go stale.
  const rt: DownloadRuntime = {
    waitQueue: [],
    runningCount: 0,
    activeTransfers: new Map(),
    startedFlags: new Set(),
    stallTimers: new Map(),
    stopRequested: new Set(),
    slotReleased: new Set(),
    unfinishedRuns: new Set(),
  };

  const dequeue = (id: string) => {
    rt.waitQueue = rt.waitQueue.filter((q) => q !== id);
  };
  const cancelStallTimers = (id: string) => {
    for (const timer of rt.stallTimers.get(id) ?? []) platform.timers.clearInterval(timer);
    rt.stallTimers.delete(id);
  };
  // Gives the slot back before the run itself has ended. The mark makes the run's finish skip its
  // own decrement: a count of 1 drops to 0 here and stays untouched later, even if another task
  // has taken the slot by then.
  const releaseSlotEarly = (id: string) => {
    if (rt.slotReleased.has(id)) return;
    rt.slotReleased.add(id);
    rt.runningCount = Math.max(0, rt.runningCount - 1);
  };
  // After an abort that returns normally, the run's own callback is left to finish it. If abort
  // throws, finish is called directly so that the slot is not held for ever.
  const abortOrFinish = (handle: TransferHandle, finish: (() => void) | undefined) => {
    try {
      handle.abort();
    } catch {
      finish?.();
    }
  };
  const pathOf = (id: string) => localPath(platform.files, id);
  const removeFile = (path: string, then?: () => void) => deleteFile(platform.files, path, then);

  const sources = deps.offline;
  // Without offline sources there is no keeper, which is why its calls are optional.
  const keeper = sources && createOfflineKeeper({ files: platform.files, find: tasks.find, update: tasks.update, sources });

  const host: DownloaderHost = {
    deps,
    rt,
    tasks,
    localPath: pathOf,
    deleteFile: removeFile,
    pump: () => pump(),
    cancelStallTimers,
    // The result is not awaited, so the run ends and frees its slot without waiting for the
    // keeper.
    becameDone: (task) => void keeper?.keep(task),
  };

  // Starts the next startable task. Ids that were deleted, already have a transfer, or are done,
  // paused or failed simply drop out of the queue. startDownload raises runningCount before it
  // returns, which ends the loop.
  function pump(): void {
    const kept: string[] = [];
    while (rt.runningCount < 1 && rt.waitQueue.length) {
      const id = rt.waitQueue.shift() as string;
      const task = tasks.find(id);
      if (!task || rt.activeTransfers.has(id) || ['done', 'paused', 'fail'].includes(task.state)) continue;
      // an earlier run of this id is still winding down: the new one starts when it has finished
      if (rt.unfinishedRuns.has(id)) {
        kept.push(id);
        continue;
      }
      startDownload(host, task);
    }
    // Held-back ids return to the front and keep their turn. With A still winding down and a queue
    // of A, B, the pump starts B and leaves A queued; A's old run pumps again when it finishes.
    if (kept.length) rt.waitQueue = [...kept, ...rt.waitQueue];
  }

  const local: DownloadStore = {
    runtime: rt,
    list: tasks.list,
    save: tasks.save,
    update: tasks.update,
    find: tasks.find,
    pump,
    localPath: pathOf,
    deleteFile: removeFile,
    formatSize,

    enqueue(fields) {
      if (!fields?.url) return;
      const ep = Number(fields.ep) || 1;
      // Episode "3" of vodId "7" gives "7_3"; the title stands in for a missing vodId, and a
      // missing or zero episode counts as 1. Queueing the same id again replaces its record.
      const id = `${text(fields.vodId) || text(fields.title) || ''}_${ep}`;
      const live = rt.activeTransfers.get(id);
      if (live) {
        rt.stopRequested.add(id);
        dequeue(id);
        // The entry must go before the pump runs, since the pump drops ids that still have an
        // active transfer.
        rt.activeTransfers.delete(id);
        abortOrFinish(live.handle, live.finish);
      } else {
        // a run still asking the service is disowned below; it must not take this for a pause
        rt.stopRequested.delete(id);
      }
      // Without this flag an older run counts as halted. It stops at its next callback, and its
      // finish then lets the pump start the new one.
      rt.startedFlags.delete(id);
      cancelStallTimers(id);
      const list = tasks.list();
      const at = list.findIndex((t) => t && t.id === id);
      // The progress starts over but the earlier file path is carried across, so remove can still
      // find that file.
      const task: DownloadTask = {
        id,
        vodId: text(fields.vodId),
        title: text(fields.title),
        cover: text(fields.cover),
        ep,
        srcName: text(fields.srcName),
        url: text(fields.url),
        secs: Number(fields.secs) || 0,
        file: at >= 0 ? text(list[at].file) : '',
        size: 0,
        got: 0,
        state: 'wait',
        progress: 0,
        via: '',
        ts: platform.timers.now(),
      };
      const next = list.slice();
      if (at >= 0) next[at] = task;
      else next.unshift(task);
      tasks.save(next);
      dequeue(id);
      rt.waitQueue.push(id);
      pump();
    },

    // A pausable transfer keeps its handle, any other transfer is aborted, and a run still waiting
    // for the service ends when its answer arrives.
    pause(id) {
      const task = tasks.find(id);
      if (!task || !['running', 'caching', 'wait'].includes(task.state)) return;
      const started = rt.startedFlags.has(id);
      // Set before the abort below, so that the run takes the resulting failure for a halt and
      // does not overwrite "paused" with "fail".
      rt.stopRequested.add(id);
      rt.startedFlags.delete(id);
      dequeue(id);
      tasks.update(id, { state: 'paused', msg: '已暂停，继续将重新下载' });
      cancelStallTimers(id);
      const live = rt.activeTransfers.get(id);
      if (live && live.handle.canPause) {
        try {
          live.handle.pause();
          releaseSlotEarly(id);
          pump();
          return;
        } catch {
          // a transfer that refuses to pause is stopped instead
        }
      }
      if (live) {
        rt.activeTransfers.delete(id);
        abortOrFinish(live.handle, live.finish);
        return;
      }
      // Only a started run holds a slot; a task that was merely queued has none to give back.
      if (started) releaseSlotEarly(id);
      pump();
    },

    resume(id) {
      const task = tasks.find(id);
      if (!task || !['paused', 'fail'].includes(task.state)) return;
      rt.stopRequested.delete(id);
      const live = rt.activeTransfers.get(id);
      if (live && live.handle.canPause && task.state === 'paused') {
        // Removing the mark goes with the increment below: with the mark left in place, finish
        // would skip its decrement and the count would stay one too high.
        rt.slotReleased.delete(id);
        rt.runningCount += 1;
        rt.startedFlags.add(id);
        tasks.update(id, { state: 'running', msg: '' });
        live.handle.resume();
        return;
      }
      tasks.update(id, { state: 'wait', progress: 0, msg: '' });
      // Removing the id first keeps it from being queued twice and moves it to the end.
      dequeue(id);
      rt.waitQueue.push(id);
      pump();
    },

    retry(id) {
      if (!tasks.find(id)) return;
      rt.stopRequested.delete(id);
      rt.startedFlags.delete(id);
      cancelStallTimers(id);
      tasks.update(id, { state: 'wait', progress: 0, got: 0, msg: '', via: 'server' });
      dequeue(id);
      rt.waitQueue.push(id);
      pump();
    },

    remove(id) {
      const task = tasks.find(id);
      rt.stopRequested.add(id);
      rt.startedFlags.delete(id);
      dequeue(id);
      cancelStallTimers(id);
      const live = rt.activeTransfers.get(id);
      if (live) {
        rt.activeTransfers.delete(id);
        // Finishing frees the slot at once, while the abort itself is left to the timer below.
        if (live.finish) live.finish();
        else pump();
      }
      tasks.save(tasks.list().filter((t) => !t || t.id !== id));
      // The stop mark is no longer needed: a run that is still alive now notices that its record
      // is gone.
      rt.stopRequested.delete(id);
      if (!task) return;
      // a file another record still names stays (records of older versions could share one)
      const named = new Set(tasks.list().flatMap((t) => (t ? [text(t.file), pathOf(t.id)] : [])));
      const kept = offlinePaths(platform.files, id);
      const paths = [...new Set([text(task.file), pathOf(id), kept.danmaku, kept.poster].filter((p) => p && !named.has(p)))];
      // The caller gets control back first. The transfer is then aborted before its files are
      // removed.
      platform.timers.setTimeout(() => {
        if (live) {
          try {
            if (live.handle.canPause) live.handle.pause();
          } catch {
            // it is aborted below either way
          }
          try {
            live.handle.abort();
          } catch {
            // an unabortable transfer's result is dropped by its finished run
          }
        }
        for (const path of paths) removeFile(path);
      }, 0);
      if (task.url) {
        platform.timers.setTimeout(() => sendDone(platform.http, deps.settings.serviceBaseUrl, task.url, deps.memberQuery()), DONE_AFTER_DELETE_MS);
      }
    },

    recoverInterrupted() {
      let changed = false;
      const next = tasks.list().map((t) => {
        if (!t || !['running', 'wait', 'caching'].includes(t.state)) return t;
        // Tasks with a transfer, a started run or a place in this runtime's queue are really
        // active. The others only say so in their stored state, and become paused until the user
        // continues them.
        if (rt.activeTransfers.has(t.id) || rt.startedFlags.has(t.id) || rt.waitQueue.includes(t.id)) return t;
        changed = true;
        return { ...t, state: 'paused' as const, msg: '已中断，点继续' };
      });
      if (changed) tasks.save(next);
      pump();
      keeper?.retryMissed(tasks.list());
    },
  };
  return runByOneOwner(local, platform.peers, (list) => deps.events.broadcast('dl-changed', list));
}
