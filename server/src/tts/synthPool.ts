import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SpeechJob } from './synthesize';
import type { SynthAnswer, SynthRequest } from './synthWorker';

/** Threads for synthesis: enough to keep several listeners going, never the whole machine. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/** A synthesis that takes longer than this is taken as hung: its thread is replaced. */
const JOB_TIMEOUT_MS = 30_000;

interface Pending {
  job: SpeechJob;
  resolve(mp3: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current?: { id: number; pending: Pending; timer: NodeJS.Timeout };
}

const ENTRY = new URL('./synthWorkerEntry.mjs', import.meta.url);

/**
 * A small pool of synthesis threads, started on first use: jobs wait in order for a free thread,
 * so the request thread never synthesises. A thread that dies or hangs fails its job and is
 * replaced.
 */
export class SynthPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  readonly size: number;

  /** `threads` 0 sizes the pool to the machine. */
  constructor(threads: number) {
    this.size = threads > 0 ? threads : defaultPoolSize();
  }

  run(job: SpeechJob): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('synthesis pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts every thread and has it load the synthesiser, so that the first listener does not wait for that. */
  warm(): Promise<void> {
    const jobs = Array.from({ length: this.size }, () => this.run({ text: '你好', voice: 'xx', rate: 1 }).catch(() => undefined));
    return Promise.all(jobs).then(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('synthesis pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => this.retire(slot, new Error('synthesis pool is closed'))));
  }

  private dispatch(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.current) ?? (this.slots.length < this.size ? this.spawn() : undefined);
      if (!slot) return;
      const pending = this.queue.shift()!;
      const id = this.nextId++;
      const timer = setTimeout(() => {
        void this.retire(slot, new Error('speech synthesis timed out'));
        this.dispatch();
      }, JOB_TIMEOUT_MS);
      slot.current = { id, pending, timer };
      slot.worker.postMessage({ id, job: pending.job } satisfies SynthRequest);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(ENTRY) };
    slot.worker.unref();
    slot.worker.on('message', (answer: SynthAnswer) => {
      const current = slot.current;
      if (!current || current.id !== answer.id) return;
      clearTimeout(current.timer);
      slot.current = undefined;
      if ('mp3' in answer) current.pending.resolve(answer.mp3);
      else current.pending.reject(new Error(answer.error));
      this.dispatch();
    });
    const lost = (error: Error) => {
      if (!this.slots.includes(slot)) return;
      void this.retire(slot, error);
      this.dispatch();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`synthesis thread stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private async retire(slot: Slot, error: Error): Promise<void> {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    if (slot.current) {
      clearTimeout(slot.current.timer);
      slot.current.pending.reject(error);
      slot.current = undefined;
    }
    await slot.worker.terminate();
  }
}
