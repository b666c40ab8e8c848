import type { TransferHandle, TransferProgress, TransferResult } from '../../platform/types';
import { askStatus, dlAddress, sendDone, STATUS_TIMEOUT_AFTER_MS, STATUS_TIMEOUT_BEFORE_MS, TRANSFER_TIMEOUT_MS } from './serviceRequests';
import type { TaskList } from './taskList';
import type { DownloadDeps, DownloadRuntime, DownloadTask } from './types';

/** Received and expected sizes may differ by this much before a file counts as incomplete. */
export const SIZE_TOLERANCE_BYTES = 524_288;
export const PROGRESS_WRITE_INTERVAL_MS = 800;
export const STALL_CHECK_INTERVAL_MS = 5_000;
export const NOTHING_RECEIVED_LIMIT_MS = 90_000;
export const STALLED_LIMIT_MS = 45_000;

/** What a run needs from the store. */
export interface DownloaderHost {
  deps: DownloadDeps;
  rt: DownloadRuntime;
  tasks: TaskList;
  localPath(id: string): string;
  deleteFile(path: string, then?: () => void): void;
  pump(): void;
  cancelStallTimers(id: string): void;
  /** The task has just become "done". */
  becameDone(task: DownloadTask): void;
}

const errorText = (error: unknown): string => {
  const e = error as { message?: unknown; cause?: { message?: unknown } } | undefined;
  const own = typeof e?.message === 'string' ? e.message : '';
  const cause = typeof e?.cause?.message === 'string' ? e.cause.message : '';
  return own || cause;
};

/**
 * Runs one task from the service's status to a saved, checked file. Every callback first asks
 * whether the run is still wanted (not ended, not paused or deleted, not replaced by a newer
 * queueing), so a stopped run never writes into the list again, and every path gives the slot back
 * exactly once.
 */
export function startDownload(host: DownloaderHost, task: DownloadTask): void {
  const { rt, tasks, deps } = host;
  const { platform, settings } = deps;
  const { timers, files, http } = platform;
  const id = task.id;
  const url = task.url;

  rt.runningCount += 1;
  rt.startedFlags.add(id);
  rt.unfinishedRuns.add(id);
  rt.stopRequested.delete(id);
  rt.slotReleased.delete(id);
  tasks.update(id, { state: 'caching', msg: '' });
  // the transfer starts once the service has answered: the platform gets ready for it meanwhile
  files.prepareDownload?.();

  let finished = false;
  let ended = false;
  let transfer: TransferHandle | undefined;
  let got = 0;
  let lastWrite = 0;
  let lastProgressAt = 0;

  const finish = () => {
    if (finished) return;
    finished = true;
    rt.activeTransfers.delete(id);
    rt.startedFlags.delete(id);
    host.cancelStallTimers(id);
    if (!rt.slotReleased.has(id)) rt.runningCount = Math.max(0, rt.runningCount - 1);
    rt.slotReleased.delete(id);
    rt.unfinishedRuns.delete(id);
    host.pump();
  };
  const stop = () => {
    host.cancelStallTimers(id);
    finish();
  };
  const gone = () => !tasks.find(id);
  /** Paused, deleted, or disowned by a newer queueing, retry or restart of the same id. */
  const halted = () => rt.stopRequested.has(id) || !rt.startedFlags.has(id) || gone();
  const end = () => {
    if (ended) return;
    ended = true;
    finish();
  };
  const fail = (text: string) => {
    if (ended) return;
    if (finished || halted()) return stop();
    tasks.update(id, { state: 'fail', msg: text || '下载失败，请重试' });
    end();
  };
  /** A file that no run wants any more is not left behind. */
  const discard = (path: string) => {
    if (path) host.deleteFile(path);
  };

  const finalStatus = () => askStatus(http, settings.serviceBaseUrl, url, STATUS_TIMEOUT_AFTER_MS, deps.memberQuery());
  /** Checks the file at `path` against the service's figure (`asked`: the status already on its way). */
  const check = (path: string, expected: number, asked?: ReturnType<typeof finalStatus>) => {
    if (ended || finished) return;
    if (halted()) {
      if (gone()) discard(path);
      return stop();
    }
    (asked ?? finalStatus()).then((status) => {
      if (ended || finished) return;
      if (halted()) {
        if (gone()) discard(path);
        return stop();
      }
      const file = path || host.localPath(id);
      if (status) {
        if (status.state === 'ready' && status.size && got && Math.abs(status.size - got) > SIZE_TOLERANCE_BYTES) {
          tasks.update(id, { state: 'fail', msg: '下载不完整，点重试' });
          return end();
        }
        const finalSize = status.size || got || expected || 0;
        const done = tasks.update(id, { state: 'done', progress: 100, file, size: finalSize, got: got || finalSize, msg: '' });
        if (done) {
          deps.showToast(`《${done.title}》第${done.ep}集已下载`);
          host.becameDone(done);
        }
      } else {
        const done = tasks.update(id, { state: 'done', progress: 100, file, size: got || expected || 0, got, msg: '' });
        if (done) host.becameDone(done);
      }
      sendDone(http, settings.serviceBaseUrl, url, deps.memberQuery());
      end();
    });
  };

  const onSuccess = (result: TransferResult) => {
    transfer = undefined;
    const tempPath = result?.tempPath ?? '';
    if (ended || finished) return discard(tempPath);
    if (halted()) {
      discard(tempPath);
      return stop();
    }
    const status = Number(result?.status);
    if (status !== 200 && status !== 206) {
      discard(tempPath);
      return failWithReason(`下载失败（${status}），请重试`);
    }
    if (!tempPath) return fail('下载结果为空，请重试');
    // the bytes are all here: saving and checking are not a stalled transfer
    host.cancelStallTimers(id);
    const manager = files.manager;
    if (!manager || typeof manager.save !== 'function') return check(tempPath, expectedSize);
    const dest = host.localPath(id);
    const saveFailed = () => {
      discard(tempPath);
      fail('保存下载文件失败，请重试');
    };
    // the service's figure does not depend on the local move: asked while the file is saved, its
    // round trip costs nothing after the move
    const asked = finalStatus();
    try {
      manager.save(tempPath, dest).then(() => check(dest, expectedSize, asked), saveFailed);
    } catch {
      saveFailed();
    }
  };

  /** A refused transfer: the service's reason when it gives one (the preparation failed), else `fallback`. */
  const failWithReason = (fallback: string) => {
    finalStatus().then((status) => fail(status?.refusal || fallback));
  };

  const onFailure = (error: unknown) => {
    transfer = undefined;
    if (ended || finished) return;
    if (halted()) return stop();
    const text = errorText(error);
    fail(text ? `下载失败：${text}` : '下载失败，请重试');
  };

  const onProgress = (progress: TransferProgress) => {
    if (ended || finished || halted()) return;
    const written = typeof progress?.written === 'number' && Number.isFinite(progress.written) ? progress.written : 0;
    const total = progress?.total > 0 ? progress.total : expectedSize > 0 ? expectedSize : 0;
    const now = timers.now();
    if (written > got) {
      got = written;
      lastProgressAt = now;
    }
    if (now - lastWrite < PROGRESS_WRITE_INTERVAL_MS) return;
    const percent = total > 0 ? Math.min(99, Math.floor((got / total) * 100)) : 0;
    const stored = tasks.find(id);
    if (!stored) return;
    if (stored.got !== got || stored.progress !== percent || (total > 0 && stored.size !== total)) {
      tasks.update(id, { progress: percent, got, size: total });
      lastWrite = now;
    }
  };

  const stallCheck = () => {
    if (ended || finished || halted()) return;
    const idle = timers.now() - lastProgressAt;
    const nothing = got === 0 && idle > NOTHING_RECEIVED_LIMIT_MS;
    const stalled = got > 0 && idle > STALLED_LIMIT_MS;
    if (!nothing && !stalled) return;
    tasks.update(id, { state: 'fail', msg: nothing ? '连接片源超时，点重试' : '下载停滞，点重试' });
    rt.stopRequested.add(id);
    if (!transfer) return stop();
    try {
      transfer.abort();
    } catch {
      stop();
    }
  };

  let expectedSize = 0;
  const runTransfer = (expected: number) => {
    if (finished) return;
    if (gone()) return stop();
    if (rt.stopRequested.has(id)) {
      tasks.update(id, { state: 'paused', msg: '已暂停，继续将重新下载' });
      return stop();
    }
    if (!rt.startedFlags.has(id)) return stop();
    expectedSize = expected;
    tasks.update(id, { state: 'running', size: expected });
    lastProgressAt = timers.now();
    let handle: TransferHandle;
    try {
      handle = files.download({
        url: dlAddress(settings.serviceBaseUrl, '/api/dl', url),
        timeoutMs: TRANSFER_TIMEOUT_MS,
        onProgress,
        onSuccess,
        onFailure,
      });
    } catch (error) {
      const text = errorText(error);
      return fail(text ? `创建下载任务失败：${text}` : '创建下载任务失败');
    }
    if (ended || finished) return;
    transfer = handle;
    rt.activeTransfers.set(id, { handle, finish });
    const timer = timers.setInterval(stallCheck, STALL_CHECK_INTERVAL_MS);
    rt.stallTimers.set(id, [...(rt.stallTimers.get(id) ?? []), timer]);
  };

  askStatus(http, settings.serviceBaseUrl, url, STATUS_TIMEOUT_BEFORE_MS, deps.memberQuery()).then((status) => {
    if (finished) return;
    if (status?.state === 'ready') return runTransfer(status.size);
    // a refusal is final for now: fetching would only bring the same refusal back
    if (status?.refusal) return fail(status.refusal);
    host.deleteFile(host.localPath(id), () => runTransfer(0));
  });
}
