import type { TransferHandle, TransferOptions } from '../../types';
import type { FileBackend, FileWriter } from './backend';

export interface TransferDeps {
  fetch: typeof fetch;
  /** Only its writers: a worker that runs the transfer has nothing else of the store. */
  backend: Pick<FileBackend, 'writer'>;
  tempPath: string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const DEFAULT_TIMEOUT_MS = 30 * 60 * 1000;

/** Start of a "Content-Range: bytes a-b/n" answer, and its total (0 when not given). */
function contentRange(header: string | null): { start: number; total: number } | undefined {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  return match ? { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) } : undefined;
}

/**
 * Fetches an address into a temporary file. When the answer shows that the service serves ranges,
 * the transfer can pause in place: pausing stops the request and keeps what was written, resuming
 * asks for the rest. A service that then sends the whole file again is simply written from the start.
 * The time-out counts only the time the transfer is running.
 */
export function createTransfer(deps: TransferDeps, options: TransferOptions): TransferHandle {
  type Phase = 'running' | 'paused' | 'ended';
  let phase: Phase = 'running';
  let stopReason: 'pause' | 'abort' | 'timeout' | undefined;
  let ranges = false;
  let received = 0;
  let total = 0;
  let firstStatus = 0;
  let writer: FileWriter | undefined;
  let controller: AbortController | undefined;
  let timer: unknown;
  let budget = options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TIMEOUT_MS;
  let runningSince = 0;

  const disarm = () => {
    if (timer === undefined) return;
    deps.clearTimeout(timer);
    timer = undefined;
    budget -= Date.now() - runningSince;
  };
  const arm = () => {
    runningSince = Date.now();
    timer = deps.setTimeout(() => {
      timer = undefined;
      stopReason = 'timeout';
      controller?.abort();
    }, Math.max(0, budget));
  };

  const endWithFailure = async (message: string) => {
    phase = 'ended';
    disarm();
    await writer?.discard().catch(() => undefined);
    options.onFailure({ message });
  };

  const run = async () => {
    if (phase !== 'running') return;
    controller = new AbortController();
    stopReason = undefined;
    arm();
    try {
      const resuming = received > 0;
      const answer = deps.fetch(options.url, {
        headers: resuming ? { Range: `bytes=${received}-` } : {},
        signal: controller.signal,
      });
      // the file is opened while the request is on its way (a request that fails meanwhile is
      // reported below, not as unhandled); a file that cannot be opened ends the request
      answer.catch(() => undefined);
      if (!writer) {
        try {
          writer = await deps.backend.writer(deps.tempPath);
        } catch (error) {
          controller.abort();
          throw error;
        }
      }
      const res = await answer;
      if (!resuming) firstStatus = res.status;
      if (res.status < 200 || res.status >= 300) {
        phase = 'ended';
        disarm();
        await writer.discard().catch(() => undefined);
        options.onSuccess({ status: res.status, tempPath: '' });
        return;
      }
      const range = contentRange(res.headers.get('content-range'));
      const length = Number(res.headers.get('content-length'));
      const announced = range?.total || (Number.isFinite(length) && length > 0 ? length : 0);
      // the file can be made that big at once instead of growing with every block
      if (!resuming && announced > 0) await writer.expect?.(announced);
      if (resuming && !(res.status === 206 && range?.start === received)) {
        // the service sent the whole file again: write it from the start
        received = 0;
        await writer.truncate();
      }
      ranges = ranges || res.status === 206 || (res.headers.get('accept-ranges') ?? '').toLowerCase() === 'bytes';
      total = range?.total || (Number.isFinite(length) && length > 0 ? received + length : total);
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        received += value.length;
        options.onProgress?.({ written: received, total });
      }
      // a body cut off by a stop may read as ended: it is not a finished file
      controller.signal.throwIfAborted();
      await writer.close();
      phase = 'ended';
      disarm();
      options.onSuccess({ status: firstStatus, tempPath: deps.tempPath });
    } catch (error) {
      if (stopReason === 'pause') return;
      if (stopReason === 'abort') return endWithFailure('abort');
      if (stopReason === 'timeout') return endWithFailure('timeout');
      return endWithFailure((error as Error)?.message || 'transfer failed');
    }
  };

  // a resumed run starts only when the paused one has let go of the file
  let current = run();

  return {
    get canPause() {
      return ranges && phase !== 'ended';
    },
    pause() {
      if (phase !== 'running') return;
      if (!ranges) throw new Error('this transfer cannot pause');
      phase = 'paused';
      stopReason = 'pause';
      disarm();
      controller?.abort();
    },
    resume() {
      if (phase !== 'paused') return;
      phase = 'running';
      current = current.then(run);
    },
    abort() {
      if (phase === 'ended') return;
      const wasPaused = phase === 'paused';
      phase = 'ended';
      stopReason = 'abort';
      controller?.abort();
      if (wasPaused) void endWithFailure('abort');
    },
  };
}
