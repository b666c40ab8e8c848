import type { TransferHandle, TransferOptions } from '../../types';

export type ScriptedTransferState = 'running' | 'paused' | 'aborted' | 'succeeded' | 'failed';

/** A transfer that moves only when a test says so. */
export interface ScriptedTransfer extends TransferHandle {
  readonly url: string;
  readonly options: TransferOptions;
  readonly state: ScriptedTransferState;
  /** 'pause', 'resume' and 'abort' in the order they were asked for. */
  readonly calls: string[];
  /** Reports bytes written so far; a paused or ended transfer reports nothing. */
  progress(written: number, total?: number): void;
  /** Ends with an answer: a temporary file of `bytes` bytes (none when `tempPath` is ""). */
  succeed(answer?: { status?: number; bytes?: number; tempPath?: string }): void;
  fail(message?: string): void;
}

export function createScriptedTransfer(
  options: TransferOptions,
  canPause: boolean,
  writeTemp: (bytes: number) => string,
): ScriptedTransfer {
  let state: ScriptedTransferState = 'running';
  const calls: string[] = [];
  const ended = () => state === 'aborted' || state === 'succeeded' || state === 'failed';
  return {
    url: options.url,
    options,
    canPause,
    calls,
    get state() {
      return state;
    },
    progress(written, total = 0) {
      if (state !== 'running') return;
      options.onProgress?.({ written, total });
    },
    succeed(answer = {}) {
      if (ended()) return;
      state = 'succeeded';
      const tempPath = answer.tempPath ?? writeTemp(answer.bytes ?? 0);
      options.onSuccess({ status: answer.status ?? 200, tempPath });
    },
    fail(message = 'network down') {
      if (ended()) return;
      state = 'failed';
      options.onFailure({ message });
    },
    pause() {
      calls.push('pause');
      if (!canPause) throw new Error('this transfer cannot pause');
      if (state === 'running') state = 'paused';
    },
    resume() {
      calls.push('resume');
      if (state === 'paused') state = 'running';
    },
    abort() {
      calls.push('abort');
      if (ended()) return;
      state = 'aborted';
      // like a real transfer, an aborted one reports its end on a later turn
      void Promise.resolve().then(() => options.onFailure({ message: 'abort' }));
    },
  };
}
