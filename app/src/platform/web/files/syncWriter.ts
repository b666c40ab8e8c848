import type { FileWriter } from './backend';
import type { SyncWriterOp, SyncWriterReply, SyncWriterRequest } from './syncWriterProtocol';

/** Network chunks are gathered into blocks of this size: one message and one disk write each. */
const BLOCK_BYTES = 1024 * 1024;
/** Blocks sent and not yet written before `write` waits: bounds the memory a slow disk can hold. */
const IN_FLIGHT_BLOCKS = 4;

/** What `syncWriter` needs of a worker (a `Worker`, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: SyncWriterRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<SyncWriterReply>) => void) | null;
  terminate(): void;
}

/**
 * A file writer whose writes happen in `worker` (see syncWriter.worker.ts), into a file grown at
 * once to the size announced by `expect`. The worker ends with the writer.
 */
export async function syncWriter(worker: WorkerPort, path: string): Promise<FileWriter> {
  let nextId = 0;
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  let failure: Error | undefined;
  worker.onmessage = ({ data }) => {
    const pending = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.ok) pending?.resolve();
    else {
      failure ??= new Error(data.message);
      pending?.reject(failure);
    }
  };
  const send = (request: SyncWriterOp, transfer: Transferable[] = []) => {
    const id = nextId++;
    const done = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    worker.postMessage({ ...request, id }, transfer);
    return done;
  };

  let inFlight: Promise<void>[] = [];
  let block: Uint8Array[] = [];
  let blockBytes = 0;
  const flush = async () => {
    if (blockBytes === 0) return;
    const data = new Uint8Array(blockBytes);
    let offset = 0;
    for (const chunk of block) {
      data.set(chunk, offset);
      offset += chunk.byteLength;
    }
    block = [];
    blockBytes = 0;
    const written = send({ op: 'write', chunk: data }, [data.buffer]);
    // a failed block is reported by the next write or the close, never left unhandled
    written.catch(() => undefined);
    inFlight.push(written);
    if (inFlight.length >= IN_FLIGHT_BLOCKS) await inFlight.shift();
  };
  const settle = async () => {
    const all = inFlight;
    inFlight = [];
    await Promise.all(all);
  };
  const end = () => {
    worker.onmessage = null;
    worker.terminate();
  };

  try {
    await send({ op: 'open', path });
  } catch (error) {
    end();
    throw error;
  }
  return {
    async write(chunk) {
      if (failure) throw failure;
      block.push(chunk);
      blockBytes += chunk.byteLength;
      if (blockBytes >= BLOCK_BYTES) await flush();
    },
    async expect(size) {
      await send({ op: 'expect', size });
    },
    async truncate() {
      block = [];
      blockBytes = 0;
      await settle();
      await send({ op: 'truncate' });
    },
    async close() {
      try {
        await flush();
        await settle();
        await send({ op: 'close' });
      } finally {
        end();
      }
    },
    async discard() {
      block = [];
      blockBytes = 0;
      try {
        await Promise.allSettled(inFlight);
        await send({ op: 'discard' });
      } finally {
        end();
      }
    },
  };
}
